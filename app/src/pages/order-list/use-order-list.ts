// The order lists: the buyer's or the seller's by the entry code, five state tabs, paging, pull-down, and the
// action each order's state offers its buyer or seller.
import { computed, ref } from 'vue'
import type { OrderBy, OrderRecord } from '@tillmoor/contract'
import { orderConfirm, orderPay } from '@/api'
import { Dialog } from '@/helpers/dialog'
import { isSelf, payOrderRequest, type PageBaseApi } from '@/mixin'
import { platform } from '@/platform'

export const TABS = [
  { code: 0, label: '全部' },
  { code: 1, label: '待付款' },
  { code: 2, label: '待发货' },
  { code: 3, label: '待收货' },
  { code: 5, label: '已完成' },
] as const

/** The load-more footer appears when the user has more orders than one page, so that the next page can be asked for. */
export const FOOTER_AFTER = 10
const PULL_DOWN_STOP_MS = 1000
const NEWEST_FIRST: OrderBy[] = [{ field: 'createTime', type: 'desc' }]

/** The list and the opening tab of an entry code: 5 and above is the seller's list on the tab of the code minus 5. */
export function entryOf(code: string | undefined): { seller: boolean; tab: number } {
  const n = Math.trunc(Number(code ?? 0)) || 0
  return n >= 5 ? { seller: true, tab: n - 5 } : { seller: false, tab: n }
}

export function useOrderList(page: PageBaseApi) {
  const seller = ref(false)
  const tab = ref(0)
  const orders = ref<OrderRecord[]>([])
  let started = false

  const endpoint = computed(() => (seller.value ? ('order/list/seller' as const) : ('order/list' as const)))
  const showFooter = computed(() => page.listCount.value > FOOTER_AFTER)

  function load(): void {
    page.getList(endpoint.value, { status: tab.value === 0 ? '' : tab.value, orderByList: NEWEST_FIRST }, orders.value)
  }

  function reload(): void {
    page.pageIndex.value = 1
    orders.value.splice(0)
    page.listCount.value = -1
    load()
  }

  /** Each showing loads the next page; the first one also fixes the list and the tab from the entry code. */
  function show(): void {
    if (!started) {
      started = true
      const entry = entryOf(page.id.value)
      seller.value = entry.seller
      tab.value = entry.tab
    }
    load()
  }

  function chooseTab(code: number): void {
    tab.value = code
    reload()
  }

  /** The order screen, on going back, names the tab to show; the list is not reloaded for it. */
  const onTab = (code: unknown) => {
    tab.value = Number(code)
  }
  function listen(): void {
    platform.events.$on('order-list-tab', onTab)
  }
  function stopListening(): void {
    platform.events.$off('order-list-tab', onTab)
  }

  function pullDown(): void {
    reload()
    platform.timers.setTimeout(() => platform.nav.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
  }

  const isBuyerOf = (o: OrderRecord) => !isSelf(o.sellerId)
  const canPay = (o: OrderRecord) => o.status === 1 && isBuyerOf(o)
  const canShip = (o: OrderRecord) => o.status === 2 && !isBuyerOf(o)
  const canReceive = (o: OrderRecord) => o.status === 3 && isBuyerOf(o)

  function openDetail(o: OrderRecord): void {
    void platform.nav.navigateTo(`/pages/order/order?id=${o.id}&activeTab=${tab.value}`)
  }

  function pay(o: OrderRecord): void {
    orderPay({ id: o.id }).then((data) =>
      payOrderRequest(
        Number(o.payType),
        data,
        () => Dialog.success('支付成功', false, reload),
        () => Dialog.error('支付失败，请稍后再试'),
      ),
    )
  }

  function ship(o: OrderRecord): void {
    void platform.nav.navigateTo('/pages/send/send?id=' + o.id)
  }

  function receive(o: OrderRecord): void {
    void platform.feedback.showModal({ title: '提示', content: '确认收货吗?', showCancel: true }).then((r) => {
      if (!r.confirm) return
      orderConfirm({ id: o.id }).then(() => Dialog.success('确认收货成功', false, reload))
    })
  }

  return {
    seller,
    tab,
    orders,
    showFooter,
    show,
    load,
    chooseTab,
    listen,
    stopListening,
    pullDown,
    canPay,
    canShip,
    canReceive,
    openDetail,
    pay,
    ship,
    receive,
  }
}
