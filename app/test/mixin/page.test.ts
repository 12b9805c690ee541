/*
 * Checks the page mixin against a fake platform: which screen a user ends on, how lists are
 * fetched page by page, and what the role tests, text filters, validators and call limiters
 * return. Each test starts with a new fake and with fake timers, so delays pass only when a test
 * advances the clock. A typical case puts a user in the store or a token in storage, queues HTTP
 * replies, opens a page and flushes pending promises. It then reads the top route, the toasts or
 * the sent requests back from the fake. Replies have to be queued before the call that asks for
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { FakePlatform } from '@/platform/testing'
import type { OrderRecord } from '@tillmoor/contract'
import { useUserStore } from '@/store'
import { setToken } from '@/utils/auth'
import {
  debounce,
  defaultValue,
  fmtDate,
  fmtDateTime,
  fmtVideoStatus,
  getDate,
  getOrderStatus,
  getPayType,
  getUseTypeName,
  isBankCardNo,
  isCaigoushang,
  isFarmer,
  isJingxiaoshang,
  isPhoneNumber,
  isSelf,
  isZhongjie,
  money,
  openPage,
  checkUserLogon,
  throttle,
  timestampFormat,
  toChat,
  typeName,
  unitName,
} from '@/mixin'
import { at, failed, flush, fresh, mountOn, ok, openPageWith, sent } from '../support/units'

let fake: FakePlatform
// Fake timers go in before the platform is built, so a timer set from here on waits for
// vi.advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers()
  fake = fresh()
})
afterEach(() => vi.useRealTimers())

/**
 * Writes the user and a token straight into the store, with no checkLogin request. Cases pass just
 * the fields they depend on, so a record may lack authStatus or type.
 */
function signIn(record: Record<string, unknown>) {
  const store = useUserStore()
  store.SET_USER(record)
  store.SET_TOKEN('tok')
  return store
}

/**
 * Routes on the page stack have no leading slash, unlike the urls handed to the navigation calls.
 * An empty stack gives undefined.
 */
const topRoute = () => fake.nav.getCurrentPages().at(-1)?.route

describe('gating when a page loads', () => {
  it('sends a signed-out user from a page that needs login to the login screen', async () => {
    const page = await openPageWith(fake, '/pages/wallet/wallet?id=3')
    // The query is still read although the page is being left, and its values stay text: '3', not
    // 3.
    expect(page.id.value).toBe('3')
    expect(topRoute()).toBe('pages/login/login')
  })

  it.each([
    [{ id: 4, authStatus: 2 }, 'pages/wallet/wallet'],
    ['', 'pages/login/login'],
  ])('a page opened by its address with a stored token waits for its check: reply %j ends on %s', async (reply, route) => {
    fake.storage.setStorageSync('Token', 'stored')
    fake.answerHttp(at('checkLogin'), ok(reply))
    // The check is started but not awaited, so the page loads while the answer is still open.
    // Sending the user to login at that moment would be wrong for the first row, whose reply
    // brings a valid user. The flush afterwards lets the reply decide.
    useUserStore().checkLogin()
    await openPageWith(fake, '/pages/wallet/wallet')
    await flush()
    expect(topRoute()).toBe(route)
  })

  it('a certified-only page opened by its address sends a user the check finds uncertified to certification', async () => {
    fake.storage.setStorageSync('Token', 'stored')
    fake.answerHttp(at('checkLogin'), ok({ id: 4, authStatus: 1 }))
    useUserStore().checkLogin()
    // Both gates apply here: the stored token passes the login gate once the check answers, then
    // authStatus 1 fails the certification gate.
    await openPageWith(fake, '/pages/publish/publish', { checkAuth: true })
    await flush()
    expect(topRoute()).toBe('pages/auth/auth')
  })

  it('lets a signed-out user stay on a page that needs no login', async () => {
    await openPageWith(fake, '/pages/register/register', { needLogin: false })
    expect(topRoute()).toBe('pages/register/register')
  })

  // Of these four statuses 2 alone may stay; 0, 1 and 3 are all sent to certification.
  it.each([
    [1, 'pages/auth/auth'],
    [3, 'pages/auth/auth'],
    [0, 'pages/auth/auth'],
    [2, 'pages/publish/publish'],
  ])('a user with status %i opening the publish page ends on %s', async (status, route) => {
    signIn({ id: 1, authStatus: status })
    await openPageWith(fake, '/pages/publish/publish', { checkAuth: true })
    expect(topRoute()).toBe(route)
  })

  it('starts the paging fields at their defaults', async () => {
    const page = await openPageWith(fake, '/pages/index/index', { needLogin: false })
    // listCount starts at -1 because 0 is a real total, that of an empty list. needLogin and
    // checkAuth are plain booleans, so they are read without .value.
    expect([page.pageIndex.value, page.listCount.value, page.moreStatus.value, page.needLogin, page.checkAuth]).toEqual([
      1,
      -1,
      'more',
      false,
      false,
    ])
    expect(page.id.value).toBeUndefined()
    expect(page.bizType[0].name).toBe('产地直销')
  })

  it('follows the store in user, token and logined', async () => {
    const page = await openPageWith(fake, '/pages/index/index', { needLogin: false })
    expect(page.logined.value).toBe(false)
    // The user signs in after the page was opened. The values below change all the same, which
    // shows that they are read live from the store and not copied at load.
    signIn({ id: 2, release: true })
    expect([page.user.value.id, page.token.value, page.release.value, page.logined.value]).toEqual([2, 'tok', true, true])
  })
})

