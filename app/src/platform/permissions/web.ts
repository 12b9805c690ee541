// Permissions in a browser: the browser asks for each one when it is used, so there is nothing to ask beforehand.
import type { Permissions } from './definitions'

export function createWebPermissions(): Permissions {
  return {
    request: async () => true,
    async openAppSettings() {
      /* no settings screen in a browser */
    },
  }
}
