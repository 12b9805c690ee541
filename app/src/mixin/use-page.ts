// `usePage` for pages and `useWidget` for widgets: the per-page fields, the store values and every shared method.
import { computed, ref } from 'vue'
import type { Paged, ParamsOf } from '@tillmoor/contract'
import { Pending } from '@/utils/pending'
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
  // A list started afresh (page 1, no count, no rows: a tab change, a reload) takes no reply asked before it, since
  // that reply belongs to a list no longer shown; and a list asks one page at a time, so no page is listed twice.
  let round = 0
  let asking = false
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
      const afresh = paging.pageIndex.value === 1 && paging.listCount.value === -1 && list.length === 0
      if (afresh) round += 1
      else if (asking) return
      const mine = round
      const fetchPage = (pageIndex: number) => {
        asking = true
        const reply = call(path, { pageIndex, ...params } as ParamsOf<P>) as Pending<Paged<RowOf<P>>>
        // a reply of an older round never settles here, so it changes nothing on the screen
        return new Pending<Paged<RowOf<P>>>((resolve, reject) => {
          reply.then(
            (value) => {
              if (mine !== round) return
              asking = false
              resolve(value)
            },
            (err: unknown) => {
              if (mine !== round) return
              asking = false
              reject(err)
            },
          )
        })
      }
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