describe('widgets', () => {
  it('a widget on a page that needs no login never sends a signed-out user away', async () => {
    await fake.nav.start()
    const key = fake.nav.getCurrentPages()[0].key
    const { defineComponent, h } = await import('vue')
    const { mount } = await import('@vue/test-utils')
    const { PAGE_CONTEXT } = await import('@/platform/lifecycle')
    const { useWidget } = await import('@/mixin')
    // Hides the imported money filter within this test. It gets its value when the widget's setup
    // runs, hence the optional call at the end.
    let money: ((fen: number) => string) | undefined
    // The comma expression first keeps the widget's money function and then yields the render
    // function that setup has to return.
    const Widget = defineComponent({ setup: () => ((money = useWidget().money), () => h('i')) })
    // The widget is mounted ahead of its page and gets the page context by hand. At that point
    // nothing has said that the page needs no login, so a gate that acted on the widget alone
    // would send the user away.
    mount(Widget, { global: { provide: { [PAGE_CONTEXT as symbol]: { key, nav: fake.nav } } } })
    mountOn(fake, key, { needLogin: false })
    expect(topRoute()).toBe('pages/index/index')
    expect(money?.(250)).toBe('2.50')
  })
})

describe('messages tab gate', () => {
  // With authStatus 1 the tab leads to the login screen, not to certification as a page with
  // checkAuth does.
  it.each([
    [{}, 'pages/login/login'],
    [{ id: 1, authStatus: 1 }, 'pages/login/login'],
    [{ id: 1, authStatus: 2 }, 'pages/msg/msg'],
  ])('tapping the messages tab as %j ends on %s', async (record, route) => {
    // The empty record stands for a signed-out user, so the store is left untouched.
    if ('id' in record) signIn(record)
    await openPageWith(fake, '/pages/index/index', { needLogin: false })
    await fake.nav.switchTab('/pages/msg/msg')
    const top = fake.nav.getCurrentPages().at(-1)!
    // Mounting with needLogin false keeps the load gate out of play, so the route that follows
    // shows what the tab tap does.
    mountOn(fake, top.key, { needLogin: false })
    await fake.tapTab(1)
    expect(topRoute()).toBe(route)
  })
})

