// The page base: its fields, the gating on load, navigation with the certification gate, role tests.
import type { ComputedRef, Ref } from 'vue'
import { AUTH_STATUS, USER_TYPE, USER_TYPE_NAMES } from '@tillmoor/contract'
import { platform, type PageQuery } from '@/platform'
import { Dialog } from '@/helpers/dialog'
import { getToken } from '@/utils/auth'
import { isFunction } from '@/helpers/value'
import { storedTokenChecked, useUserStore, type HeldUser } from '@/store/modules/user'
import type { PagedPath, RowOf } from '@/api/call'
import type { ParamsOf } from '@tillmoor/contract'
import type { bizType } from './filters'

import type { MoreStatus } from './use-paging'

export type { MoreStatus } from './use-paging'

/** Pages open to uncertified users only after certification. */
export const CERTIFIED_PAGES = [
  '/pages/supply-room/supply-room',
  '/pages/salers/salers',
  '/pages/publish/publish',
  '/pages/loan/loan',
] as const

const LOGIN_PAGE = '/pages/login/login'
const AUTH_PAGE = '/pages/auth/auth'
const AUDIT_PAGE = '/pages/audit/audit'

function held(): HeldUser {
  return useUserStore().user
}

function signedIn(): boolean {
  return Number(held().id) > 0
}

/** Whether a user is held whose certification has passed. */
export function isAuthPass(): boolean {
  return Number(held().authStatus) === AUTH_STATUS.PASSED
}

/** Replaces the current page with the login screen. */
export function toLogin(): void {
  void platform.nav.redirectTo(LOGIN_PAGE)
}

/** Runs the follow-up when signed in, else opens the login screen. */
export function checkUserLogon(followUp?: unknown): void {
  if (signedIn()) {
    if (isFunction(followUp)) followUp()
  } else toLogin()
}

/** Opens a user's shop. */
export function toShop(id: number | string): void {
  void platform.nav.navigateTo('/pages/user/user?id=' + id)
}

/** Opens the video screen. */
export function openVideo(video: number | string): void {
  void platform.nav.navigateTo('/pages/video/video?video=' + video)
}

/** Whether the held user's id equals the given one (numbers and their texts compare equal). */
export function isSelf(id: number | string | null | undefined): boolean {
  const own = held().id
  return own !== undefined && own !== null && id !== undefined && id !== null && String(own) === String(id)
}

const hasType = (t: number) => Number(held().type) === t
/** The held user is a grower. */
export const isFarmer = () => hasType(USER_TYPE.GROWER)
/** The held user is a supplier agent. */
export const isZhongjie = () => hasType(USER_TYPE.SUPPLIER_AGENT)
/** The held user is a dealer. */
export const isJingxiaoshang = () => hasType(USER_TYPE.DEALER)
/** The held user is a purchaser. */
export const isCaigoushang = () => hasType(USER_TYPE.PURCHASER)

/** The held user's type name (codes 1-4), else undefined. */
export function getUseTypeName(): string | undefined {
  const t = Number(held().type)
  return t >= 1 && t <= 4 ? USER_TYPE_NAMES[t] : undefined
}

/** Opens the chat with an account; signed-out users get a toast, chatting with oneself does nothing. */
export function toChat(id: number | string): void {
  const store = useUserStore()
  if (!store.logined) {
    platform.feedback.showToast({ title: '请先登录再进行操作!', icon: 'none', duration: 3000 })
    return
  }
  if (isSelf(id)) return
  void platform.nav.navigateTo('/pages/chat/chat?cid=C2C' + id)
}

/** Opens a page by name ("wallet", with an id above 0) or by a record with `url`; certified-only pages need a passed certification. */
export function openPage(target: string | { url: string }, id?: number | string): void {
  if (typeof target === 'string') {
    let url = `/pages/${target}/${target}`
    if (Number(id) > 0) url += '?id=' + id
    void platform.nav.navigateTo(url)
    return
  }
  const path = target.url.split('?')[0]
  if (!isAuthPass() && (CERTIFIED_PAGES as readonly string[]).includes(path)) {
    Dialog.error('您尚未通过身份认证!')
    platform.timers.setTimeout(() => void platform.nav.navigateTo(AUDIT_PAGE), 2000)
    return
  }
  void platform.nav.navigateTo(target.url)
}

export interface PageOptions {
  /** The page needs a signed-in user (default true). */
  needLogin?: boolean
  /** The page needs a certified user (default false). */
  checkAuth?: boolean
}

export interface PageBase {
  needLogin: boolean
  checkAuth: boolean
  /** The `id` of the page's query, once loaded. */
  id: Ref<string | undefined>
  pageIndex: Ref<number>
  listCount: Ref<number>
  moreStatus: Ref<MoreStatus>
  bizType: typeof bizType
  user: ComputedRef<HeldUser>
  token: ComputedRef<string>
  release: ComputedRef<boolean>
  logined: ComputedRef<boolean>
  /** Loads the next page of a paged list into `list` through the paging composable; `force` asks even when all seem listed. */
  getList<P extends PagedPath>(path: P, params: ParamsOf<P>, list: RowOf<P>[], force?: boolean): void
}

/** Runs the load gating: stores the query id, sends signed-out users to login and uncertified ones to certification. */
export function gate(page: Pick<PageBase, 'needLogin' | 'checkAuth' | 'id'>, query: PageQuery): void {
  page.id.value = query.id
  if (signedIn()) {
    if (page.checkAuth && !isAuthPass()) void platform.nav.redirectTo(AUTH_PAGE)
    return
  }
  if (!page.needLogin) return
  if (!getToken()) return toLogin()
  // A page opened by its address while launch still checks the stored token: decide once the check is back.
  const route = platform.nav.getCurrentPages().at(-1)?.route
  void storedTokenChecked().then(() => {
    if (platform.nav.getCurrentPages().at(-1)?.route !== route) return
    if (!signedIn()) toLogin()
    else if (page.checkAuth && !isAuthPass()) void platform.nav.redirectTo(AUTH_PAGE)
  })
}
