// The few parts of the running client that journeys reach through `window.__tillmoor` (the web entry exposes it).

export interface JourneyPageEntry {
  route: string
  options: Record<string, string>
  key: number
}

export interface JourneyPlatform {
  /**
   * Journeys may replace these members on the live object, as recordToasts does with showToast, so
   * each signature has to agree with what the client really offers.
   */
  nav: {
    getCurrentPages(): JourneyPageEntry[]
    navigateTo(url: string): Promise<void>
    switchTab(url: string): Promise<void>
    addHook(key: number, name: 'onShow' | 'onHide' | 'onUnload', fn: () => void): void
  }
  feedback: {
    showToast(options: { title: string; icon?: 'none' | 'success' | 'error' | 'loading'; duration?: number; mask?: boolean }): void
    setTabBarBadge(index: number, text: string): void
    removeTabBarBadge(index: number): void
  }
  storage: {
    getStorageSync(key: string): unknown
    setStorageSync(key: string, value: unknown): void
  }
}

/**
 * The Record part lets a journey keep values of its own on window, such as __toastTitles; they
 * read back as unknown and need a cast.
 */
export type JourneyWindow = Window & { __tillmoor: { platform: JourneyPlatform } } & Record<string, unknown>
