// The page stack rules as pure functions: the web runtime and the test fake both drive this one module.
import type { PageEntry, PageQuery } from './definitions'

/** A lifecycle step the host must deliver to a page instance, in order. */
export type StackEvent =
  { hook: 'onLoad'; key: number; route: string; query: PageQuery } | { hook: 'onShow' | 'onHide' | 'onUnload'; key: number; route: string }

export interface StackState {
  /** Bottom first; the last entry is the visible page. */
  stack: PageEntry[]
  /** Tab pages made so far; they stay alive until a relaunch. */
  tabs: PageEntry[]
  nextKey: number
}

export interface StackResult {
  state: StackState
  events: StackEvent[]
  /** Going back from the only page of a quitting tab: the app must close. */
  quit?: boolean
}

export interface StackRules {
  isTab(route: string): boolean
  isQuit(route: string): boolean
  exists(route: string): boolean
}

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

export function emptyStack(): StackState {
  return { stack: [], tabs: [], nextKey: 1 }
}

/**
 * Splits "/pages/detail/detail?id=12&x=1" into its route and query options in the given order.
 * Values stay as written in the address: a page that URL-encoded a value decodes it itself.
 */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const hashless = url.split('#')[0]
  const q = hashless.indexOf('?')
  const path = (q < 0 ? hashless : hashless.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  if (q >= 0) {
    for (const part of hashless.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = eq < 0 ? part : part.slice(0, eq)
      if (!name) continue
      query[name] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { route: path, query }
}

/** The address of a page entry, "/route?a=1&b=2". */
export function entryUrl(entry: { route: string; options: PageQuery }): string {
  const pairs = Object.entries(entry.options).map(([k, v]) => `${k}=${v}`)
  return '/' + entry.route + (pairs.length ? '?' + pairs.join('&') : '')
}

function top(state: StackState): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

function make(state: StackState, route: string, query: PageQuery): { entry: PageEntry; state: StackState } {
  const entry: PageEntry = { route, options: { ...query }, key: state.nextKey }
  return { entry, state: { ...state, nextKey: state.nextKey + 1 } }
}

const load = (e: PageEntry): StackEvent => ({ hook: 'onLoad', key: e.key, route: e.route, query: { ...e.options } })
const ev = (hook: 'onShow' | 'onHide' | 'onUnload', e: PageEntry): StackEvent => ({ hook, key: e.key, route: e.route })

function target(rules: StackRules, url: string, wantTab: boolean, op: string) {
  const { route, query } = parseUrl(url)
  if (!rules.exists(route)) throw new NavigationError(`${op}: no page "${route}"`)
  if (rules.isTab(route) !== wantTab) {
    throw new NavigationError(wantTab ? `${op}: "${route}" is not a tab page` : `${op}: "${route}" is a tab page, switch tabs to open it`)
  }
  return { route, query }
}

/** Leaving a page: tab pages are only hidden (kept alive), others are removed. */
function leave(rules: StackRules, e: PageEntry): StackEvent {
  return rules.isTab(e.route) ? ev('onHide', e) : ev('onUnload', e)
}

/** Push a non-tab page over the current one. */
export function push(state: StackState, rules: StackRules, url: string): StackResult {
  const { route, query } = target(rules, url, false, 'navigateTo')
  const events: StackEvent[] = []
  const covered = top(state)
  if (covered) events.push(ev('onHide', covered))
  const made = make(state, route, query)
  events.push(load(made.entry), ev('onShow', made.entry))
  return { state: { ...made.state, stack: [...state.stack, made.entry] }, events }
}

/** Replace the top page by a non-tab page. */
export function redirect(state: StackState, rules: StackRules, url: string): StackResult {
  const { route, query } = target(rules, url, false, 'redirectTo')
  const events: StackEvent[] = []
  const old = top(state)
  if (old) events.push(leave(rules, old))
  const made = make(state, route, query)
  events.push(load(made.entry), ev('onShow', made.entry))
  return { state: { ...made.state, stack: [...state.stack.slice(0, -1), made.entry] }, events }
}

/** Drop every non-tab page and show the tab (made on first use, kept alive after). */
export function switchTab(state: StackState, rules: StackRules, url: string): StackResult {
  const { route } = target(rules, url, true, 'switchTab')
  const events: StackEvent[] = []
  const current = top(state)
  const existing = state.tabs.find((t) => t.route === route)
  if (current && existing && current.key === existing.key && state.stack.length === 1) {
    return { state, events }
  }
  for (const e of [...state.stack].reverse()) {
    if (!rules.isTab(e.route)) events.push(ev('onUnload', e))
    else if (e === current) events.push(ev('onHide', e))
  }
  let next: StackState = state
  let shown: PageEntry
  if (existing) {
    shown = existing
    events.push(ev('onShow', existing))
  } else {
    const made = make(state, route, {})
    next = { ...made.state, tabs: [...state.tabs, made.entry] }
    shown = made.entry
    events.push(load(made.entry), ev('onShow', made.entry))
  }
  return { state: { ...next, stack: [shown] }, events }
}

/** Go back `delta` pages (at least 1; more than there are stops at the first page). */
export function back(state: StackState, rules: StackRules, delta = 1): StackResult {
  const n = Math.max(1, Math.floor(Number.isFinite(delta) ? delta : 1))
  const current = top(state)
  if (!current) return { state, events: [] }
  if (state.stack.length === 1) {
    return { state, events: [], quit: rules.isQuit(current.route) }
  }
  const keep = Math.max(1, state.stack.length - n)
  const removed = state.stack.slice(keep).reverse()
  const events: StackEvent[] = removed.map((e) => leave(rules, e))
  const stack = state.stack.slice(0, keep)
  events.push(ev('onShow', stack[stack.length - 1]))
  return { state: { ...state, stack }, events }
}

/** Close every page, tab pages included, and open `url`. */
export function reLaunch(state: StackState, rules: StackRules, url: string): StackResult {
  const { route, query } = parseUrl(url)
  if (!rules.exists(route)) throw new NavigationError(`reLaunch: no page "${route}"`)
  const events: StackEvent[] = []
  const onStack = new Set(state.stack.map((e) => e.key))
  for (const e of [...state.stack].reverse()) events.push(ev('onUnload', e))
  for (const t of state.tabs) if (!onStack.has(t.key)) events.push(ev('onUnload', t))
  const isTab = rules.isTab(route)
  const made = make(state, route, isTab ? {} : query)
  events.push(load(made.entry), ev('onShow', made.entry))
  return {
    state: { nextKey: made.state.nextKey, stack: [made.entry], tabs: isTab ? [made.entry] : [] },
    events,
  }
}
