// The product detail's state and actions: the product and its seller, agent products, favourite and follow,
// the action button by user type, the buy sheet with its minimum-batch check and the hand-over to the order screen.
import { computed, ref } from 'vue'
import { CODE, PUTAWAY_STATUS, type AccountDetail, type ProductRecord, type SkuEntry } from '@tillmoor/contract'
import {
  accountDetail,
  accountFavoriteAdd,
  accountFavoriteDelete,
  productFavoriteAdd,
  productFavoriteDelete,
  productGet,
  productList,
} from '@/api'
import { Dialog } from '@/helpers/dialog'
import { isAuthPass, isCaigoushang, isJingxiaoshang, isSelf, isZhongjie, money, usePaging } from '@/mixin'
import { storedTokenChecked, useUserStore } from '@/store/modules/user'
import { platform, type PageQuery } from '@/platform'

/** A SKU entry in the buy sheet: the stepper reports typed text unchanged, so the quantity may be a text for a while. */
export type BuySku = Omit<SkuEntry, 'buyNum'> & { buyNum: number | string }
export type DetailProduct = Omit<ProductRecord, 'productSkuList'> & { productSkuList?: BuySku[] }

export type DetailAction = 'buy' | 'agent' | 'agented'

/**
 * What the screen shows: the record's way here, the record, or why there is none. 'offShelf' is a product taken off
 * the shelf, seen by anyone but its publisher: nothing can be bought, followed or favourited from it.
 */
export type DetailView = 'loading' | 'ready' | 'offShelf' | 'badId' | 'missing' | 'failed'

/** The words for a screen without a product; 'failed' offers a retry, all of them a way back. */
export const DETAIL_PROBLEMS: Readonly<Record<Exclude<DetailView, 'loading' | 'ready'>, string>> = {
  offShelf: '该产品已下架',
  badId: '产品链接有误，找不到这个产品',
  missing: '该产品不存在或已删除',
  failed: '产品加载失败，请检查网络后重试',
}

/** How a refused `/product/get` is shown: off the shelf, gone, or a failure worth another try. */
export function refusalView(reason: unknown): DetailView {
  const envelope = reason !== null && typeof reason === 'object' ? (reason as { code?: unknown; message?: unknown }) : {}
  if (typeof envelope.message === 'string' && envelope.message.includes('下架')) return 'offShelf'
  return Number(envelope.code) === CODE.NOT_FOUND ? 'missing' : 'failed'
}

/** Agent products shown under the seller block: the first page of the agent list. */
export const AGENTS_SHOWN = 3

const NOT_CERTIFIED = '您尚未通过身份审核!'

export const ORDER_PAGE = '/pages/order/order?item='
const INTENT_PAGE = '/pages/no-permission/no-permission?id='
const PUBLISH_PAGE = '/pages/publish/publish?id='
const HOME_TAB = '/pages/index/index'

/** A quantity as the buy sheet counts it; text that is not a number counts as nothing. */
export function quantity(value: number | string | undefined): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The message for a SKU entry whose quantity breaks its minimum batch, or undefined when it is fine. */
export function minimumMessage(sku: BuySku): string | undefined {
  const n = Number(sku.buyNum)
  // zero (or nothing typed) leaves the SKU out; text that is not a number never meets a minimum
  if (n === 0) return undefined
  if (Number.isFinite(n) && n >= sku.startNum) return undefined
  return `${sku.name}规格至少需要购买${sku.startNum}${sku.priceUnitName ?? ''}!`
}

/** Ids are positive integers the server can hold. */
function validId(id: number): boolean {
  return Number.isSafeInteger(id) && id > 0
}

/** The shop page of an account. */
export function shopUrl(userId: number | string | undefined): string {
  return '/pages/user/user?id=' + (userId ?? '')
}

