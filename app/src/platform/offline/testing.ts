// The offline shell for tests: records that the app asked for it.
import type { OfflineShell } from './definitions'

export interface OfflineTesting {
  /** How often the app asked to keep the shell. */
  offlineRegistrations: number
}

export function installTestingOffline(fake: OfflineTesting): OfflineShell {
  fake.offlineRegistrations = 0
  return {
    register() {
      fake.offlineRegistrations++
    },
  }
}
