// Installs the value helpers and `$dialog` on every page and component.
import type { App } from 'vue'
import { Dialog, type DialogApi } from './dialog'
import { valueHelpers, type ValueHelpers } from './value'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Feedback dialogs: $dialog.success(text, force?, followUp?) ... */
    $dialog: DialogApi
    /** Value tests: $value.isEmptyString(v) ... */
    $value: ValueHelpers
  }
}

export function installValueHelpers(app: App): void {
  app.config.globalProperties.$value = valueHelpers
}

export function installDialog(app: App): void {
  app.config.globalProperties.$dialog = Dialog
}
