// The offline shell in a browser: registers the build's service worker and reloads when a newer build takes over.
import type { OfflineShell } from './definitions'

/** Where the build writes its service worker. */
export const WORKER_URL = '/sw.js'
const RELOADED_KEY = 'tm-reloaded-for-chunk'

/** Runs `then` once the page has loaded (at once when it already has). */
function afterLoad(then: () => void): void {
  if (document.readyState === 'complete') then()
  else window.addEventListener('load', then, { once: true })
}

export function createWebOfflineShell(enabled: boolean): OfflineShell {
  let started = false
  return {
    register() {
      if (started || !enabled || !('serviceWorker' in navigator)) return
      started = true
      // A new build's worker has taken this page over from an older one: its files are the only ones kept now, so
      // load its page too. The first worker of all taking over (from none) serves the very build the page runs.
      let controller = navigator.serviceWorker.controller
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        const before = controller
        controller = navigator.serviceWorker.controller
        if (before) window.location.reload()
      })
      // after the window's load event: the worker's helper and the files it keeps do not compete with the first screen
      afterLoad(() => {
        import('workbox-window')
          .then(({ Workbox }) => new Workbox(WORKER_URL, { scope: '/' }).register())
          .catch((err: unknown) => console.warn('platform/offline: the service worker was not registered', err))
      })
      // a chunk of the build this page came from is gone (a new build was deployed meanwhile): start on the new one
      window.addEventListener('vite:preloadError', (event) => {
        // once: a chunk missing from the new build too must not reload the page for ever
        if (sessionStorage.getItem(RELOADED_KEY) === location.href) return
        sessionStorage.setItem(RELOADED_KEY, location.href)
        event.preventDefault()
        window.location.reload()
      })
    },
  }
}
