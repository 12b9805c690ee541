/*
 * Drives the me tab on an in-memory platform and checks what it shows of a user record, where its
 * entries lead and what signing out leaves behind. A test opens the tab through openMe, which puts
 * a signed-in user into the store and sets the server's answer to the record request before the
 * page mounts. It then taps elements and reads the page, the page stack, the toasts and the
 * requests. Cases mostly vary the record base by spreading a few changed fields over it. The open
 * screen sits in one shared variable, so the hook after a test can close it even when an
 * expectation failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HeldUser } from '@/store'
import { useUserStore } from '@/store'
import { closeScreen } from '../support/screen'
import { failed, ok, openScreen, type Screen } from './support'

const ME = '/pages/me/me'

/**
 * The tests lean on these values: status 2 passes the certification check, type 3 shows both the
 * buyer and the seller block, and reportUserId 0 with release false keeps the report and loan
 * entries hidden. Changing one of them here shifts the expected lists and addresses below.
 */
const base: HeldUser = {
  id: 7,
  type: 3,
  authStatus: 2,
  authType: 1,
  release: false,
  nickName: '京北果蔬批发',
  userName: '13800000003',
  mobileNo: '13800000003',
  email: 'jb@example.com',
  companyAddress: '回龙观12号',
  favoriteNum: 4,
  focusNum: 2,
  reportUserId: 0,
  avatar: '',
}

let screen: Screen | undefined
// Timers are faked before the screen opens, so whatever delays the page starts run only when a
// test advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => (screen = closeScreen(screen)))

/** Opens the me tab for a signed-in user whose record the server answers with `served` (the held one by default). */
async function openMe(user: HeldUser, served: HeldUser = user): Promise<Screen> {
  // The held user goes into the store and the served one into the server's reply. Passing two
  // different records lets a test tell which of them the page is showing.
  return openScreen(ME, { user, answers: (f) => f.answerHttp(/getAuthInfo$/, ok(served)) })
}

const has = (s: Screen, test: string) => s.page().find(`[data-test="${test}"]`).exists()
const text = (s: Screen, test: string) => s.page().find(`[data-test="${test}"]`).text()
/**
 * Keys come back in document order, so comparing the whole list checks the order of the entries as
 * well as their presence.
 */
const entryKeys = (s: Screen) =>
  s
    .page()
    .findAll('.entries .entry')
    .map((e) => e.attributes('data-test'))

