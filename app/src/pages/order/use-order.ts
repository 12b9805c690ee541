// The order screen, new order and order detail in one: the shown item, the address, the pay type, the checks on
// quantities, submitting and paying, confirming receipt and telling the order list which tab to show on return.
import { computed, ref } from 'vue'
import type { AddressRecord, OrderRecord, PayData, ProductRecord } from '@tillmoor/contract'
import { accountAddressList, orderConfirm, orderGet, orderPay, orderSubmit, productGet } from '@/api'
import { Dialog } from '@/helpers/dialog'
import { isSelf, payOrderRequest } from '@/mixin'
import { platform } from '@/platform'

export const ORDER_LIST_PAGE = '/pages/order-list/order-list'
const ADDRESS_PAGE = '/pages/address/address'
const SEND_PAGE = '/pages/send/send?id='
/** After "支付成功": the dialog's 1 s follow-up plus 500 ms. */
const AFTER_PAID_MS = 500
/** After "支付失败，请稍后再试": the dialog's 1 s follow-up plus 200 ms. */
const AFTER_FAILED_MS = 200

/** One SKU block of the screen: a product's SKU entry with its quantity, or an order line reshaped to match. */
export interface ShownSku {
  id?: number
  name: string
  price: number
  priceUnitName: string
  buyNum: number | string
}

/** The shown item: the product record of the buy sheet, or an order reshaped into that shape. */
export interface ShownItem {
  id?: number
  productName?: string
  images?: string[]
  minPrice?: number
  priceUnitName?: string
  startNum?: number
  createUserId?: number
  productSkuList: ShownSku[]
  // order fields, in detail mode only
  sellerId?: number
  transNo?: string
  status?: number
  payType?: number
  totalFee?: number
  createTime?: number
  payTime?: number | null
  expressCompany?: string
  expressNo?: string
  addressDetail?: string
  /** The smallest batch of each SKU, by SKU id, from the product (new-order mode). */
  startNums?: Record<number, number>
}

