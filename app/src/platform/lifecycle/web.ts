// The app is shown or hidden with its browser tab.
import type { AppLifecycle } from './definitions'

export function createWebLifecycle(): AppLifecycle {
  return {
    onVisibilityChange(handler) {
      const changed = () => handler(document.visibilityState === 'hidden' ? 'hidden' : 'shown')
      document.addEventListener('visibilitychange', changed)
      return () => document.removeEventListener('visibilitychange', changed)
    },
  }
}