export function useProductDetail() {
  const productId = ref<number>(NaN)
  const view = ref<DetailView>('loading')
  const product = ref<DetailProduct | undefined>(undefined)
  const seller = ref<AccountDetail>({})
  const agentProducts = ref<ProductRecord[]>([])
  const agentFlag = ref(false)
  const playing = ref(false)
  const sheetOpen = ref(false)

  /** The product as the cards read it (the cards do not look at quantities). */
  const card = computed<Omit<ProductRecord, 'productSkuList'> | undefined>(() => {
    if (!product.value) return undefined
    const { productSkuList: _skus, ...rest } = product.value
    return rest
  })
  const skus = computed<BuySku[]>(() => product.value?.productSkuList ?? [])
  const total = computed(() => skus.value.reduce((sum, s) => sum + s.price * quantity(s.buyNum), 0))
  const own = computed(() => product.value !== undefined && isSelf(product.value.createUserId))

  /** The one action button of the bottom bar, by user type and ownership. */
  const action = computed<DetailAction | undefined>(() => {
    const p = product.value
    if (!p || own.value) return undefined
    if (isJingxiaoshang() || isCaigoushang()) return 'buy'
    if (isZhongjie()) {
      if (agentFlag.value) return 'agented'
      if (Number(p.bizType) === 1) return 'agent'
    }
    return undefined
  })

  const origin = computed(() => {
    const p = product.value
    return p ? [p.provinceName, p.cityName, p.regionName, p.villageName].map((s) => s ?? '').join('') : ''
  })

  const sellerName = computed(() => product.value?.createNickName || product.value?.createUserName || '')

  function loadProduct(): void {
    view.value = 'loading'
    productGet({ id: productId.value }).then(
      (record) => {
        if (!record) {
          view.value = 'missing'
          return
        }
        // the order endpoints refuse it anyway; only its publisher still sees (and edits) it
        if (Number(record.putawayStatus) === PUTAWAY_STATUS.OFF && !isSelf(record.createUserId)) {
          view.value = 'offShelf'
          return
        }
        const list = (record.productSkuList ?? []).map((s) => ({ ...s, buyNum: s.startNum }))
        product.value = { ...record, productSkuList: list }
        view.value = 'ready'
        if (record.createUserId === undefined) return
        accountDetail({ id: record.createUserId }).then((account) => {
          seller.value = account ?? {}
        })
      },
      (reason: unknown) => {
        view.value = refusalView(reason)
      },
    )
  }

  /** "重试" after a failed load. */
  function retry(): void {
    if (validId(productId.value)) loadProduct()
  }

  // page 1 replaces the rows when it arrives, so a failed request keeps the rows shown before
  const agents = usePaging<ProductRecord>(
    (pageIndex) => productList({ agentProductId: productId.value, pageIndex, pageSize: AGENTS_SHOWN }),
    { list: agentProducts.value, advance: 'ask' },
  )

  /** The first agent products, and for a supplier agent whether it already lists this product as an agent. */
  function loadAgents(): void {
    if (!validId(productId.value)) return
    agents.first()
    // a page opened by its address holds no user record until the stored token's check is back
    void storedTokenChecked().then(() => {
      const self = Number(useUserStore().user.id)
      // only a supplier agent's action button depends on it
      if (!(self > 0) || !isZhongjie()) return
      productList({ agentProductId: productId.value, createUserId: self, pageSize: 1 }).then((reply) => {
        agentFlag.value = (reply?.list ?? []).some((p) => isSelf(p.createUserId))
      })
    })
  }

  function load(query: PageQuery): void {
    canGoBack.value = platform.nav.getCurrentPages().length > 1
    productId.value = /^\s*\d+\s*$/.test(query.id ?? '') ? Number(query.id) : NaN
    playing.value = Boolean(query.autoplay)
    if (validId(productId.value)) loadProduct()
    else view.value = 'badId'
  }

  function toggleFavourite(): void {
    const p = product.value
    if (!p) return
    const call = p.isFavorited ? productFavoriteDelete : productFavoriteAdd
    const next = !p.isFavorited
    call({ id: p.id }).then(() => {
      p.isFavorited = next
    })
  }

  function toggleFollow(): void {
    const p = product.value
    if (!p || p.createUserId === undefined) return
    if (seller.value.isFavorite) {
      accountFavoriteDelete({ id: p.createUserId }).then(() => {
        seller.value = { ...seller.value, isFavorite: false }
        Dialog.success('取消关注成功')
      })
    } else {
      accountFavoriteAdd({ id: p.createUserId }).then(() => {
        seller.value = { ...seller.value, isFavorite: true }
        Dialog.success('关注成功')
      })
    }
  }

  /** "立即下单": certification, then whether this user type may buy this business type, then the sheet. */
  function buy(): void {
    const p = product.value
    if (!p) return
    if (!isAuthPass()) {
      Dialog.error(NOT_CERTIFIED)
      return
    }
    const allowed = (isJingxiaoshang() && Number(p.bizType) === 2) || (isCaigoushang() && Number(p.bizType) === 3)
    if (!allowed) {
      void platform.nav.navigateTo(INTENT_PAGE + p.id)
      return
    }
    sheetOpen.value = true
  }

  /** "确认" of the buy sheet: every entry below its minimum (and not 0) is reported; otherwise on to the order. */
  function confirm(): void {
    const p = product.value
    if (!p) return
    let failed = false
    for (const sku of skus.value) {
      const message = minimumMessage(sku)
      if (message === undefined) continue
      failed = true
      Dialog.error(message)
    }
    if (failed) return
    // an order with nothing in it is no order: at least one SKU needs a quantity
    if (skus.value.length > 0 && skus.value.every((s) => quantity(s.buyNum) === 0)) {
      Dialog.error('请填写购买数量!')
      return
    }
    sheetOpen.value = false
    void platform.nav.navigateTo(ORDER_PAGE + encodeURIComponent(JSON.stringify(p)))
  }

  /** "一键代理": certified supplier agents go on to publish the product as their own agent product. */
  function takeAsAgent(): void {
    const p = product.value
    if (!p) return
    if (!isAuthPass()) {
      Dialog.error(NOT_CERTIFIED)
      return
    }
    void platform.nav.navigateTo(PUBLISH_PAGE + p.id + '&&isDaili=1')
  }

  /** "查看更多": the purchase-intent screen in its form that lists every supplier of this product. */
  function openAllAgents(): void {
    if (product.value) void platform.nav.navigateTo(INTENT_PAGE + product.value.id + '&&showMore=1')
  }

  /** Whether a page lies under this one to go back to (not so when the detail was opened by its address). */
  const canGoBack = ref(false)

  /** The way out of a screen without a product: back one page, or to the home tab when there is none. */
  function leave(): void {
    if (platform.nav.getCurrentPages().length > 1) void platform.nav.navigateBack()
    else void platform.nav.switchTab(HOME_TAB)
  }

  function openShop(userId?: number | string): void {
    void platform.nav.navigateTo(shopUrl(userId ?? product.value?.createUserId))
  }

  return {
    productId,
    view,
    canGoBack,
    product,
    card,
    seller,
    agentProducts,
    agentFlag,
    playing,
    sheetOpen,
    skus,
    total,
    own,
    action,
    origin,
    sellerName,
    load,
    retry,
    leave,
    loadAgents,
    toggleFavourite,
    toggleFollow,
    buy,
    confirm,
    takeAsAgent,
    openAllAgents,
    openShop,
    money,
  }
}
