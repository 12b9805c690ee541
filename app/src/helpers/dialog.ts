// Dialog: tells the user an outcome; chooses a modal, a plain toast or a toast with the kind's picture by the text's length.
import { platform } from '@/platform'
import { isEmptyString, isFunction } from './value'

export type DialogKind = 'success' | 'warning' | 'error' | 'info' | 'help'

export const DIALOG_ICONS: Readonly<Record<DialogKind, string>> = {
  success: '/static/common/success.png',
  warning: '/static/common/warning.png',
  error: '/static/common/error.png',
  info: '/static/common/info.png',
  help: '/static/common/help.png',
}

/** Longer messages go into a modal. */
const MODAL_OVER = 14
/** Longer messages are shown without a picture. */
const PICTURE_UP_TO = 6
const TOAST_MS = 3000
const FOLLOW_UP_MS = 1000

export type DialogFn = (message: string, force?: boolean, followUp?: () => void) => void
export type DialogApi = Record<DialogKind, DialogFn>

function show(kind: DialogKind, message: string, force = false, followUp?: () => void): void {
  if (isEmptyString(message)) return
  const length = Array.from(message).length
  const later = () => {
    if (isFunction(followUp)) platform.timers.setTimeout(() => followUp(), FOLLOW_UP_MS)
  }
  if (length > MODAL_OVER || force) {
    void platform.feedback.showModal({ content: message, showCancel: false }).then(later)
    return
  }
  if (length > PICTURE_UP_TO) {
    platform.feedback.showToast({ title: message, icon: 'none', mask: true, duration: TOAST_MS })
  } else {
    platform.feedback.showToast({ title: message, image: DIALOG_ICONS[kind], mask: true, duration: TOAST_MS })
  }
  later()
}

/** `$dialog`: one operation per kind, each (message, force modal?, follow-up?). */
export const Dialog: DialogApi = {
  success: (m, f, c) => show('success', m, f, c),
  warning: (m, f, c) => show('warning', m, f, c),
  error: (m, f, c) => show('error', m, f, c),
  info: (m, f, c) => show('info', m, f, c),
  help: (m, f, c) => show('help', m, f, c),
}