describe('openPage', () => {
  beforeEach(async () => {
    await fake.nav.start()
  })

  // The first address carries a query, so the match against the certified pages must not depend on
  // the whole url.
  it.each(['/pages/salers/salers?type=2', '/pages/supply-room/supply-room', '/pages/publish/publish', '/pages/loan/loan'])(
    'an uncertified user opening %s gets the dialog and the certification choice 2 s later',
    (url) => {
      signIn({ id: 1, authStatus: 1 })
      openPage({ url })
      expect(fake.toasts.at(-1)).toMatchObject({ title: '您尚未通过身份认证!', icon: 'none', mask: true })
      // The wait is tested at its edge: after 1999 ms the start page is still on top, and one more
      // millisecond opens the choice.
      vi.advanceTimersByTime(1999)
      expect(topRoute()).toBe('pages/index/index')
      vi.advanceTimersByTime(1)
      // This route is pages/audit/audit, while the load gate of a page with checkAuth goes to
      // pages/auth/auth.
      expect(topRoute()).toBe('pages/audit/audit')
    },
  )

  // No login screen comes first: a missing user takes the same dialog and 2 s wait as one with
  // authStatus 1.
  it('a signed-out user counts as uncertified', () => {
    openPage({ url: '/pages/loan/loan' })
    vi.advanceTimersByTime(2000)
    expect(topRoute()).toBe('pages/audit/audit')
  })

  // The target is either an object with a url or a bare page name. The name 'order-list' becomes
  // /pages/order-list/order-list, and id 7 adds ?id=7, while id 0 adds nothing. The bare name
  // 'supply-room' opens even for status 0, although the same page given as a url brings up the
  // dialog.
  it.each([
    [{ id: 1, authStatus: 1 }, { url: '/pages/wallet/wallet' }, undefined, '/pages/wallet/wallet'],
    [{ id: 1, authStatus: 2 }, { url: '/pages/salers/salers?type=2' }, undefined, '/pages/salers/salers?type=2'],
    [{ id: 1, authStatus: 0 }, 'order-list', 0, '/pages/order-list/order-list'],
    [{ id: 1, authStatus: 0 }, 'order-list', 7, '/pages/order-list/order-list?id=7'],
    [{ id: 1, authStatus: 0 }, 'supply-room', undefined, '/pages/supply-room/supply-room'],
  ])('as %j, %j with id %j opens %s', (record, target, id, url) => {
    signIn(record)
    openPage(target, id)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url })
    // An empty toast list shows that the certification dialog was not raised on the way.
    expect(fake.toasts).toEqual([])
  })
})

describe('toChat and checkUserLogon', () => {
  beforeEach(async () => {
    await fake.nav.start()
  })

  it('asks a signed-out user to sign in', () => {
    toChat(5)
    expect(fake.toasts).toEqual([{ title: '请先登录再进行操作!', icon: 'none', duration: 3000 }])
    // The single entry comes from starting the navigation in beforeEach, so a count of 1 means
    // that toChat opened nothing.
    expect(fake.navigations).toHaveLength(1)
  })

  it('opens the conversation with another user and does nothing with oneself', () => {
    signIn({ id: 5 })
    // The id is given as text while the store holds the number 5; they must still count as the
    // same user.
    toChat('5')
    expect(fake.navigations).toHaveLength(1)
    toChat(8)
    // The conversation id is the prefix C2C followed by the other user's id, so user 8 gives C2C8.
    expect(fake.navigations.at(-1)?.url).toBe('/pages/chat/chat?cid=C2C8')
  })

  it('runs the follow-up when signed in, else opens the login screen', () => {
    const follow = vi.fn()
    checkUserLogon(follow)
    expect(topRoute()).toBe('pages/login/login')
    signIn({ id: 1 })
    checkUserLogon(follow)
    // One call in total means that the follow-up from the signed-out attempt was dropped, not kept
    // until after the login.
    expect(follow).toHaveBeenCalledTimes(1)
  })
})

