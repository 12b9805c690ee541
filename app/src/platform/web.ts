// The browser platform: every device service's web implementation, put together.
import { createEventBus } from './events/bus'
import { createWebFeedback } from './feedback/web'
import { createWebHttp } from './http/web'
import { createWebLifecycle } from './lifecycle/web'
import { createWebMessaging } from './messaging/web'
import type { PageTable } from './nav/definitions'
import type { Navigator } from './nav/navigator'
import { createWebNav, startWebNavigation } from './nav/web'
import { createWebOfflineShell } from './offline/web'
import { createWebPageData } from './page-data/web'
import { createWebPayment, type SandboxDesk } from './payment/web'
import { createWebPermissions } from './permissions/web'
import { createWebPickers } from './pickers/web'
import { createWebPreview } from './preview/web'
import { createWebPush, type WebPush } from './push/web'
import { createWebShare } from './share/web'
import { drawnPicturesShown } from './shell/drawn'
import { applyStyles } from './shell/styles'
import { createWebStorage } from './storage/web'
import { createWebSystem } from './system/web'
import { globalTimers } from './timers/global'
import type { Platform } from './definitions'

export { startWebNavigation }

export interface WebPlatform extends Platform {
  nav: Navigator
  push: WebPush
}

export interface WebPlatformOptions {
  /** The backend's sandbox calls that the payment service's checkout sheet makes. */
  sandboxDesk?: SandboxDesk
  /** Keep the app's files with a service worker (the production build has one; the dev server has none). */
  offline?: boolean
}

export function createWebPlatform(table: PageTable, options: WebPlatformOptions = {}): WebPlatform {
  const storage = createWebStorage()
  const system = createWebSystem()
  return {
    nav: createWebNav(table, () => system.quit()),
    feedback: createWebFeedback(),
    storage,
    events: createEventBus(),
    http: createWebHttp(),
    system,
    push: createWebPush(storage),
    pickers: createWebPickers(),
    preview: createWebPreview(),
    share: createWebShare(),
    payment: createWebPayment(options.sandboxDesk),
    permissions: createWebPermissions(),
    messaging: createWebMessaging({ timers: globalTimers }),
    lifecycle: createWebLifecycle(),
    timers: globalTimers,
    pageData: createWebPageData(),
    offlineShell: createWebOfflineShell(options.offline ?? false),
  }
}

/**
 * Opens the first page once the build's stylesheets apply (and the pictures of the first screen the server drew are
 * on the screen), and lets journeys reach the running platform through `window.__tillmoor`.
 */
export async function startWebPlatform(p: WebPlatform): Promise<void> {
  window.__tillmoor = { platform: p }
  await applyStyles()
  await drawnPicturesShown()
  return startWebNavigation(p.nav)
}
