// The page stack as a live service: applies the stack rules, delivers page hooks and tells its host what changed.
import { reactive, shallowReactive } from 'vue'
import type { HookName, Navigation, PageConfig, PageEntry, PageHooks, PageQuery, PageTable } from './definitions'
import * as rules from './stack'
import type { StackEvent, StackRules, StackState } from './stack'

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'

/** What the hosting runtime (web or fake) does around the pure stack. */
export interface NavHost {
  /** After each change of the stack: mirror the address, record, ... */
  changed?(kind: NavKind, stack: PageEntry[], detail: { url?: string; delta?: number }): void
  /** Going back from the only page of a quitting tab. */
  quit(): void
  /** Scroll the visible page. */
  scrollTo?(key: number, scrollTop: number): void
  /** A hook is due for a page, in stack order (the fake records them). */
  delivered?(event: StackEvent): void
}

type Hook = (...args: never[]) => unknown

interface PageRecord {
  hooks: Partial<Record<HookName, Hook[]>>
  attached: boolean
  queue: StackEvent[]
}

export interface Navigator extends Navigation {
  /** Reactive view state for the shell. */
  readonly view: {
    stack: PageEntry[]
    /** Every living page: alive tabs and the stack, each once. */
    alive: PageEntry[]
    titles: Record<number, string>
    refreshing: Record<number, boolean>
  }
  config(route: string): PageConfig | undefined
  readonly table: PageTable
  /** Open the first page (an address or the entry page). */
  start(url?: string): Promise<void>
  /** The back button (browser, hardware or bar arrow): onBackPress first, true cancels. Resolves false when cancelled. */
  pressBack(): Promise<boolean>
  /** A tab of the tab bar was tapped. */
  tapTab(index: number): Promise<void>
  /** The user pulled the visible page down (only where the table enables it). */
  pullDown(): boolean
  /** Register a hook for a page instance. */
  addHook(key: number, name: HookName, fn: Hook): void
  /** The page instance is drawn: queued hooks run now, later ones at once. */
  attach(key: number): void
  /** Route of the page instance with this key. */
  entry(key: number): PageEntry | undefined
}

