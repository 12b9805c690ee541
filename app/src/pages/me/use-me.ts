// What the me tab shows and where its entries lead, by the signed-in user's type, certification and flags.
import { AUTH_STATUS } from '@tillmoor/contract'
import { computed } from 'vue'
import { platform } from '@/platform'
import { Dialog, isEmptyString } from '@/helpers'
import { isFarmer, isJingxiaoshang, isZhongjie, openPage, toLogin } from '@/mixin'
import { useUserStore } from '@/store'
import { createLogger } from '@/utils/log'
import { APP_EVENT, emitAppEvent } from '@/utils/events'

const log = createLogger('pages/me/use-me')

export const NOT_CERTIFIED = '您尚未通过身份审核!'

export interface MeEntry {
  /**
   * Texts repeat between the blocks, such as 待发货 for both buyer and seller, so the key is what
   * tells entries apart.
   */
  key: string
  text: string
  icon: string
  /**
   * Takes no arguments: each entry's closure already holds its page, its code and any
   * certification check, so a caller just runs it.
   */
  open: () => void
}

/**
 * The status is converted first, so a numeric string matches as well as a number; undefined
 * becomes NaN and never passes.
 */
const passed = (status: unknown) => Number(status) === AUTH_STATUS.PASSED

/**
 * Everything shown derives from the user store and the role helpers. The certification checks run
 * again inside the open functions, at the moment of the tap, so an entry can be listed and still
 * answer with a dialog.
 */
export function useMe() {
  const store = useUserStore()
  const user = computed(() => store.user)

  // The nickname wins unless it counts as empty, then the user name is used; with neither present
  // the result is an empty string, never undefined.
  const name = computed(() => (isEmptyString(user.value.nickName) ? (user.value.userName ?? '') : (user.value.nickName ?? '')))
  const certified = computed(() => passed(user.value.authStatus))
  /** Dealers, purchasers and users without a type buy. */
  const showBuyer = computed(() => !isFarmer() && !isZhongjie())
  /** Supplier agents and dealers sell. */
  const showSeller = computed(() => isZhongjie() || isJingxiaoshang())

  // Shared by the farmer's shop entry and the seller block's first entry, so both refuse an
  // uncertified user in the same way.
  function openShop(): void {
    if (!passed(user.value.authStatus)) {
      Dialog.error(NOT_CERTIFIED)
      return
    }
    void platform.nav.navigateTo('/pages/my-shop/my-shop?id=' + user.value.id)
  }

  function openCertification(): void {
    const status = user.value.authStatus
    // Turns null into undefined, so the page opener receives either a real type or no argument
    // value.
    const kind = user.value.authType ?? undefined
    // The null test must come before the conversion: Number(null) is 0, so a missing status would
    // otherwise be compared as code 0. A missing status falls through to the last branch, as does
    // any status that is neither not-applied nor passed.
    if (status !== null && status !== undefined && Number(status) === AUTH_STATUS.NOT_APPLIED) openPage('audit')
    else if (passed(status)) openPage('audit-success', kind)
    else openPage('auth', kind)
  }

  function openLoan(): void {
    if (passed(user.value.authStatus)) openPage('loan')
    else Dialog.error(NOT_CERTIFIED)
  }

  function signOut(): void {
    void platform.feedback.showModal({ title: '提示', content: '确认要退出吗?', showCancel: true }).then((res) => {
      if (!res.confirm) {
        log.info('用户点击取消')
        return
      }
      // The store is logged out before the event goes out, so listeners run after that call, and
      // the login screen is requested last.
      store.logout()
      emitAppEvent(APP_EVENT.LOGOUT)
      toLogin()
    })
  }

  /** The order entries of the buyer block: order-list entry codes 1, 2, 3 and 0 (all orders, no id). */
  const buyerEntries: MeEntry[] = [
    { key: 'buyer-pay', text: '待付款', icon: '/static/me/daifukuan.png', open: () => openPage('order-list', 1) },
    { key: 'buyer-ship', text: '待发货', icon: '/static/me/fahuo1.png', open: () => openPage('order-list', 2) },
    { key: 'buyer-receive', text: '待收货', icon: '/static/me/shouhuo1.png', open: () => openPage('order-list', 3) },
    { key: 'buyer-all', text: '我的订单', icon: '/static/me/order.png', open: () => openPage('order-list', 0) },
  ]

  /** The seller block: the shop, then order-list entry codes 7, 8 and 5. */
  const sellerEntries: MeEntry[] = [
    { key: 'seller-shop', text: '我的仓库', icon: '/static/me/cangku.png', open: openShop },
    { key: 'seller-ship', text: '待发货', icon: '/static/me/fahuo1.png', open: () => openPage('order-list', 7) },
    { key: 'seller-receive', text: '待收货', icon: '/static/me/shouhuo1.png', open: () => openPage('order-list', 8) },
    { key: 'seller-all', text: '我的订单', icon: '/static/me/order.png', open: () => openPage('order-list', 5) },
  ]

  // Push order is list order. A farmer with reportUserId 12 and release on gets shop, report,
  // auth, loan, videos, wallet, about, logout; a user meeting none of the conditions gets auth and
  // the last four.
  const entries = computed<MeEntry[]>(() => {
    const list: MeEntry[] = []
    if (isFarmer()) list.push({ key: 'shop', text: '我的店铺', icon: '/static/me/dianpu.png', open: openShop })
    // A missing id hides the entry: undefined becomes NaN and null becomes 0, and neither is above
    // 0.
    if (Number(user.value.reportUserId) > 0)
      list.push({ key: 'report', text: '我的申报', icon: '/static/me/shenbao.png', open: () => openPage('report') })
    list.push({ key: 'auth', text: '身份认证', icon: '/static/me/shenfen.png', open: openCertification })
    // The release flag alone decides whether the loan entry is listed; certification is checked
    // only when it is tapped.
    if (store.release) list.push({ key: 'loan', text: '我要贷款', icon: '/static/me/daikuan.png', open: openLoan })
    list.push(
      { key: 'videos', text: '我的视频', icon: '/static/me/shipin.png', open: () => openPage('videos', 1) },
      { key: 'wallet', text: '我的钱包', icon: '/static/me/xuqiu.png', open: () => openPage('wallet') },
      { key: 'about', text: '关于我们', icon: '/static/me/cangku.png', open: () => openPage('aboutus') },
      { key: 'logout', text: '退出登录', icon: '/static/me/setting.png', open: signOut },
    )
    return list
  })

  /** Reloads the record; a signed-out user is already on the way to the login screen and sends nothing. */
  function reload(): void {
    if (store.logined) store.loadUserInfo()
  }

  // The buyer and seller entries are plain arrays built once per call, while the general entries
  // are computed and must be read as a ref.
  return {
    user,
    name,
    certified,
    showBuyer,
    showSeller,
    buyerEntries,
    sellerEntries,
    entries,
    reload,
    openCard: () => openPage('card'),
    openPage,
  }
}
