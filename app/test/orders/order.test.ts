// The order screen: a new order from the buy sheet and an order's detail, with the pay, ship and receive actions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord, OrderRecord } from '@tillmoor/contract'
import type { MountedPage } from '../support/mount'
import { closeScreen } from '../support/screen'
import { at, failed, ok, open, route, sent, signedInScreen, toastTitles, type Screen } from './support'

/**
 * Covers the two ways into one page: `newOrder` passes a product as JSON in the query, and
 * `detail` passes an order id that the page looks up. Both helpers queue the replies needed for
 * loading and then push the page over another one, so going back and replacing can be followed on
 * the route. A test queues the replies for submitting, paying or confirming itself, before the tap
 * that needs them. The platform in `s` keeps its request log for the whole test, even across two
 * mounts.
 */
let s: Screen
let m: MountedPage | undefined
beforeEach(() => {
  s = signedInScreen()
})
afterEach(() => (m = closeScreen(m)))

/**
 * The address list returns this one. Its id 31 turns up again as the submitted `addressId` and in
 * the address screen's route.
 */
const ADDRESS: AddressRecord = {
  id: 31,
  receiverName: '张三',
  mobile: '13800000000',
  provinceCode: '440000',
  provinceName: '广东省',
  cityCode: '440100',
  cityName: '广州市',
  regionCode: '440113',
  regionName: '番禺区',
  address: '市桥街1号',
}

/** The buy sheet's hand-over: two SKUs at 150 and 99 fen, minimum batches 4 and 1. */
function product(buy: [number | string, number | string] = [4, 2]) {
  // `buy` sets the chosen quantities of SKU 101 and 102 in that order. The default of 4 and 2
  // satisfies both minimum batches and costs 4 × 150 + 2 × 99 = 798 fen.
  return {
    id: 12,
    productName: '代理红富士',
    images: ['pic-1'],
    minPrice: 99,
    priceUnitName: '斤',
    startNum: 1,
    createUserId: 40,
    bizType: 2,
    productSkuList: [
      { id: 101, name: '大果', price: 150, priceUnit: 1, priceUnitName: '斤', startNum: 4, buyNum: buy[0] },
      { id: 102, name: '小果', price: 99, priceUnit: 1, priceUnitName: '斤', startNum: 1, buyNum: buy[1] },
    ],
  }
}

async function newOrder(addresses: AddressRecord[] = [ADDRESS], item = product()): Promise<MountedPage> {
  s.fake.answerHttp(at('accountAddress/list'), ok({ list: addresses }))
  // `open` joins the query as plain text, so the JSON has to be encoded first; a raw `&` or `=` in
  // it could be taken for a separator.
  m = await open(s, 'pages/order/order', { item: encodeURIComponent(JSON.stringify(item)) }, 'pages/detail/detail')
  return m
}

/**
 * Carries data for both payment ways, so the provider that ends up being called shows which pay
 * type the page used.
 */
const PAY_DATA = { wxpay: { prepayid: 'wx1' }, alipay: { orderString: 'a=1' } }

/**
 * An unpaid order seen by its buyer, as seller 40 is not the signed-in dealer 7. The total matches
 * the lines: 400 × 150 + 200 × 99 = 79800 fen. The stored address has a different receiver from
 * `ADDRESS`, so a test can tell which of the two is displayed.
 */
function order(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 88,
    transNo: '20260105170000123456',
    status: 1,
    payType: 2,
    totalFee: 79800,
    createTime: Date.UTC(2026, 0, 5, 9),
    payTime: null,
    expressCompany: '',
    expressNo: '',
    sellerId: 40,
    sellerName: '代理小李',
    addressDetail: JSON.stringify({ ...ADDRESS, receiverName: '下单时的李四' }),
    childList: [
      {
        productId: 12,
        productName: '代理红富士',
        productImage: 'pic-1',
        skuName: '大果',
        quantity: 400,
        price: 150,
        skuProperty: '{"pun":"斤"}',
      },
      {
        productId: 12,
        productName: '代理红富士',
        productImage: 'pic-1',
        skuName: '小果',
        quantity: 200,
        price: 99,
        skuProperty: '{"pun":"斤"}',
      },
    ],
    ...over,
  }
}

