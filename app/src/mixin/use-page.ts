// `usePage` for pages and `useWidget` for widgets: the per-page fields, the store values and every shared method.
import { computed, ref } from 'vue'
import type { Paged, ParamsOf } from '@tillmoor/contract'
import type { Pending } from '@/utils/pending'
import { onLoad, onTabItemTap } from '@/platform/lifecycle'
import { useUserStore } from '@/store/modules/user'
import { call, type PagedPath, type RowOf } from '@/api/call'
import { bizType } from './filters'
import { gate, isAuthPass, toLogin, type PageBase, type PageOptions } from './page'
import { pagingState, usePaging } from './use-paging'
import { pageBaseShared, type PageBaseShared } from './shared'

const MSG_TAB = 'pages/msg/msg'

export type PageBaseApi = PageBase & PageBaseShared

function create(options: PageOptions): PageBaseApi {
  const store = useUserStore()
  const paging = pagingState()
  const page: PageBase = {
    needLogin: options.needLogin ?? true,
    checkAuth: options.checkAuth ?? false,
    id: ref<string | undefined>(undefined),
    ...paging,
    bizType,
    user: computed(() => store.user),
    token: computed(() => store.token),
    release: computed(() => store.release),
    logined: computed(() => store.logined),
    getList<P extends PagedPath>(path: P, params: ParamsOf<P>, list: RowOf<P>[], force = false) {
      const fetchPage = (pageIndex: number) => call(path, { pageIndex, ...params } as ParamsOf<P>) as Pending<Paged<RowOf<P>>>
      usePaging<RowOf<P>>(fetchPage, { list, state: paging }).next(force)
    },
  }
  return Object.assign(page, pageBaseShared)
}

/** The page base of a page: call once in the page's setup, e.g. usePage({ needLogin: false }). Gates on load. */
export function usePage(options: PageOptions = {}): PageBaseApi {
  const page = create(options)
  onLoad((query) => gate(page, query))
  onTabItemTap((item) => {
    if (item.pagePath.replace(/^\/+/, '') === MSG_TAB && !isAuthPass()) toLogin()
  })
  return page
}

/** The page base of a widget: the same fields and methods, without the page hooks (widgets never gate). */
export function useWidget(): PageBaseApi {
  return create({ needLogin: false })
}
