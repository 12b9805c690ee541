// System services for tests: system information and version the test can change, opened addresses and quits recorded.
import type { AppVersion, System, SystemInfo } from './definitions'

export interface SystemTesting {
  /** Mutable answers of getSystemInfoSync and getAppVersion. */
  systemInfo: SystemInfo
  appVersion: AppVersion
  /** Addresses opened with openURL. */
  openedUrls: string[]
  /** Quit calls (from the system service and from going back on a page that leaves the app). */
  quits: number
}

export function installTestingSystem(fake: SystemTesting, info: Partial<SystemInfo> = {}): System {
  Object.assign(fake, {
    systemInfo: { platform: 'android', brand: 'fake', model: 'fake phone', windowWidth: 375, windowHeight: 812, ...info },
    appVersion: { version: '1.2.6', versionCode: 126 },
    openedUrls: [],
    quits: 0,
  })
  return {
    getSystemInfoSync: () => ({ ...fake.systemInfo }),
    getAppVersion: () => ({ ...fake.appVersion }),
    openURL: async (url) => void fake.openedUrls.push(url),
    quit: () => void fake.quits++,
  }
}