describe('the me tab', () => {
  it('sends a signed-out user to the login screen without asking for a record', async () => {
    // Without a user option openScreen stores no user and leaves the token removed, which is the
    // signed-out state. The query is cut off the address below because only the page reached
    // matters here.
    screen = await openScreen(ME)
    expect(screen.stack().map((u) => u.split('?')[0])).toEqual(['/pages/login/login'])
    expect(screen.sent('/getAuthInfo')).toHaveLength(0)
  })

  it('reloads the record each time it is shown and shows the latest one', async () => {
    // The store holds 4 favourites and the server answers 5, so a 5 on the page can only come from
    // the reply.
    screen = await openMe(base, { ...base, favoriteNum: 5 })
    expect(screen.sent('/getAuthInfo')).toHaveLength(1)
    expect(text(screen, 'fav')).toContain('5')
    screen.platform.answerHttp(/getAuthInfo$/, ok({ ...base, favoriteNum: 6, focusNum: 9 }))
    // Opening the wallet and going back makes the tab show again without a new mount, hence the
    // second request. The answer was changed beforehand, so 6 and 9 prove that the second reply is
    // the one displayed.
    await screen.tap('我的钱包')
    await screen.platform.nav.navigateBack()
    await screen.settle()
    expect(screen.sent('/getAuthInfo')).toHaveLength(2)
    expect([text(screen, 'fav'), text(screen, 'focus')]).toEqual(['6我的收藏', '9我的关注'])
  })

  it('keeps the record it had when a reload fails, with the one message of the service client', async () => {
    screen = await openMe(base)
    // The failing answer is set after opening, so the first load succeeds and only the reload
    // fails. The page must then still read 4 favourites, and one toast in the list means the
    // failure was reported once.
    screen.platform.answerHttp(/getAuthInfo$/, failed(500, '服务器错误'))
    await screen.tap('我的钱包')
    await screen.platform.nav.navigateBack()
    await screen.settle()
    expect(screen.toastTitles()).toEqual(['服务器错误'])
    expect([text(screen, 'name'), text(screen, 'fav')]).toEqual(['京北果蔬批发', '4我的收藏'])
  })

  // Empty string, null and undefined all read as 未填写. The name alone has a fallback: in the first
  // row it becomes grower01 from userName, while the empty mobile number does not borrow that
  // value. An undefined in a row still overrides the field of base when spread.
  it.each([
    [{ nickName: '', userName: 'grower01', mobileNo: '', email: '', companyAddress: '' }, ['grower01', '未填写', '未填写', '未填写']],
    [{ nickName: '沪上鲜采', email: null, companyAddress: undefined }, ['沪上鲜采', '13800000003', '未填写', '未填写']],
    [{}, ['京北果蔬批发', '13800000003', 'jb@example.com', '回龙观12号']],
  ])('summary of %j reads %j', async (change, expected) => {
    screen = await openMe({ ...base, ...change } as HeldUser)
    expect(['name', 'mobile', 'email', 'address'].map((t) => text(screen!, t))).toEqual(expected)
  })

  it.each([
    [2, true],
    [1, false],
    [3, false],
    [0, false],
  ])('the certified badge for status %i: %s', async (authStatus, shown) => {
    screen = await openMe({ ...base, authStatus })
    expect(has(screen, 'vip')).toBe(shown)
  })

  it('shows the placeholder avatar without a picture and the file address with one', async () => {
    screen = await openMe({ ...base, avatar: '' })
    expect(screen.page().find('.avatar .van-image img').attributes('src')).toBe('/static/me/avatar.png')
    // The hook closes only the screen held in the variable, so the first one has to be unmounted
    // before a second takes its place.
    screen.unmount()
    screen = await openMe({ ...base, avatar: 'f123' })
    // The address ends in the avatar's file id followed by token-1, the token openScreen stores
    // for a signed-in user.
    expect(screen.page().find('.avatar .van-image img').attributes('src')).toMatch(/\/bc\/file\/get_file\/f123\?token=token-1&w=120$/)
  })

  it.each([
    [1, false, false, true],
    [2, false, true, false],
    [3, true, true, false],
    [4, true, false, false],
    [null, true, false, false],
  ])('user type %j: buyer block %s, seller block %s, "我的店铺" %s', async (type, buyer, seller, shop) => {
    screen = await openMe({ ...base, type })
    expect([has(screen, 'buyer'), has(screen, 'seller'), entryKeys(screen).includes('shop')]).toEqual([buyer, seller, shop])
  })

  // A non-zero reportUserId adds report ahead of auth, release adds loan right after auth, and
  // type 1 puts shop first. The last row turns on the three together and so fixes their relative
  // order.
  it.each([
    [{ reportUserId: 0, release: false }, ['auth', 'videos', 'wallet', 'about', 'logout']],
    [{ reportUserId: 12, release: false }, ['report', 'auth', 'videos', 'wallet', 'about', 'logout']],
    [{ reportUserId: 0, release: true }, ['auth', 'loan', 'videos', 'wallet', 'about', 'logout']],
    [{ reportUserId: 3, release: true, type: 1 }, ['shop', 'report', 'auth', 'loan', 'videos', 'wallet', 'about', 'logout']],
  ])('record %j lists %j', async (change, keys) => {
    screen = await openMe({ ...base, ...change })
    expect(entryKeys(screen)).toEqual(keys)
  })

  it.each([
    ['buyer-pay', '/pages/order-list/order-list?id=1'],
    ['buyer-ship', '/pages/order-list/order-list?id=2'],
    ['buyer-receive', '/pages/order-list/order-list?id=3'],
    ['buyer-all', '/pages/order-list/order-list'],
    ['seller-ship', '/pages/order-list/order-list?id=7'],
    ['seller-receive', '/pages/order-list/order-list?id=8'],
    ['seller-all', '/pages/order-list/order-list?id=5'],
    ['seller-shop', '/pages/my-shop/my-shop?id=7'],
    ['fav', '/pages/fav/fav'],
    ['focus', '/pages/focus/focus'],
    ['report', '/pages/report/report'],
    ['loan', '/pages/loan/loan'],
    ['videos', '/pages/videos/videos?id=1'],
    ['wallet', '/pages/wallet/wallet'],
    ['about', '/pages/aboutus/aboutus'],
  ])('a certified dealer tapping %s opens %s', async (test, url) => {
    // The report and loan entries exist only with these two fields set, so without them the click
    // would find no element. Status 2 and type 3 come from base, and the id=7 in the my-shop
    // address is the user's own id.
    screen = await openMe({ ...base, reportUserId: 3, release: true })
    await screen.page().find(`[data-test="${test}"]`).trigger('click')
    await screen.settle()
    expect(screen.stack()).toEqual([ME, url])
  })

  it('tapping the summary opens the business card editor', async () => {
    screen = await openMe(base)
    await screen.page().find('.summary').trigger('click')
    await screen.settle()
    expect(screen.stack()).toEqual([ME, '/pages/card/card'])
  })

  // Statuses 0, 1 and 3 are refused alike. Each row also picks a type, and release where needed,
  // that makes the tapped entry visible: seller-shop needs type 2 or 3, shop needs type 1, and
  // loan needs release.
  it.each([
    ['an uncertified supplier agent', { type: 2, authStatus: 1 }, 'seller-shop'],
    ['a grower under review', { type: 1, authStatus: 1 }, 'shop'],
    ['a rejected grower', { type: 1, authStatus: 3 }, 'shop'],
    ['an uncertified user offered loans', { type: 4, authStatus: 0, release: true }, 'loan'],
  ])('%s tapping %s is told "您尚未通过身份审核!" and stays', async (_who, change, test) => {
    screen = await openMe({ ...base, ...change })
    await screen.page().find(`[data-test="${test}"]`).trigger('click')
    await screen.settle()
    // Three seconds of fake time give a delayed navigation the chance to happen before the stack
    // is checked.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.toastTitles()).toEqual(['您尚未通过身份审核!'])
    expect(screen.stack()).toEqual([ME])
  })

  it('a certified grower opens the own shop from "我的店铺"', async () => {
    // An id other than the 7 of base shows that the address is built from the signed-in user.
    screen = await openMe({ ...base, type: 1, id: 21 })
    await screen.page().find('[data-test="shop"]').trigger('click')
    await screen.settle()
    expect(screen.stack()).toEqual([ME, '/pages/my-shop/my-shop?id=21'])
  })

  // Status 0 leads to the audit page whatever the kind. Status 2 leads to the success page with
  // the kind as id, and 1, 3 or null to the form, where a null kind leaves the query out: status 3
  // with kind 1 gives auth?id=1, null with null gives plain auth.
  it.each([
    [0, 1, '/pages/audit/audit'],
    [0, null, '/pages/audit/audit'],
    [2, 1, '/pages/audit-success/audit-success?id=1'],
    [2, 2, '/pages/audit-success/audit-success?id=2'],
    [1, 2, '/pages/auth/auth?id=2'],
    [3, 1, '/pages/auth/auth?id=1'],
    [null, null, '/pages/auth/auth'],
  ])('"身份认证" with status %j and kind %j opens %s', async (authStatus, authType, url) => {
    screen = await openMe({ ...base, authStatus, authType })
    await screen.tap('身份认证')
    expect(screen.stack()).toEqual([ME, url])
  })
})