describe('getList', () => {
  it('loads pages until every item is held, then does nothing unless forced', async () => {
    signIn({ id: 1 })
    const page = await openPageWith(fake, '/pages/orders/orders')
    // The caller owns the list; getList fills it in place, so the same array is passed on each
    // call.
    const list = reactive<OrderRecord[]>([])
    const ids = () => list.map((r) => r.id)
    fake.answerHttp(
      at('order/list'),
      ok({ count: 3, list: [{ id: 1 }, { id: 2 }] }),
      ok({ count: 3, list: [{ id: 3 }] }),
      ok({ count: 3, list: [] }),
    )
    page.getList('order/list', { status: '' }, list)
    expect(page.moreStatus.value).toBe('loading')
    await flush()
    expect(ids()).toEqual([1, 2])
    // After the reply pageIndex already names the next page to ask for. With 2 of 3 rows held the
    // footer offers more.
    expect([page.pageIndex.value, page.listCount.value, page.moreStatus.value]).toEqual([2, 3, 'more'])
    page.getList('order/list', { status: '' }, list)
    await flush()
    expect(ids()).toEqual([1, 2, 3])
    expect(page.moreStatus.value).toBe('noMore')
    page.getList('order/list', { status: '' }, list)
    // All 3 rows are held, so the third call sends no request. The fourth passes true and asks for
    // page 3 anyway.
    expect(sent(fake, 'order/list')).toHaveLength(2)
    page.getList('order/list', { status: '' }, list, true)
    await flush()
    const sentData = sent(fake, 'order/list').map((r) => r.data)
    expect(sentData).toEqual([
      { pageIndex: 1, status: '' },
      { pageIndex: 2, status: '' },
      { pageIndex: 3, status: '' },
    ])
    // One stop for each of the three replies that arrived; the skipped call adds none.
    expect(fake.pullDownStops).toBe(3)
  })

  it('asks one page at a time: a second ask while a page is on its way sends nothing and no row is listed twice', async () => {
    signIn({ id: 1 })
    const page = await openPageWith(fake, '/pages/orders/orders')
    const list = reactive<OrderRecord[]>([])
    fake.answerHttp(at('order/list'), ok({ count: 4, list: [{ id: 1 }, { id: 2 }] }), ok({ count: 4, list: [{ id: 3 }, { id: 4 }] }))
    page.getList('order/list', { status: '' }, list)
    await flush()
    // the footer and the end of the scroll both ask for the next page at once
    page.getList('order/list', { status: '' }, list)
    page.getList('order/list', { status: '' }, list)
    await flush()
    expect(list.map((r) => r.id)).toEqual([1, 2, 3, 4])
    // Had both calls been sent, page 2 would have been asked twice and rows 3 and 4 listed twice.
    expect(sent(fake, 'order/list').map((r) => r.data.pageIndex)).toEqual([1, 2])
  })

  it('a list started afresh while a page is on its way takes the new reply only', async () => {
    signIn({ id: 1 })
    const page = await openPageWith(fake, '/pages/orders/orders')
    const list = reactive<OrderRecord[]>([])
    let release: (r: ReturnType<typeof ok>) => void = () => undefined
    // The first answer is a function with an open promise, so the test chooses when that reply
    // arrives. The second is ready at once.
    fake.answerHttp(at('order/list'), () => new Promise((res) => (release = res)), ok({ count: 1, list: [{ id: 9 }] }))
    page.getList('order/list', { status: '' }, list)
    // Unlike a repeated ask, this call has another status and goes out while the first is still
    // unanswered.
    page.getList('order/list', { status: 5 }, list)
    // The outdated reply also holds row 9 and a count of 3. Taking any of it would show up as
    // extra rows or as a wrong listCount below.
    release(ok({ count: 3, list: [{ id: 1 }, { id: 2 }, { id: 9 }] }))
    await flush()
    expect(list.map((r) => r.id)).toEqual([9])
    expect([page.pageIndex.value, page.listCount.value, page.moreStatus.value]).toEqual([2, 1, 'noMore'])
  })

  it('lets a parameter named pageIndex win; after a failure the footer offers the page again', async () => {
    signIn({ id: 1 })
    const page = await openPageWith(fake, '/pages/orders/orders')
    fake.answerHttp(at('product/list'), failed(500, 'x'))
    // The caller's parameters are laid over the page's own, so 9 is sent although the page stands
    // at 1. The failure leaves that 1 unchanged.
    page.getList('product/list', { pageIndex: 9 }, [])
    await flush()
    expect(sent(fake, 'product/list')[0].data).toEqual({ pageIndex: 9 })
    // a footer left at "loading" takes no taps, so the failed page could never be asked again
    expect([page.pageIndex.value, page.moreStatus.value]).toEqual([1, 'more'])
  })
})

describe('role tests and names', () => {
  // The four booleans follow the order of the calls in the body. The row with '4' shows that a
  // type given as text matches too, and type 6 has no role and no name here, though typeName knows
  // it.
  it.each([
    [1, [true, false, false, false], '产地'],
    [2, [false, true, false, false], '供应商'],
    [3, [false, false, true, false], '经销商'],
    ['4', [false, false, false, true], '采购商'],
    [6, [false, false, false, false], undefined],
  ])('type %j', (type, roles, name) => {
    signIn({ id: 1, type })
    expect([isFarmer(), isZhongjie(), isJingxiaoshang(), isCaigoushang()]).toEqual(roles)
    expect(getUseTypeName()).toBe(name)
  })

  it('isSelf compares ids as numbers and texts', () => {
    // Nobody is signed in yet, so no id can be one's own. After the sign-in an undefined id is
    // still false.
    expect(isSelf(1)).toBe(false)
    signIn({ id: 12 })
    expect([isSelf(12), isSelf('12'), isSelf(13), isSelf(undefined)]).toEqual([true, true, false, false])
  })
})

