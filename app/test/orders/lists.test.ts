// The order lists and shipping: entry codes, tabs, paging, the actions by role, and the shipping form's checks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@tillmoor/contract'
import type { HttpResponse } from '@/platform'
import type { MountedPage } from '../support/mount'
import { closeScreen } from '../support/screen'
import { at, ok, open, route, sent, signedInScreen, toastTitles, type Screen } from './support'

/**
 * Drives the real list and shipping pages over a fake platform: replies are queued first, the page
 * is opened, taps go in through the DOM, and the checks read back the recorded requests, toasts
 * and current route. `s` is replaced before each test, and `m` holds the mounted page so that the
 * clean-up can close it. Replies have to be queued before the step that sends the request. Timers
 * are fake, so a delayed reload or return happens only when a test advances the clock.
 */
let s: Screen
let m: MountedPage | undefined
beforeEach(() => {
  s = signedInScreen()
})
afterEach(() => (m = closeScreen(m)))

/**
 * Values keep their type here, so a status of 1 is compared as a number. A request without data
 * reads as an empty object.
 */
const fields = (r: { data?: unknown }) => (r.data ?? {}) as Record<string, unknown>

/**
 * The defaults make an unpaid order bought by the signed-in dealer: the seller is 40, while
 * `signedInScreen` signs in id 7. `over` replaces whole top-level fields, so a `childList` passed
 * in takes the place of the default one.
 */
function orderOf(id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    transNo: `T${id}`,
    status: 1,
    payType: 1,
    totalFee: 79800,
    sellerId: 40,
    sellerName: '代理小李',
    childList: [{ productId: 12, productName: '代理红富士', productImage: 'pic-1', skuName: '大果', quantity: 4, price: 150 }],
    ...over,
  }
}
/**
 * Ids run on from `from`: `many(2, 11)` gives orders 11 and 12, which follow a first page of
 * `many(10)` without duplicates.
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => orderOf(from + i))

/**
 * The query decides whether the buyer or the seller path is asked, so both get the same replies,
 * one page per request in the order given. The outer `m` is set as well, because the tests' own
 * `m` hides it from the clean-up.
 */
async function list(query: Record<string, string> = {}, ...pages: Array<{ count: number; list: OrderRecord[] }>): Promise<MountedPage> {
  for (const path of ['order/list', 'order/list/seller']) s.fake.answerHttp(at(path), ...pages.map((p) => ok(p)))
  m = await open(s, 'pages/order-list/order-list', query)
  return m
}

async function tap(m: MountedPage, sel: string): Promise<void> {
  await m.page().find(sel).trigger('click')
  await m.settle()
}