describe('signing out', () => {
  it('cancelling the question leaves everything as it was', async () => {
    screen = await openMe(base)
    // The reply to the question has to be set before the tap that raises it.
    screen.platform.answerModal(false)
    await screen.tap('退出登录')
    expect(screen.platform.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '确认要退出吗?', showCancel: true }])
    const store = useUserStore()
    // The token lives in the store and in platform storage, so both places are checked, here and
    // after a confirmed sign-out.
    expect([store.user.id, store.token, store.hasLogin]).toEqual([7, 'token-1', true])
    expect(screen.platform.storageSnapshot().Token).toBe('token-1')
    expect(screen.events).toEqual([])
    expect(screen.stack()).toEqual([ME])
  })

  it('confirming clears the user and token, raises logout and replaces the tab with the login screen', async () => {
    screen = await openMe(base)
    screen.platform.answerModal(true)
    await screen.tap('退出登录')
    const store = useUserStore()
    expect([store.user, store.token, store.hasLogin, store.release]).toEqual([{}, '', false, false])
    expect(screen.platform.storageSnapshot().Token).toBeUndefined()
    expect(screen.events).toEqual(['logout'])
    // The login screen is the sole page left, so going back cannot return to the signed-out user's
    // tab.
    expect(screen.stack()).toEqual(['/pages/login/login'])
    // sign-out itself calls no endpoint
    expect(screen.platform.requests.map((r) => r.url.split('/bc/app/')[1])).toEqual(['getAuthInfo'])
  })
})