/** A fresh id for one submission; a resend with it answers the order already made. */
function newRequestId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${Math.random().toString(36).slice(2, 10)}`
}

/** The product record of the buy sheet as the screen shows it. */
export function itemOfProduct(
  p: ProductRecord & {
    productSkuList?: Array<{ id?: number; name: string; price: number; priceUnitName?: string; startNum: number; buyNum?: number | string }>
  },
): ShownItem {
  const skus = p.productSkuList ?? []
  return {
    id: p.id,
    productName: p.productName,
    images: p.images,
    minPrice: p.minPrice,
    priceUnitName: p.priceUnitName,
    startNum: p.startNum,
    createUserId: p.createUserId,
    productSkuList: skus.map((s) => ({
      id: s.id,
      name: s.name,
      price: s.price,
      priceUnitName: s.priceUnitName ?? '',
      buyNum: s.buyNum ?? 0,
    })),
    startNums: Object.fromEntries(skus.filter((s) => s.id !== undefined).map((s) => [s.id as number, s.startNum])),
  }
}

/** An order reshaped into the item shape: the first line names the product, every line becomes a SKU block. */
export function itemOfOrder(o: OrderRecord): ShownItem & { productId?: number } {
  const first = o.childList[0]
  return {
    id: first?.productId,
    productId: first?.productId,
    productName: first?.productName,
    images: first?.productImage ? [first.productImage] : [],
    productSkuList: o.childList.map((l) => ({
      name: l.skuName ?? '',
      price: l.price,
      priceUnitName: punOf(l.skuProperty),
      buyNum: l.quantity,
    })),
    sellerId: o.sellerId,
    transNo: o.transNo,
    status: o.status,
    payType: o.payType,
    totalFee: o.totalFee,
    createTime: o.createTime,
    payTime: o.payTime,
    expressCompany: o.expressCompany,
    expressNo: o.expressNo,
    addressDetail: o.addressDetail,
  }
}

/** The unit name kept in a line's `skuProperty`. */
export function punOf(skuProperty: string | undefined): string {
  if (!skuProperty) return ''
  try {
    const v = JSON.parse(skuProperty) as { pun?: unknown }
    return typeof v?.pun === 'string' ? v.pun : ''
  } catch (err) {
    void err // a line written by another system may carry plain text: no unit then
    return ''
  }
}

function parseAddress(text: string | undefined): AddressRecord | undefined {
  if (!text) return undefined
  try {
    const v = JSON.parse(text) as AddressRecord
    return v && typeof v === 'object' ? v : undefined
  } catch (err) {
    void err // an unreadable stored address shows as the user's current one
    return undefined
  }
}

/** The first problem with the quantities of a new order, or undefined when every one may be ordered. */
export function quantityProblem(item: ShownItem): string | undefined {
  let any = false
  for (const s of item.productSkuList) {
    const n = Number(s.buyNum)
    if (s.buyNum === '' || n === 0) continue
    const min = s.id !== undefined ? (item.startNums?.[s.id] ?? 1) : 1
    if (!Number.isInteger(n) || n < 0) return `${s.name}规格的购买数量须为整数!`
    if (n < min) return `${s.name}规格至少需要购买${min}${s.priceUnitName}!`
    any = true
  }
  return any ? undefined : '请选择购买数量!'
}

export function subtotal(s: ShownSku): number {
  const n = Number(s.buyNum)
  return Number.isFinite(n) ? s.price * n : 0
}

export function useOrder() {
  const detailId = ref<string | undefined>(undefined)
  const item = ref<ShownItem | undefined>(undefined)
  const addresses = ref<AddressRecord[]>([])
  const payType = ref(1)
  const activeTab = ref<string | undefined>(undefined)
  const paying = ref(false)
  let requestId = newRequestId()

  const detailMode = computed(() => detailId.value !== undefined && detailId.value !== '')
  const isBuyer = computed(() => !!item.value && !isSelf(item.value.sellerId))
  const isSeller = computed(() => !!item.value && item.value.sellerId !== undefined && isSelf(item.value.sellerId))
  const computedTotal = computed(() => (item.value?.productSkuList ?? []).reduce((sum, s) => sum + subtotal(s), 0))
  const amount = computed(() => (item.value?.totalFee !== undefined ? item.value.totalFee : computedTotal.value))
  const address = computed<AddressRecord | undefined>(() => {
    if (detailMode.value) {
      const stored = parseAddress(item.value?.addressDetail)
      if (stored) return stored
    }
    return addresses.value[0]
  })
  const showContact = computed(() => !!item.value && !isSelf(item.value.sellerId ?? item.value.createUserId))
  const showPayBar = computed(() => !!item.value && (!detailMode.value || (item.value.status === 1 && isBuyer.value)))
  const canShip = computed(() => detailMode.value && item.value?.status === 2 && isSeller.value)
  const canReceive = computed(() => detailMode.value && item.value?.status === 3 && isBuyer.value)
  /** The item as the product card reads it (the card does not look at the SKU blocks). */
  const card = computed(() => {
    if (!item.value) return undefined
    const { productSkuList: _skus, ...rest } = item.value
    return rest
  })
  const chatWith = computed(() => item.value?.sellerId ?? item.value?.createUserId)

  function load(query: { id?: string; item?: string; activeTab?: string }): void {
    detailId.value = query.id
    activeTab.value = query.activeTab
    if (!detailMode.value && query.item) {
      try {
        item.value = itemOfProduct(JSON.parse(decodeURIComponent(query.item)) as ProductRecord)
      } catch (err) {
        void err // an address that lost its item: nothing to order
        Dialog.error('订单信息有误，请返回重新下单')
      }
    }
  }

  function show(): void {
    accountAddressList().then((r) => {
      addresses.value = r?.list ?? []
    })
    if (!detailMode.value) return
    orderGet({ id: detailId.value as string }).then((o) => {
      if (!o) return
      const shaped = itemOfOrder(o)
      payType.value = Number(o.payType ?? 1)
      productGet({ id: Number(shaped.productId) }).then((p) => {
        item.value = { ...shaped, minPrice: p?.minPrice, startNum: p?.startNum, priceUnitName: p?.priceUnitName }
      })
    })
  }

  function choosePayType(type: number): void {
    if (type === payType.value) return
    payType.value = type
    // A new pay type is a new submission: the order made for the other type is not answered again.
    requestId = newRequestId()
  }

  function openAddress(): void {
    if (detailMode.value) return
    const first = addresses.value[0]
    void platform.nav.navigateTo(first ? `${ADDRESS_PAGE}?id=${first.id}` : ADDRESS_PAGE)
  }

  function toList(afterMs: number): () => void {
    return () => platform.timers.setTimeout(() => void platform.nav.redirectTo(ORDER_LIST_PAGE), afterMs)
  }

  function pay(type: number, data: PayData): void {
    void payOrderRequest(
      type,
      data,
      () => {
        paying.value = false
        Dialog.success('支付成功', false, toList(AFTER_PAID_MS))
      },
      () => {
        paying.value = false
        Dialog.error('支付失败，请稍后再试', false, toList(AFTER_FAILED_MS))
      },
    )
  }

  function confirmPay(): void {
    const it = item.value
    if (!it || paying.value) return
    if (detailMode.value) {
      paying.value = true
      orderPay({ id: detailId.value as string }).then(
        (data) => pay(Number(it.payType ?? payType.value), data),
        () => void (paying.value = false),
      )
      return
    }
    const first = addresses.value[0]
    if (!first) {
      Dialog.error('请选择地址!')
      return
    }
    const problem = quantityProblem(it)
    if (problem) {
      Dialog.error(problem)
      return
    }
    const lines = it.productSkuList.filter((s) => Number(s.buyNum) > 0)
    paying.value = true
    orderSubmit({
      addressId: first.id,
      payFee: computedTotal.value,
      payType: payType.value,
      products: lines.map((s) => ({ productId: it.id as number, quantity: Number(s.buyNum), skuId: s.id as number })),
      requestId,
    }).then(
      (data) => pay(payType.value, data),
      () => void (paying.value = false),
    )
  }

  function ship(): void {
    if (detailId.value) void platform.nav.navigateTo(SEND_PAGE + detailId.value)
  }

  function receive(): void {
    void platform.feedback.showModal({ title: '提示', content: '确认收货吗?', showCancel: true }).then((r) => {
      if (!r.confirm) return
      orderConfirm({ id: detailId.value as string }).then(() => {
        Dialog.success('确认收货成功', false, () => void platform.nav.redirectTo(ORDER_LIST_PAGE))
      })
    })
  }

  /** On going back from a detail opened from a list tab, the list shows that tab again. */
  function backPress(): void {
    if (detailMode.value && activeTab.value !== undefined && activeTab.value !== '')
      platform.events.$emit('order-list-tab', Number(activeTab.value))
  }

  return {
    item,
    card,
    addresses,
    address,
    payType,
    detailMode,
    isBuyer,
    isSeller,
    amount,
    showContact,
    showPayBar,
    canShip,
    canReceive,
    chatWith,
    load,
    show,
    choosePayType,
    openAddress,
    confirmPay,
    ship,
    receive,
    backPress,
  }
}