describe('the order list', () => {
  // Seller codes lie five above the status they select: 7 gives status 2 and 8 gives 3, while 5
  // leaves 0, which is sent as an empty field for all orders.
  it.each<[string, Record<string, string>, string, unknown]>([
    ['no code: the buyer list on 全部, status as an empty field', {}, 'order/list', ''],
    ['code 1: the buyer list on 待付款', { id: '1' }, 'order/list', 1],
    ['code 3: the buyer list on 待收货', { id: '3' }, 'order/list', 3],
    ['code 5: the seller list on 全部', { id: '5' }, 'order/list/seller', ''],
    ['code 7: the seller list on 待发货', { id: '7' }, 'order/list/seller', 2],
    ['code 8: the seller list on 待收货', { id: '8' }, 'order/list/seller', 3],
  ])('opens %s', async (_name, query, path, status) => {
    await list(query, { count: 0, list: [] })
    const [req] = s.fake.requests
    expect(req.url).toBe(at(path))
    // A missing status counts as an empty one, so the rows for all orders accept either form.
    expect(fields(req).status ?? '').toBe(status)
    // The sort order travels as JSON text inside a form field, hence the parse before comparing.
    expect(JSON.parse(String(fields(req).orderByList))).toEqual([{ field: 'createTime', type: 'desc' }])
    expect(fields(req).pageIndex).toBe(1)
  })

  it('shows 暂无订单 without orders', async () => {
    const m = await list({}, { count: 0, list: [] })
    expect(m.page().find('[data-test=empty]').text()).toBe('暂无订单')
  })

  // Both sides of the page size of ten. With 10 orders the second reply is an empty list and stays
  // unused; with 11 the first page holds ten cards and the tap fetches order 11.
  it.each<[number, boolean]>([
    [10, false],
    [11, true],
  ])('with %i orders the load-more footer shown is %s, and a tap on it lists the rest', async (n, shown) => {
    const m = await list({}, { count: n, list: many(Math.min(n, 10)) }, { count: n, list: many(n - 10, 11) })
    expect(m.page().find('[data-test=load-more]').exists()).toBe(shown)
    if (shown) await tap(m, '[data-test=load-more]')
    expect(m.page().findAll('[data-test=order]')).toHaveLength(n)
  })

  it('appends the next page when shown again, and a tab tap reloads from the first page', async () => {
    // Three replies for three requests: the first page, the two orders left when the list is shown
    // again, and the reload caused by the tab tap.
    const m = await list(
      {},
      { count: 12, list: many(10) },
      { count: 12, list: many(2, 11) },
      { count: 1, list: [orderOf(50, { status: 3 })] },
    )
    // Going to the detail and back is what shows the list again; nothing is tapped to load the
    // second page.
    await s.fake.nav.navigateTo('/pages/order/order?id=1&activeTab=0')
    await s.fake.nav.navigateBack()
    await m.settle()
    expect(m.page().findAll('[data-test=order]')).toHaveLength(12)
    expect(s.fake.requests.map((r) => fields(r).pageIndex)).toEqual([1, 2])
    await tap(m, '[data-test=tab-3]')
    expect(m.page().findAll('[data-test=order]')).toHaveLength(1)
    expect(fields(s.fake.requests[2])).toMatchObject({ pageIndex: 1, status: 3 })
  })

  // A reply held back until the test lets it go, so that a tap can come while the request is on its way.
  function heldReply(): { answer: () => Promise<Partial<HttpResponse>>; release: (r: Partial<HttpResponse>) => void } {
    // The promise runs its callback at once, so `release` already is the real resolver when it is
    // returned. The empty function only gives the variable a value before that.
    let release: (r: Partial<HttpResponse>) => void = () => undefined
    const held = new Promise<Partial<HttpResponse>>((res) => (release = res))
    return { answer: () => held, release }
  }
  const cardNames = (m: MountedPage) =>
    m
      .page()
      .findAll('[data-test=order]')
      .map((c) => c.find('.order__name').text())

  it.each<[string, string[]]>([
    ['the opening page (全部) arrives after 已完成 was tapped', ['tab-5']],
    ['待付款 arrives after 已完成 was tapped over it', ['tab-1', 'tab-5']],
  ])('lists only the tab on screen when %s', async (_name, taps) => {
    const done = orderOf(50, {
      status: 5,
      childList: [{ productId: 1, productName: '已完成的单', productImage: '', skuName: '', quantity: 1, price: 1 }],
    })
    // The late reply contains the finished order too, so showing it would give two cards where one
    // is expected.
    const stale = {
      count: 2,
      list: [
        orderOf(1, { childList: [{ productId: 1, productName: '别的单', productImage: '', skuName: '', quantity: 1, price: 1 }] }),
        done,
      ],
    }
    // every request but the last is held back and let go only after the last one has been answered
    const held = taps.map(() => heldReply())
    // Opening sends one request and each tap another, so there are as many held replies as taps
    // and the last tap gets the immediate one. With tab-1 and tab-5, the opening and tab-1 wait
    // while tab-5 is answered.
    s.fake.answerHttp(at('order/list'), ...held.map((h) => h.answer), ok({ count: 1, list: [done] }))
    m = await open(s, 'pages/order-list/order-list')
    for (const t of taps.slice(0, -1)) await tap(m, `[data-test=${t}]`)
    await tap(m, `[data-test=${taps[taps.length - 1]}]`)
    for (const h of held) h.release(ok(stale))
    await m.settle()
    expect(m.page().find('[aria-selected=true]').text()).toBe('已完成')
    expect(cardNames(m)).toEqual(['已完成的单'])
    expect(m.page().find('[data-test=load-more]').exists()).toBe(false)
  })

  it('offers each order the action of its state for the user in it, told apart by the seller id', async () => {
    // Orders 2 and 4 share state 2 and differ only in the seller: order 2 belongs to dealer 7, who
    // may ship it, while order 4 is a purchase still waiting and offers just the detail.
    const m = await list(
      {},
      {
        count: 4,
        list: [orderOf(1, { status: 1 }), orderOf(2, { status: 2, sellerId: 7 }), orderOf(3, { status: 3 }), orderOf(4, { status: 2 })],
      },
    )
    const buttons = m
      .page()
      .findAll('[data-test=order]')
      .map((c) => c.findAll('button.van-button').map((b) => b.text()))
    expect(buttons).toEqual([['查看详情', '付款购买'], ['查看详情', '确认发货'], ['查看详情', '确认收货'], ['查看详情']])
    expect(
      m
        .page()
        .findAll('[data-test=order-status]')
        .map((e) => e.text()),
    ).toEqual(['待付款', '待发货', '待收货', '待发货'])
  })

  it('opens the detail with the current tab, and takes the tab the detail names on return without reloading', async () => {
    const m = await list({ id: '2' }, { count: 1, list: [orderOf(9, { status: 2 })] })
    await tap(m, '[data-test=detail]')
    expect(route(s.fake)).toBe('/pages/order/order?id=9&activeTab=2')
    // The event is sent by hand in place of the detail screen, which names its tab when it is
    // left.
    s.fake.events.$emit('order-list-tab', 3)
    await s.fake.nav.navigateBack()
    await m.settle()
    expect(m.page().find('[aria-selected=true]').text()).toBe('待收货')
    // Counting only first-page requests tells a reload from the loading of a further page.
    expect(s.fake.requests.filter((r) => fields(r).pageIndex === 1)).toHaveLength(1)
  })

  it('pays from the list and reloads it after 支付成功; a failure keeps the list', async () => {
    const m = await list({}, { count: 1, list: [orderOf(9, { payType: 2 })] })
    s.fake.answerHttp(at('order/pay'), ok({ alipay: { orderString: 'x' } }))
    // Only the first attempt is told to fail; the second tap then pays without another answer
    // being set.
    s.fake.answerPayment(new Error('cancelled'))
    await tap(m, '[data-test=pay]')
    expect(toastTitles(s.fake)).toContain('支付失败，请稍后再试')
    // Two seconds is longer than the one-second reload delay after a success, so a reload wrongly
    // started by the failure would have been counted by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.fake.requests.filter((r) => r.url === at('order/list'))).toHaveLength(1)
    await tap(m, '[data-test=pay]')
    expect(toastTitles(s.fake)).toContain('支付成功')
    await vi.advanceTimersByTimeAsync(1000)
    await m.settle()
    expect(s.fake.requests.filter((r) => r.url === at('order/list'))).toHaveLength(2)
    expect(s.fake.payments.map((p) => p.provider)).toEqual(['alipay', 'alipay'])
  })

  it('confirms receipt after the question and reloads a second later', async () => {
    const m = await list({}, { count: 1, list: [orderOf(9, { status: 3 })] })
    s.fake.answerHttp(at('order/confirm'), ok(null))
    // The answer must be ready before the tap, since the question comes up while the tap is being
    // handled.
    s.fake.answerModal(true)
    await tap(m, '[data-test=receive]')
    expect(fields(sent(s.fake, 'order/confirm')[0]).id).toBe(9)
    await vi.advanceTimersByTimeAsync(1000)
    await m.settle()
    expect(sent(s.fake, 'order/list')).toHaveLength(2)
  })

  it('reloads on a pull-down and stops the indicator a second later', async () => {
    const m = await list({}, { count: 1, list: [orderOf(9)] })
    expect(s.fake.pullDown()).toBe(true)
    await m.settle()
    expect(sent(s.fake, 'order/list')).toHaveLength(2)
    // Taken before the clock moves, so the check measures the one stop that the timer adds.
    const stops = s.fake.pullDownStops
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.fake.pullDownStops).toBe(stops + 1)
  })
})

