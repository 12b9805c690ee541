// The page stack and the page table as the rest of the client sees them.

/** Query options of a page, in the order they were given. */
export type PageQuery = Record<string, string>

export interface PageEntry {
  /** Route without leading slash, e.g. "pages/detail/detail". */
  route: string
  /** Query options in the order they were given. */
  options: PageQuery
  /** Unique id of this page instance on the stack. */
  key: number
}

export interface PageHooks {
  onLoad?(query: PageQuery): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** Returning true cancels the back navigation. */
  onBackPress?(): boolean | void
  onPullDownRefresh?(): void
  onTabItemTap?(item: { index: number; pagePath: string; text: string }): void
}

/** Lifecycle hook names a page can register. */
export type HookName = keyof PageHooks

export interface Navigation {
  /** Push a page; `url` like "/pages/detail/detail?id=12". */
  navigateTo(url: string): Promise<void>
  /** Replace the top page. */
  redirectTo(url: string): Promise<void>
  /** Drop every non-tab page and show the tab. */
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** Close every page and open `url`. */
  reLaunch(url: string): Promise<void>
  getCurrentPages(): PageEntry[]
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
}

/** One row of the page table. */
export interface PageConfig {
  /** Route without leading slash, e.g. "pages/detail/detail". */
  path: string
  /** Navigation bar title; the default window's title when absent. */
  title?: string
  /** The page draws its own title bar. */
  ownBar?: boolean
  /** Reached by switching tabs; made once and kept alive. */
  tab?: boolean
  /** Going back from this page leaves the app. */
  isQuit?: boolean
  /** The soft keyboard pushes the page up instead of resizing it. */
  keyboardPan?: boolean
  pullDownRefresh?: boolean
  /** Hide the vertical scroll indicator. */
  noScrollIndicator?: boolean
  /** 'light': light grey bar, 'white': white bar; both with a black title. */
  barStyle?: 'brand' | 'light' | 'white'
  /** Loads the page's module; each page is its own chunk. */
  load: () => Promise<{ default: import('vue').Component }>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabBarItem[]
}

export interface WindowConfig {
  navigationBarTitleText: string
  navigationBarTextStyle: 'white' | 'black'
  navigationBarBackgroundColor: string
  backgroundColor: string
}

/** The app's pages; `main` hands it to the platform, the platform never imports it. */
export interface PageTable {
  pages: PageConfig[]
  tabBar: TabBarConfig
  window: WindowConfig
}