/**
 * The list page lies underneath and gets an empty reply; the other three replies serve the order
 * page. `tab` is text, as in a real query, and names the list tab the user came from.
 */
async function detail(o: OrderRecord, tab = '2'): Promise<MountedPage> {
  s.fake.answerHttp(at('order/list'), ok({ count: 0, list: [] }))
  s.fake.answerHttp(at('accountAddress/list'), ok({ list: [ADDRESS] }))
  s.fake.answerHttp(at('order/get'), ok(o))
  s.fake.answerHttp(at('product/get'), ok({ id: 12, minPrice: 99, startNum: 1, priceUnitName: '斤' }))
  m = await open(s, 'pages/order/order', { id: String(o.id), activeTab: tab }, 'pages/order-list/order-list')
  return m
}

/** The fields a request carried, read as text. */
const formOf = (r: { data?: unknown }) => new Map(Object.entries((r.data ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
const text = (m: MountedPage, sel: string) => m.page().find(sel).text()
const exists = (m: MountedPage, sel: string) => m.page().find(sel).exists()
async function tap(m: MountedPage, sel: string): Promise<void> {
  await m.page().find(sel).trigger('click')
  await m.settle()
}

describe('a new order', () => {
  it('shows each SKU with its subtotal and the total, and submits the amount in fen with every line', async () => {
    const m = await newOrder()
    expect(
      m
        .page()
        .findAll('[data-test=sku]')
        .map((b) => b.text()),
    ).toEqual(['大果¥1.50/斤 x4小计：¥6.00', '小果¥0.99/斤 x2小计：¥1.98'])
    // ¥6.00 and ¥1.98 add up to ¥7.98, which is sent below as `payFee` 798, in whole fen.
    expect(text(m, '[data-test=amount]')).toBe('¥7.98')
    expect(text(m, '[data-test=receiver]')).toBe('张三')
    s.fake.answerHttp(at('order/submit'), ok(PAY_DATA))
    // Choosing type 2 before paying is what leads to the alipay call checked at the end.
    await tap(m, '[data-test=pay-type-2]')
    await tap(m, '[data-test=pay]')
    const [req] = sent(s.fake, 'order/submit')
    const form = formOf(req)
    expect(form.get('addressId')).toBe('31')
    expect(form.get('payFee')).toBe('798')
    expect(form.get('payType')).toBe('2')
    // The lines carry ids and quantities but no prices.
    expect(JSON.parse(form.get('products') ?? '')).toEqual([
      { productId: 12, quantity: 4, skuId: 101 },
      { productId: 12, quantity: 2, skuId: 102 },
    ])
    // The id is random, so only its length is checked: at least 12 characters.
    expect(form.get('requestId')).toMatch(/.{12,}/)
    expect(s.fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'a=1' }])
  })

  it('leaves a SKU set to 0 out of the order', async () => {
    // A quantity of 0 means not chosen, so the minimum batch of 4 does not apply to the first SKU.
    // What remains is 3 × 99 = 297 fen.
    const m = await newOrder([ADDRESS], product([0, 3]))
    s.fake.answerHttp(at('order/submit'), ok(PAY_DATA))
    await tap(m, '[data-test=pay]')
    const form = formOf(sent(s.fake, 'order/submit')[0])
    expect(form.get('payFee')).toBe('297')
    expect(JSON.parse(form.get('products') ?? '')).toEqual([{ productId: 12, quantity: 3, skuId: 102 }])
  })

  // Each row breaks one rule and keeps the others. 4.5 is above the minimum of 4, so only the
  // whole-number check can refuse it, and 3 is whole but below the minimum.
  it.each<[string, [number | string, number | string], AddressRecord[], string]>([
    ['no address', [4, 2], [], '请选择地址!'],
    ['a fraction of a unit', [4.5, 2], [ADDRESS], '大果规格的购买数量须为整数!'],
    ['a quantity under the minimum batch', [3, 2], [ADDRESS], '大果规格至少需要购买4斤!'],
    ['nothing chosen', [0, 0], [ADDRESS], '请选择购买数量!'],
  ])('refuses %s and sends nothing', async (_name, buy, addresses, message) => {
    const m = await newOrder(addresses, product(buy))
    await tap(m, '[data-test=pay]')
    expect(toastTitles(s.fake)).toContain(message)
    expect(sent(s.fake, 'order/submit')).toHaveLength(0)
  })

  it('sends one submission for a double tap, and a resend after a failure carries the same request id', async () => {
    const m = await newOrder()
    // This submission never gets its answer, so the second tap comes while the first is still on
    // its way.
    s.fake.answerHttp(at('order/submit'), 'pending')
    await m.page().find('[data-test=pay]').trigger('click')
    await tap(m, '[data-test=pay]')
    expect(sent(s.fake, 'order/submit')).toHaveLength(1)

    // `newOrder` is about to overwrite the outer `m`, and the clean-up would then no longer reach
    // this first page.
    m.unmount()
    const again = await newOrder()
    // After a time-out the sender can't know whether the order arrived. Repeating the request id
    // marks the second submission as the same order and not a new one.
    s.fake.answerHttp(at('order/submit'), new Error('timeout'), ok(PAY_DATA))
    await tap(again, '[data-test=pay]')
    await tap(again, '[data-test=pay]')
    // The log still begins with the unanswered submission of the first page, which `slice(1)`
    // drops; the failed one and its resend remain.
    const ids = sent(s.fake, 'order/submit')
      .slice(1)
      .map((r) => formOf(r).get('requestId'))
    expect(ids).toHaveLength(2)
    expect(ids[0]).toBe(ids[1])
  })

  it('after 支付成功 replaces itself with the buyer list 1.5 s later', async () => {
    const m = await newOrder()
    s.fake.answerHttp(at('order/submit'), ok(PAY_DATA))
    await tap(m, '[data-test=pay]')
    expect(toastTitles(s.fake)).toContain('支付成功')
    await vi.advanceTimersByTimeAsync(1400)
    // A pattern is used because the route still carries the long encoded product in its query.
    expect(route(s.fake)).toMatch(/^\/pages\/order\/order/)
    await vi.advanceTimersByTimeAsync(100)
    await m.settle()
    expect(route(s.fake)).toBe('/pages/order-list/order-list')
  })

  it('after a cancelled payment says 支付失败，请稍后再试 and goes to the list 1.2 s later', async () => {
    const m = await newOrder()
    s.fake.answerHttp(at('order/submit'), ok(PAY_DATA))
    // Submitting succeeds and only the payment fails, so the order already exists when the screen
    // moves on to the list.
    s.fake.answerPayment(new Error('cancelled'))
    await tap(m, '[data-test=pay]')
    expect(toastTitles(s.fake)).toContain('支付失败，请稍后再试')
    await vi.advanceTimersByTimeAsync(1100)
    expect(route(s.fake)).toMatch(/^\/pages\/order\/order/)
    await vi.advanceTimersByTimeAsync(100)
    await m.settle()
    expect(route(s.fake)).toBe('/pages/order-list/order-list')
  })

  it('opens the address screen for the first address, or empty without one', async () => {
    const m = await newOrder()
    await tap(m, '[data-test=address]')
    expect(route(s.fake)).toBe('/pages/address/address?id=31')
    m.unmount()
    const none = await newOrder([])
    expect(text(none, '[data-test=address]')).toContain('暂无收货地址')
    await tap(none, '[data-test=address]')
    // Without an address the route has no id at all, which opens the form empty.
    expect(route(s.fake)).toBe('/pages/address/address')
  })
})

describe('an order in detail', () => {
  it('shows the lines, the stored address and the facts, the amount through money', async () => {
    const m = await detail(order())
    expect(
      m
        .page()
        .findAll('[data-test=sku]')
        .map((b) => b.text()),
    ).toEqual(['大果¥1.50/斤 x400小计：¥600.00', '小果¥0.99/斤 x200小计：¥198.00'])
    // The address saved with the order wins over the account's current one, whose receiver is 张三.
    expect(text(m, '[data-test=receiver]')).toBe('下单时的李四')
    expect(text(m, '[data-test=status]')).toBe('待付款')
    expect(text(m, '[data-test=total-fee]')).toBe('¥798.00')
    expect(text(m, '[data-test=express]')).toBe('暂无')
    expect(text(m, '[data-test=amount]')).toBe('¥798.00')
  })

  // `sellerId: 7` makes the signed-in dealer the seller; without it he is the buyer. `bar` stands
  // for the pay button. A state the page doesn't know gets an empty status text and no action.
  it.each<[string, Partial<OrderRecord>, { bar: boolean; ship: boolean; receive: boolean; status: string }]>([
    ['state 1 for its buyer', {}, { bar: true, ship: false, receive: false, status: '待付款' }],
    ['state 1 for its seller', { sellerId: 7 }, { bar: false, ship: false, receive: false, status: '待付款' }],
    ['state 2 for its seller', { sellerId: 7, status: 2 }, { bar: false, ship: true, receive: false, status: '待发货' }],
    ['state 2 for its buyer', { status: 2 }, { bar: false, ship: false, receive: false, status: '待发货' }],
    [
      'state 3 for its buyer',
      { status: 3, expressCompany: '顺丰', expressNo: 'SF1' },
      { bar: false, ship: false, receive: true, status: '待收货' },
    ],
    ['state 5', { status: 5 }, { bar: false, ship: false, receive: false, status: '已完成' }],
    ['an unknown state 4', { status: 4 }, { bar: false, ship: false, receive: false, status: '' }],
  ])('offers the right action for %s', async (_name, over, want) => {
    const m = await detail(order(over))
    // Comparing all four at once also catches an action offered where it doesn't belong.
    expect({
      bar: exists(m, '[data-test=pay]'),
      ship: exists(m, '[data-test=ship]'),
      receive: exists(m, '[data-test=receive]'),
      status: text(m, '[data-test=status]'),
    }).toEqual(want)
  })

  it("pays an unpaid order with fresh pay data and the order's own pay type", async () => {
    // No pay type is tapped here: the order's own `payType` of 2 has to select alipay.
    const m = await detail(order())
    s.fake.answerHttp(at('order/pay'), ok(PAY_DATA))
    await tap(m, '[data-test=pay]')
    expect(formOf(sent(s.fake, 'order/pay')[0]).get('id')).toBe('88')
    expect(s.fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'a=1' }])
  })

  it('confirms receipt after the question and goes to the list a second later', async () => {
    const m = await detail(order({ status: 3, expressCompany: '顺丰', expressNo: 'SF1' }))
    expect(text(m, '[data-test=express]')).toBe('[顺丰]SF1')
    s.fake.answerHttp(at('order/confirm'), ok(null))
    s.fake.answerModal(true)
    await tap(m, '[data-test=receive]')
    expect(s.fake.modals[0].options).toMatchObject({ title: '提示', content: '确认收货吗?' })
    expect(toastTitles(s.fake)).toContain('确认收货成功')
    await vi.advanceTimersByTimeAsync(1000)
    await m.settle()
    expect(route(s.fake)).toBe('/pages/order-list/order-list')
  })

  it('leaves a failed product lookup without showing the order', async () => {
    // The replies are queued by hand because `detail` would answer the product lookup with
    // success. The order itself arrives, yet its facts must stay hidden while the product is
    // missing.
    s.fake.answerHttp(at('accountAddress/list'), ok({ list: [] }))
    s.fake.answerHttp(at('order/get'), ok(order()))
    s.fake.answerHttp(at('product/get'), failed(404, '产品不存在'))
    m = await open(s, 'pages/order/order', { id: '88' }, 'pages/order-list/order-list')
    expect(exists(m, '[data-test=facts]')).toBe(false)
  })

  it('tells the list which tab it came from on going back', async () => {
    const m = await detail(order(), '3')
    const heard: unknown[] = []
    // Listening starts before the back press, since the tab is announced on the way out. It went
    // in as the text '3' and must come out once, as the number 3, the form in which the list's own
    // test sends it.
    s.fake.events.$on('order-list-tab', (code) => heard.push(code))
    await s.fake.pressBack()
    await m.settle()
    expect(heard).toEqual([3])
    expect(route(s.fake)).toBe('/pages/order-list/order-list')
  })
})
