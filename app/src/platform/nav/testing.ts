// The page stack for tests: the real navigator, with every change, scroll, title and page hook recorded.
import type { PageTable } from './definitions'
import { createNavigator, type NavKind, type Navigator } from './navigator'
import { entryUrl, type StackEvent } from './stack'

export interface FakeNavigation {
  kind: NavKind
  url?: string
  delta?: number
  /** Addresses of the stack after the change, bottom first. */
  stack: string[]
}

export interface FakeLifecycle {
  route: string
  key: number
  hook: StackEvent['hook']
}

export interface NavTesting {
  /** Every stack change, in order. */
  navigations: FakeNavigation[]
  /** Page hooks in the order they were due. */
  pageHooks: FakeLifecycle[]
  /** Every navigation bar title set, in order. */
  titles: string[]
  /** pageScrollTo offsets, stopPullDownRefresh count. */
  scrolls: number[]
  pullDownStops: number
  /** Addresses of the stack now, bottom first. */
  stackUrls(): string[]
  /** The user presses back (browser or hardware). Resolves false when a page cancelled it. */
  pressBack(): Promise<boolean>
  /** The user pulls the visible page down; false when the page has no pull-down refresh. */
  pullDown(): boolean
  /** The user taps a tab of the tab bar. */
  tapTab(index: number): Promise<void>
}

/** `quit` runs when going back leaves the app. */
export function installTestingNav(fake: NavTesting, table: PageTable, quit: () => void): Navigator {
  Object.assign(fake, { navigations: [], pageHooks: [], titles: [], scrolls: [], pullDownStops: 0 })
  const nav = createNavigator(table, {
    changed(kind, stack, detail) {
      fake.navigations.push({ kind, ...detail, stack: stack.map(entryUrl) })
    },
    quit,
    scrollTo(_key, top) {
      fake.scrolls.push(top)
    },
    delivered(e) {
      fake.pageHooks.push({ route: e.route, key: e.key, hook: e.hook })
    },
  })
  const baseStop = nav.stopPullDownRefresh
  nav.stopPullDownRefresh = () => {
    fake.pullDownStops++
    baseStop()
  }
  const baseScroll = nav.pageScrollTo
  nav.pageScrollTo = (top) => {
    if (nav.getCurrentPages().length === 0) fake.scrolls.push(top)
    else baseScroll(top)
  }
  const baseTitle = nav.setNavigationBarTitle
  nav.setNavigationBarTitle = (title) => {
    fake.titles.push(title)
    baseTitle(title)
  }
  fake.stackUrls = () => nav.getCurrentPages().map(entryUrl)
  fake.pressBack = () => nav.pressBack()
  fake.pullDown = () => nav.pullDown()
  fake.tapTab = (i) => nav.tapTab(i)
  return nav
}
