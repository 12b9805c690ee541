// System information, the app's version, opening an address and quitting.

export interface SystemInfo {
  platform: 'ios' | 'android' | string
  brand: string
  model: string
  windowWidth: number
  windowHeight: number
}

export interface AppVersion {
  /** The runtime's version text, e.g. "1.2.6"; empty when unknown. */
  version: string
  versionCode: number
}

export interface System {
  getSystemInfoSync(): SystemInfo
  getAppVersion(): AppVersion
  openURL(url: string): Promise<void>
  quit(): void
}