describe('filters', () => {
  // A code without a name gives empty text and not undefined, so a template shows nothing for it.
  it.each([
    [1, '产地'],
    ['1', '产地'],
    [6, '申报'],
    [5, ''],
    [null, ''],
    [undefined, ''],
  ])('typeName(%j) = %j', (code, name) => expect(typeName(code)).toBe(name))

  it.each([
    [0, ''],
    [1, '斤'],
    [2, '公斤'],
    [6, '克'],
    [7, ''],
    [null, ''],
  ])('unitName(%j) = %j', (code, name) => expect(unitName(code)).toBe(name))

  // Amounts are whole fen and are shown in yuan with two decimals: 12 becomes 0.12. A missing
  // amount reads 无, which keeps it apart from a real zero.
  it.each([
    [0, '0.00'],
    ['0', '0.00'],
    ['', '0.00'],
    [250, '2.50'],
    [12, '0.12'],
    [123456, '1234.56'],
    [undefined, '无'],
    [null, '无'],
  ])('money(%j) = %s', (fen, text) => expect(money(fen)).toBe(text))

  // The number 0, false and an empty array count as not filled in, so a field where 0 is
  // meaningful should not go through this filter. Other values come back with their type kept: 3
  // stays a number.
  it.each([
    ['', undefined, '未填写'],
    [null, undefined, '未填写'],
    [0, undefined, '未填写'],
    [false, undefined, '未填写'],
    [[], undefined, '未填写'],
    ['', '暂无', '暂无'],
    ['x', undefined, 'x'],
    [3, undefined, 3],
  ])('defaultValue(%j, %j) = %j', (value, fallback, out) => expect(defaultValue(value, fallback)).toBe(out))

  it('formats local dates and times with leading zeros', () => {
    // Months count from 0 in this constructor, so 2 is March. The time is built in the local zone,
    // which makes the expected text the same on any machine.
    const t = new Date(2023, 2, 5, 7, 8, 9).getTime()
    expect(fmtDateTime(t)).toBe('2023-03-05 07:08:09')
    expect(fmtDate(t)).toBe('2023-03-05')
    expect(fmtDateTime(null)).toBe('-')
    expect(fmtDate(undefined)).toBe('-')
  })

  it.each(['America/New_York', 'Asia/Shanghai', 'UTC'])('a bare day stays that day in %s', (zone) => {
    const before = process.env.TZ
    // JavaScript reads a bare ISO day as midnight UTC, which in New York is still the evening of
    // 28 February. The filters must take it as a local day instead, and setting TZ lets one
    // machine try several zones.
    process.env.TZ = zone
    try {
      expect([fmtDate('2026-03-01'), fmtDate('2020-6-21'), fmtDateTime('2026-03-01')]).toEqual([
        '2026-03-01',
        '2020-06-21',
        '2026-03-01 00:00:00',
      ])
    } finally {
      process.env.TZ = before
    }
  })

  // Of the codes tried, 2 and 3 have their own text; 1 and a missing status both read 待审核.
  it.each([
    [2, '审核成功'],
    [3, '审核失败'],
    [1, '待审核'],
    [undefined, '待审核'],
  ])('fmtVideoStatus(%j) = %s', (s, text) => expect(fmtVideoStatus(s)).toBe(text))

  // The codes are not contiguous: 4 has no text and gives undefined.
  it.each([
    [1, '待付款'],
    [2, '待发货'],
    [3, '待收货'],
    [5, '已完成'],
    [4, undefined],
  ])('getOrderStatus(%j)', (c, t) => expect(getOrderStatus(c)).toBe(t))

  it.each([
    [1, '微信支付'],
    [2, '支付宝'],
    [3, undefined],
  ])('getPayType(%j)', (c, t) => expect(getPayType(c)).toBe(t))
})