describe('shipping', () => {
  async function send(): Promise<MountedPage> {
    // The list page is opened underneath so that going back has somewhere to land, and it needs a
    // reply of its own.
    s.fake.answerHttp(at('order/list'), ok({ count: 0, list: [] }))
    m = await open(s, 'pages/send/send', { id: '9' }, 'pages/order-list/order-list')
    return m
  }
  const type = async (m: MountedPage, name: string, value: string) => m.page().find(`input[name=${name}]`).setValue(value)

  // The carrier is checked first and the checks end at the first failure, so two empty fields give
  // one message. Blanks alone count as empty.
  it.each<[string, string, string, string]>([
    ['both empty: only the carrier', '', '', '物流公司不能为空'],
    ['a carrier of only blanks', '   ', 'SF1', '物流公司不能为空'],
    ['no tracking number', '顺丰', '', '物流单号不能为空'],
  ])('refuses %s', async (_name, company, no, message) => {
    const m = await send()
    await type(m, 'expressCompany', company)
    await type(m, 'expressNo', no)
    await tap(m, '[data-test=submit]')
    expect(toastTitles(s.fake)).toEqual([message])
    expect(sent(s.fake, 'order/delivery')).toHaveLength(0)
  })

  it('ships with the two texts, says 订单发货成功! and goes back 2 s later', async () => {
    const m = await send()
    expect(
      m
        .page()
        .findAll('input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(['请输入', '请输入'])
    await type(m, 'expressCompany', '顺丰')
    await type(m, 'expressNo', 'SF100')
    s.fake.answerHttp(at('order/delivery'), ok(null))
    await tap(m, '[data-test=submit]')
    expect(fields(sent(s.fake, 'order/delivery')[0])).toMatchObject({ id: '9', expressCompany: '顺丰', expressNo: 'SF100' })
    expect(toastTitles(s.fake)).toContain('订单发货成功!')
    // At 1900 ms the form must still be on screen; the next 100 ms complete the two seconds.
    await vi.advanceTimersByTimeAsync(1900)
    expect(route(s.fake)).toBe('/pages/send/send?id=9')
    await vi.advanceTimersByTimeAsync(100)
    await m.settle()
    expect(route(s.fake)).toBe('/pages/order-list/order-list')
  })
})