export function createNavigator(table: PageTable, host: NavHost): Navigator {
  const byPath = new Map(table.pages.map((p) => [p.path, p]))
  const stackRules: StackRules = {
    exists: (r) => byPath.has(r),
    isTab: (r) => byPath.get(r)?.tab === true,
    isQuit: (r) => byPath.get(r)?.isQuit === true,
  }
  let state: StackState = rules.emptyStack()
  const records = new Map<number, PageRecord>()
  const view = reactive({
    stack: [] as PageEntry[],
    alive: [] as PageEntry[],
    titles: shallowReactive({}) as Record<number, string>,
    refreshing: shallowReactive({}) as Record<number, boolean>,
  })

  function record(key: number): PageRecord {
    let r = records.get(key)
    if (!r) {
      r = { hooks: {}, attached: false, queue: [] }
      records.set(key, r)
    }
    return r
  }

  function call(key: number, name: HookName, ...args: unknown[]): unknown[] {
    const list = records.get(key)?.hooks[name] ?? []
    return list.map((fn) => (fn as (...a: unknown[]) => unknown)(...args))
  }

  function run(event: StackEvent): void {
    if (event.hook === 'onLoad') call(event.key, 'onLoad', { ...event.query })
    else call(event.key, event.hook)
    if (event.hook === 'onUnload') records.delete(event.key)
  }

  function deliver(events: StackEvent[]): void {
    for (const e of events) {
      host.delivered?.(e)
      const r = record(e.key)
      if (r.attached && r.queue.length === 0) run(e)
      else if (e.hook === 'onUnload' && !r.attached) {
        // never drawn: nothing can listen; forget it
        records.delete(e.key)
      } else r.queue.push(e)
    }
  }

  function apply(kind: NavKind, result: rules.StackResult, detail: { url?: string; delta?: number }): void {
    state = result.state
    const stackKeys = new Set(state.stack.map((e) => e.key))
    view.stack = [...state.stack]
    view.alive = [...state.tabs.filter((t) => !stackKeys.has(t.key)), ...state.stack]
    for (const k of Object.keys(view.titles).map(Number)) {
      if (!view.alive.some((e) => e.key === k)) delete view.titles[k]
    }
    deliver(result.events)
    host.changed?.(kind, view.stack, detail)
  }

  function attempt(kind: NavKind, fn: () => rules.StackResult, detail: { url?: string; delta?: number }): Promise<void> {
    try {
      const result = fn()
      if (result.quit) {
        host.quit()
        return Promise.resolve()
      }
      apply(kind, result, detail)
      return Promise.resolve()
    } catch (err) {
      return Promise.reject(err)
    }
  }

  const topEntry = () => state.stack[state.stack.length - 1]

  const nav: Navigator = {
    view,
    table,
    config: (route) => byPath.get(route),
    entry: (key) => view.alive.find((e) => e.key === key),
    navigateTo: (url) => attempt('navigateTo', () => rules.push(state, stackRules, url), { url }),
    redirectTo: (url) => attempt('redirectTo', () => rules.redirect(state, stackRules, url), { url }),
    switchTab: (url) => attempt('switchTab', () => rules.switchTab(state, stackRules, url), { url }),
    navigateBack: (delta = 1) => attempt('navigateBack', () => rules.back(state, stackRules, delta), { delta }),
    reLaunch: (url) => attempt('reLaunch', () => rules.reLaunch(state, stackRules, url), { url }),
    getCurrentPages: () => state.stack.map((e) => ({ route: e.route, options: { ...e.options }, key: e.key })),
    setNavigationBarTitle(title) {
      const t = topEntry()
      if (t) view.titles[t.key] = title
    },
    stopPullDownRefresh() {
      for (const k of Object.keys(view.refreshing)) view.refreshing[Number(k)] = false
    },
    pageScrollTo(scrollTop) {
      const t = topEntry()
      if (t) host.scrollTo?.(t.key, scrollTop)
    },
    async start(url) {
      const entryPath = table.pages[0].path
      const parsed = url ? rules.parseUrl(url) : undefined
      const wanted = parsed && byPath.has(parsed.route) ? url! : '/' + entryPath
      await attempt('reLaunch', () => rules.reLaunch(state, stackRules, wanted), { url: wanted })
    },
    async pressBack() {
      const t = topEntry()
      if (!t) return false
      const answers = call(t.key, 'onBackPress')
      if (answers.some((a) => a === true)) return false
      await nav.navigateBack(1)
      return true
    },
    async tapTab(index) {
      const item = table.tabBar.list[index]
      if (!item) return
      await nav.switchTab('/' + item.pagePath)
      const t = topEntry()
      if (t) call(t.key, 'onTabItemTap', { index, pagePath: item.pagePath, text: item.text })
    },
    pullDown() {
      const t = topEntry()
      if (!t || !byPath.get(t.route)?.pullDownRefresh) return false
      view.refreshing[t.key] = true
      call(t.key, 'onPullDownRefresh')
      return true
    },
    addHook(key, name, fn) {
      const r = record(key)
      ;(r.hooks[name] ??= []).push(fn)
    },
    attach(key) {
      const r = record(key)
      if (r.attached) return
      r.attached = true
      const queued = r.queue.splice(0)
      for (const e of queued) run(e)
    },
  }
  return nav
}

/** Hooks a test or a plain object can register at once. */
export function registerHooks(nav: Navigator, key: number, hooks: PageHooks): void {
  for (const [name, fn] of Object.entries(hooks) as Array<[HookName, Hook]>) {
    if (typeof fn === 'function') nav.addHook(key, name, fn)
  }
}

export type { PageQuery }
