// The home tab's rules: the shortcut entries by user type and the loan flag, the business types of the newest
// products by user type, and the first-launch consent flag.
import { FIRST_SCREEN_ELEMENT, PUTAWAY_STATUS } from '@tillmoor/contract'
import { ref } from 'vue'
import type { Banner, FirstScreen, OrderBy, ProductRecord } from '@tillmoor/contract'
import { bannerList } from '@/api'
import { checkUserLogon, isCaigoushang, openPage, usePaging, type PageBaseApi } from '@/mixin'
import { platform } from '@/platform'
import { useUserStore } from '@/store/modules/user'

export interface Shortcut {
  name: string
  icon: string
  url: string
}

export const LOAN_ENTRY = '贷款服务'

/** Entries of growers, supplier agents, dealers and visitors. */
export const DEFAULT_SHORTCUTS: readonly Shortcut[] = [
  { name: '供应大厅', icon: '/static/index/1.png', url: '/pages/supply-room/supply-room' },
  { name: '供应商代理', icon: '/static/index/2.png', url: '/pages/salers/salers?type=2' },
  { name: '经销商', icon: '/static/index/3.png', url: '/pages/salers/salers?type=3' },
  { name: '发布产品', icon: '/static/index/4.png', url: '/pages/publish/publish' },
  { name: LOAN_ENTRY, icon: '/static/index/5.png', url: '/pages/loan/loan' },
]

/** Entries of purchasers: no publishing, and two icons of their own. */
export const PURCHASER_SHORTCUTS: readonly Shortcut[] = [
  { name: '供应大厅', icon: '/static/index/1.png', url: '/pages/supply-room/supply-room' },
  { name: '供应商代理', icon: '/static/index/2.png', url: '/pages/salers/salers?type=2' },
  { name: '经销商', icon: '/static/index/4.png', url: '/pages/salers/salers?type=3' },
  { name: LOAN_ENTRY, icon: '/static/index/3.png', url: '/pages/loan/loan' },
]

/** The entries without the loan entry when it is last and the loan features are not offered (`release`). */
export function withoutLoanEntry(entries: Shortcut[], release: boolean): Shortcut[] {
  const last = entries[entries.length - 1]
  return !release && last?.name === LOAN_ENTRY ? entries.slice(0, -1) : entries
}

/** The entries a visitor sees: nobody is signed in, so no loan features are offered. */
export const VISITOR_SHORTCUTS: readonly Shortcut[] = withoutLoanEntry([...DEFAULT_SHORTCUTS], false)

/** Business types each user type sees among the newest products; others see every type. */
const NEWEST_BIZ_TYPES: Readonly<Record<number, readonly number[]>> = { 1: [1], 2: [1, 2], 3: [2, 3], 4: [3] }

/** `bizTypeInList` as sent: the JSON text of the user type's list, or the JSON text null. */
export function newestBizTypes(userType: unknown): number[] | null {
  const list = NEWEST_BIZ_TYPES[Number(userType)]
  return list ? [...list] : null
}

/** Storage key of the first-launch consent; "1" once given on this device. */
export const CONSENT_KEY = 'ym.schnx.cqbkwv'

/** Newest first. */
const NEWEST_FIRST: OrderBy[] = [{ field: 'createTime', type: 'desc' }]

/** The home tab's state and steps; the page wires them to its hooks. */
export function useHome(page: PageBaseApi) {
  const store = useUserStore()
  const banners = ref<Banner[]>([])
  const shortcuts = ref<Shortcut[]>([...DEFAULT_SHORTCUTS])
  const products = ref<ProductRecord[]>([])
  const consentOpen = ref(false)
  // what the server put into the page for the first screen: used once each, in place of the first requests
  const early: Partial<FirstScreen> = platform.pageData.take<FirstScreen>(FIRST_SCREEN_ELEMENT) ?? {}

  /** Drops the loan entry when it is last and the loan features are not offered to the user held now. */
  function dropLoanEntry(): void {
    shortcuts.value = withoutLoanEntry(shortcuts.value, store.release)
  }

  /** On load: purchasers get their own entries. */
  function entriesOnLoad(): void {
    if (!isCaigoushang()) return
    shortcuts.value = [...PURCHASER_SHORTCUTS]
    dropLoanEntry()
  }

  /** A record with certification passed was stored: purchasers get their entries again; the loan flag applies to all. */
  function entriesOnAuth(): void {
    if (isCaigoushang()) shortcuts.value = [...PURCHASER_SHORTCUTS]
    dropLoanEntry()
  }

  function loadBanners(): void {
    if (early.banners) {
      banners.value = early.banners.list ?? []
      early.banners = undefined
      return
    }
    bannerList({ type: 1 }).then((reply) => {
      banners.value = reply?.list ?? []
    })
  }

  /** The next page of the newest products with the current user's business types. */
  function loadMore(): void {
    const bizTypeInList = newestBizTypes(store.user.type)
    // the server's first page was asked as a visitor asks: it stands in only for a visitor's first page
    const first = early.newest
    early.newest = undefined
    if (first && bizTypeInList === null && page.pageIndex.value === 1) {
      const state = { pageIndex: page.pageIndex, listCount: page.listCount, moreStatus: page.moreStatus }
      usePaging<ProductRecord>(() => Promise.resolve(first), { list: products.value, state }).next()
      return
    }
    page.getList(
      'product/list',
      {
        type: 1,
        bizTypeInList,
        putawayStatus: PUTAWAY_STATUS.ON,
        orderByList: NEWEST_FIRST,
      },
      products.value,
    )
  }

  /** Every show: the newest products again from page 1, after the loan rule. */
  function reloadNewest(): void {
    page.pageIndex.value = 1
    products.value.splice(0)
    page.listCount.value = -1
    dropLoanEntry()
    loadMore()
  }

  function tapBanner(banner: Banner | undefined): void {
    if (banner?.appUrl) void platform.nav.navigateTo('/' + banner.appUrl)
  }

  function tapShortcut(entry: Shortcut): void {
    checkUserLogon(() => openPage({ url: entry.url }))
  }

  function openVideos(): void {
    openPage('videos')
  }

  /** After the first display: ask for consent unless it was given on this device. */
  function checkConsent(): void {
    if (platform.storage.getStorageSync(CONSENT_KEY)) return
    consentOpen.value = true
  }

  function agree(): void {
    consentOpen.value = false
    platform.storage.setStorageSync(CONSENT_KEY, '1')
  }

  function disagree(): void {
    consentOpen.value = false
    platform.system.quit()
  }

  return {
    banners,
    shortcuts,
    products,
    consentOpen,
    entriesOnLoad,
    entriesOnAuth,
    loadBanners,
    loadMore,
    reloadNewest,
    tapBanner,
    tapShortcut,
    openVideos,
    checkConsent,
    agree,
    disagree,
  }
}
