/*
 * Takes the login screen from input checks through sign-in to the ways of leaving it, comparing
 * requests, toasts, app events, the user store and the page stack. A successful sign-in has to
 * show up in the store, in storage and as an event, while a refused or skipped one leaves the user
 * signed out. The last block tests `returnAddress` as a plain function, then through the
 * `data-redirect` attribute of the opened screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/store'
import { returnAddress } from '@/pages/login/return-address'
import { closeScreen } from '../support/screen'
import { failed, ok, openScreen, type Screen } from './support'

const LOGIN = '/pages/login/login'
const account = { id: 9, userName: '13900000009', mobileNo: '13900000009', nickName: '', authStatus: 0 }

let screen: Screen | undefined
beforeEach(() => vi.useFakeTimers())
afterEach(() => (screen = closeScreen(screen)))

describe('login checks', () => {
  // Text of spaces counts as empty, and the account is checked first: with both fields empty only
  // the account message appears.
  it.each([
    ['', 'secret1', '登录账号不能为空'],
    ['   ', 'secret1', '登录账号不能为空'],
    ['', '', '登录账号不能为空'],
    ['13900000009', '', '密码不能为空'],
    ['13900000009', '  ', '密码不能为空'],
  ])('account %j and password %j: "%s" and no request', async (userName, password, message) => {
    screen = await openScreen(LOGIN)
    await screen.fill('userName', userName)
    await screen.fill('password', password)
    await screen.tap('登录')
    expect(screen.toastTitles()).toEqual([message])
    expect(screen.sent('/login')).toHaveLength(0)
    expect(screen.stack()).toEqual([LOGIN])
  })
})

describe('signing in', () => {
  it('stores the token and record, raises login-success and ends on the home tab whichever page sent the user', async () => {
    // Encoding keeps the target's own `?id=3` from mixing with the login page's query. The stack
    // ends as the home tab alone, so neither this address nor the detail page below decides where
    // a sign-in leads.
    screen = await openScreen(`${LOGIN}?rdurl=${encodeURIComponent('/pages/wallet/wallet?id=3')}`, {
      below: ['/pages/index/index', '/pages/detail/detail?id=4'],
      answers: (f) => f.answerHttp(/\/bc\/app\/login$/, ok({ token: 'tok-9', account })),
    })
    await screen.fill('userName', '13900000009')
    await screen.fill('password', 'secret1')
    await screen.tap('登录')
    expect(screen.sent('/login').map((r) => r.data)).toEqual([{ userName: '13900000009', password: 'secret1' }])
    const store = useUserStore()
    expect([store.user.id, store.token, store.logined]).toEqual([9, 'tok-9', true])
    // Read from storage directly, because `getToken` would answer from its memory copy first.
    expect(screen.platform.storageSnapshot().Token).toBe('tok-9')
    expect(screen.events).toEqual(['login-success'])
    expect(screen.stack()).toEqual(['/pages/index/index'])
  })

  it('a refused sign-in shows the server message once and keeps what was typed', async () => {
    screen = await openScreen(LOGIN, { answers: (f) => f.answerHttp(/\/bc\/app\/login$/, failed(400, '手机号或密码错误')) })
    await screen.fill('userName', '13900000009')
    await screen.fill('password', 'wrong-1')
    await screen.tap('登录')
    // `receive` already shows the envelope's message, so a second toast from the screen would add
    // an entry here.
    expect(screen.toastTitles()).toEqual(['手机号或密码错误'])
    expect(screen.events).toEqual([])
    expect(screen.stack()).toEqual([LOGIN])
    const values = ['userName', 'password'].map((n) => (screen!.page().find(`input[name="${n}"]`).element as HTMLInputElement).value)
    expect(values).toEqual(['13900000009', 'wrong-1'])
    expect(useUserStore().logined).toBe(false)
  })

  it('"暂不登录" goes to the home tab signed out, without a request', async () => {
    screen = await openScreen(LOGIN, { below: ['/pages/index/index', '/pages/aboutus/aboutus'] })
    await screen.tap('暂不登录')
    expect(screen.stack()).toEqual(['/pages/index/index'])
    expect(screen.sent('/login')).toHaveLength(0)
    expect(useUserStore().logined).toBe(false)
    expect(screen.events).toEqual([])
  })

  it.each([
    ['忘记密码?', '/pages/forgotPwd/forgotPwd'],
    ['注册账号', '/pages/register/register'],
  ])('"%s" opens %s over the login screen', async (text, url) => {
    screen = await openScreen(LOGIN)
    await screen.tap(text)
    expect(screen.stack()).toEqual([LOGIN, url])
  })
})

describe('the kept return address', () => {
  // An address in the query is kept whether 0, 1 or 2 pages lie below. Without one, the home page
  // is kept when nothing lies below, and nothing is kept over 3 pages. `100%` ends in an
  // incomplete escape, on which decodeURIComponent throws, yet the text has to survive unchanged.
  it.each([
    [{ rdurl: encodeURIComponent('/pages/detail/detail?id=12&x=1') }, 2, '/pages/detail/detail?id=12&x=1'],
    [{ rdurl: encodeURIComponent('/pages/me/me') }, 0, '/pages/me/me'],
    [{}, 0, '/pages/index/index'],
    [{}, 3, undefined],
    [{ rdurl: '' }, 0, '/pages/index/index'],
    // a value that was not encoded stays as it came
    [{ rdurl: '/pages/x/x?p=100%' }, 1, '/pages/x/x?p=100%'],
  ])('query %j with %i pages below keeps %j', (query, below, expected) => {
    expect(returnAddress(query, below)).toBe(expected)
  })

  it.each([
    [[] as string[], '/pages/index/index'],
    [['/pages/index/index'], ''],
  ])('the screen opened over %j keeps %j', async (below, expected) => {
    screen = await openScreen(LOGIN, { below })
    // With a page below there is no address to keep, and the attribute is empty rather than
    // absent.
    expect(screen.page().find('[data-redirect]').attributes('data-redirect')).toBe(expected)
  })

  it('the screen decodes rdurl once', async () => {
    const target = '/pages/detail/detail?id=12'
    // With a page below and no rdurl the attribute would be empty, so the target can only come
    // from the query.
    screen = await openScreen(`${LOGIN}?rdurl=${encodeURIComponent(target)}`, { below: ['/pages/index/index'] })
    expect(screen.page().find('[data-redirect]').attributes('data-redirect')).toBe(target)
  })
})