describe('timestampFormat and getDate', () => {
  const now = new Date(2024, 5, 15, 10, 0, 0).getTime()
  // Days are compared by calendar and not by elapsed hours: 23:59 on the 14th is about ten hours
  // before now, yet it reads 昨天. Older days show month and day, and a day in another year gets the
  // year in front. These dated texts end with a blank.
  it.each([
    [new Date(2024, 5, 15, 0, 0, 1).getTime(), '今天'],
    [new Date(2024, 5, 14, 23, 59).getTime(), '昨天'],
    [new Date(2024, 5, 13, 12, 0).getTime(), '06月13日 '],
    [new Date(2019, 2, 5, 12, 0).getTime(), '2019年03月05日 '],
  ])('%s -> %j', (t, text) => expect(timestampFormat(t, now)).toBe(text))

  // The modes shift the year of the given date: start goes back 60 years, 2024 to 1964, and end
  // goes 2 years ahead, to 2026.
  it.each([
    ['start', '1964年06月'],
    ['end', '2026年06月'],
    [undefined, '2024年06月'],
  ])('getDate with mode %j', (mode, text) => expect(getDate(new Date(2024, 5, 1), mode)).toBe(text))
})

describe('validators', () => {
  // Two shapes pass: 11 digits beginning with 1, or an area code beginning with 0 followed by 7 or
  // 8 digits, with the hyphen optional. Blanks are not trimmed, so the last row fails.
  it.each([
    ['13800138000', true],
    ['010-12345678', true],
    ['0571-1234567', true],
    ['02112345678', true],
    ['1380013800', false],
    ['23800138000', false],
    ['138001380000', false],
    ['010-123456', false],
    [' 13800138000', false],
  ])('isPhoneNumber(%j) = %s', (text, valid) => expect(isPhoneNumber(text)).toBe(valid))

  // The length must be 16 to 19 digits, tested at both edges with 15 and 20. No checksum is
  // applied, as 1234567890123456 passes.
  it.each([
    ['1234567890123456', true],
    ['1234567890123456789', true],
    ['123456789012345', false],
    ['12345678901234567890', false],
    ['123456789012345a', false],
    ['', false],
  ])('isBankCardNo(%j) = %s', (text, valid) => expect(isBankCardNo(text)).toBe(valid))
})

describe('throttle and debounce', () => {
  it('throttle with immediate runs the first call now and drops calls for the wait', () => {
    const fn = vi.fn()
    const t = throttle(fn, 500, true)
    t(1)
    t(2)
    vi.advanceTimersByTime(499)
    t(3)
    vi.advanceTimersByTime(1)
    t(4)
    // Call 1 runs at 0 ms and closes the window until 500 ms. Calls 2 and 3, at 0 and 499 ms, are
    // lost and not queued; call 4 at 500 ms runs.
    expect(fn.mock.calls).toEqual([[1], [4]])
  })

  it("throttle without immediate runs the first call's arguments after the wait (500 ms by default)", () => {
    const fn = vi.fn()
    const t = throttle(fn)
    t(1)
    t(2)
    vi.advanceTimersByTime(499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The first call's arguments win: the second call falls inside the wait and neither replaces
    // them nor runs later.
    expect(fn.mock.calls).toEqual([[1]])
  })

  it('debounce runs the latest call once the calls stop', () => {
    const fn = vi.fn()
    const d = debounce(fn, 300)
    d(1)
    vi.advanceTimersByTime(200)
    d(2)
    // Call 2 at 200 ms restarts the 300 ms wait, so it is due at 500 ms; the clock now stands at
    // 499.
    vi.advanceTimersByTime(299)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn.mock.calls).toEqual([[2]])
  })

  it('debounce with immediate runs only after a quiet window, each call restarting it', () => {
    const fn = vi.fn()
    const d = debounce(fn, 300, true)
    d(1)
    vi.advanceTimersByTime(200)
    d(2)
    vi.advanceTimersByTime(200)
    d(3)
    vi.advanceTimersByTime(300)
    d(4)
    // Calls 2 and 3 come at 200 and 400 ms, each within 300 ms of the one before, so they are
    // dropped and push the window on. Call 4 at 700 ms comes after a full quiet window and runs.
    expect(fn.mock.calls).toEqual([[1], [4]])
  })
})

describe('template addresses', () => {
  it('filters build addresses with the token held when called', async () => {
    const { downloadFileUrl, videoUrl } = await import('@/mixin')
    // The token is set after the import, so a filter that read it once at load would miss it.
    setToken('abc')
    expect(downloadFileUrl('f1')).toMatch(/\/bc\/file\/get_file\/f1\?token=abc$/)
    expect(downloadFileUrl('')).toBe('/static/no-video.png')
    expect(videoUrl('v1')).toMatch(/\/bc\/file\/video\/v1\?token=abc$/)
  })
})
