// The page base every page and widget shares: `usePage`, navigation and role helpers, filters, validators, device actions.
import type { App } from 'vue'
import { pageBaseShared, type PageBaseShared } from './shared'

export * from './filters'
export * from './page'
export * from './device'
export * from './use-page'
export { moreStatusAfter, pagingState, usePaging, type FetchPage, type Paging, type PagingOptions, type PagingState } from './use-paging'
export { pageBaseShared } from './shared'
export { BIZ_TYPES, ORDER_STATUS_NAMES, PAY_TYPE_NAMES, UNIT_NAMES, USER_TYPE_NAMES, VIDEO_STATUS_NAMES } from '@tillmoor/contract'

export type PageBaseGlobals = PageBaseShared

declare module 'vue' {
  interface ComponentCustomProperties extends PageBaseGlobals {
    /** Business type labels, row n-1 for code n. */
    bizType: PageBaseGlobals['bizType']
  }
}

/** Makes the filters, helpers and device actions usable in every template without imports. */
export function installPageBase(app: App): void {
  Object.assign(app.config.globalProperties, pageBaseShared)
}
