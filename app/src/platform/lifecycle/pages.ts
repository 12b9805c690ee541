// Page lifecycle hooks for a page's <script setup>; the page frame tells them which page instance they belong to.
import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { HookName, PageHooks, PageQuery } from '../nav/definitions'
import type { Navigator } from '../nav/navigator'

export interface PageContext {
  key: number
  nav: Navigator
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('tillmoor-page')

function add(name: HookName, fn: (...args: never[]) => unknown): void {
  if (!getCurrentInstance()) throw new Error(`${name} must be called inside a page's setup`)
  const ctx = inject(PAGE_CONTEXT, null)
  // a component outside any page (a widget story, a plain test mount) has no lifecycle
  if (!ctx) return
  ctx.nav.addHook(ctx.key, name, fn)
}

/** Once, with the page's query options, before the first onShow. */
export const onLoad = (fn: (query: PageQuery) => void) => add('onLoad', fn)
/** Each time the page comes to the top. */
export const onShow = (fn: () => void) => add('onShow', fn)
/** When another page covers this one. */
export const onHide = (fn: () => void) => add('onHide', fn)
/** When the page is removed from the stack. */
export const onUnload = (fn: () => void) => add('onUnload', fn)
/** Before the back button takes the page away; returning true cancels. */
export const onBackPress = (fn: () => boolean | void) => add('onBackPress', fn)
/** The user pulled the page down (only on pages whose table row enables it). */
export const onPullDownRefresh = (fn: () => void) => add('onPullDownRefresh', fn)
/** The tab of this tab page was tapped. */
export const onTabItemTap = (fn: NonNullable<PageHooks['onTabItemTap']>) => add('onTabItemTap', fn)

/** The page instance the calling component belongs to, or null outside pages. */
export function usePageContext(): PageContext | null {
  return inject(PAGE_CONTEXT, null)
}
