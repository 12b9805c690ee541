/*
 * Drives the registration screen on an in-memory platform: the form checks and their order, the
 * requests sent, the sign-in that follows a successful registration, and the button that asks for
 * a text code. Tests open the screen with withCategories, which answers the category list and lets
 * a test add its own answers. They then fill inputs by name, tap by visible text, and compare
 * requests, toasts, events and the page stack. Requests without an answer stay pending, and the
 * countdown moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/store'
import { closeScreen } from '../support/screen'
import { failed, ok, openScreen, type Screen } from './support'

const REGISTER = '/pages/register/register'
/**
 * The ids differ from the positions in the list, so a test can tell whether ids or indexes are
 * sent.
 */
const categories = [
  { id: 2, categoryName: '水果', unit: 1 },
  { id: 5, categoryName: '蔬菜', unit: 1 },
  { id: 7, categoryName: '粮油', unit: 2 },
]
const account = { id: 31, userName: '13900000031', mobileNo: '13900000031' }

let screen: Screen | undefined
beforeEach(() => vi.useFakeTimers())
afterEach(() => (screen = closeScreen(screen)))

/**
 * Builds options for openScreen. The result can be spread next to other options such as below, and
 * extra registers further answers on the same platform before the screen opens.
 */
function withCategories(extra?: (f: Screen['platform']) => void) {
  return {
    answers: (f: Screen['platform']) => {
      f.answerHttp(/productCategory\/list$/, ok({ list: categories }))
      extra?.(f)
    },
  }
}

const codeButton = (s: Screen) => s.page().find('.code-button')

/**
 * Fields missing from values are never touched, and the given ones are typed in the order they are
 * written.
 */
async function fillForm(s: Screen, values: { mobileNo?: string; verifyCode?: string; password?: string }) {
  for (const [name, value] of Object.entries(values)) await s.fill(name, value)
}

describe('the registration screen', () => {
  it('asks for the categories once, with no parameters, and shows them unticked in the order received', async () => {
    screen = await openScreen(REGISTER, withCategories())
    expect(screen.sent('/productCategory/list').map((r) => r.data)).toEqual([{}])
    const ticks = screen.page().findAll('.tick')
    expect(ticks.map((t) => t.text())).toEqual(['水果', '蔬菜', '粮油'])
    expect(ticks.map((t) => t.attributes('aria-checked'))).toEqual(['false', 'false', 'false'])
    // the mobile field takes at most 11 characters
    await screen.fill('mobileNo', '139000000311')
    // Twelve characters were typed, and the last one is dropped.
    expect((screen.page().find('input[name="mobileNo"]').element as HTMLInputElement).value).toBe('13900000031')
  })

  // The rows walk the checks in order: agreement, password, number present, number well formed,
  // code. A row passes the earlier checks and fails the next, so its message shows which check
  // came first. The number 1390000003 has ten digits, and a code of one space counts as empty.
  it.each([
    [{}, '请先阅读并同意《用户协议》和《隐私政策》', false],
    [{ mobileNo: '139', verifyCode: '' }, '请先阅读并同意《用户协议》和《隐私政策》', false],
    [{ mobileNo: '13900000031', verifyCode: '123456' }, '密码不能为空', true],
    // the password is looked at before the number
    [{ verifyCode: '123456' }, '密码不能为空', true],
    [{ password: 'secret1' }, '手机号不能为空', true],
    [{ password: 'secret1', mobileNo: '1390000003' }, '请输入正确的手机号', true],
    [{ password: 'secret1', mobileNo: '13900000031', verifyCode: ' ' }, '验证码不能为空', true],
  ])('form %j (agreed: %s) stops at "%s" without a request', async (values, message, agreed) => {
    screen = await openScreen(REGISTER, withCategories())
    await fillForm(screen, values)
    if (agreed) await screen.tap('阅读并同意')
    await screen.tap('注册')
    // Form messages longer than 14 characters are expected in a modal instead of a toast. The
    // agreement message has 20 and takes the modal, while 请输入正确的手机号 has 9 and stays a toast.
    // Array.from counts characters rather than UTF-16 units.
    const expected = Array.from(message).length > 14 ? [] : [message]
    expect(screen.toastTitles()).toEqual(expected)
    if (expected.length === 0) expect(screen.platform.modals.map((m) => m.options.content)).toEqual([message])
    expect(screen.sent('/register')).toHaveLength(0)
  })

  it('sends the ticked categories in list order, signs the new account in and ends on the home tab', async () => {
    screen = await openScreen(REGISTER, {
      below: ['/pages/index/index', '/pages/login/login'],
      ...withCategories((f) => {
        f.answerHttp(/\/bc\/app\/register$/, ok(null))
        f.answerHttp(/\/bc\/app\/login$/, ok({ token: 'tok-31', account }))
      }),
    })
    await fillForm(screen, { mobileNo: '13900000031', verifyCode: '123456', password: 'secret1' })
    // Ids 7 and 2 are ticked in that order, and 5 is ticked and unticked again. The request must
    // carry [2,7], which shows that the list order counts, not the order of the taps.
    await screen.tap('粮油')
    await screen.tap('水果')
    await screen.tap('蔬菜')
    await screen.tap('蔬菜')
    await screen.tap('阅读并同意')
    await screen.tap('注册')
    expect(screen.sent('/register').map((r) => r.data)).toEqual([
      { mobileNo: '13900000031', password: 'secret1', verifyCode: '123456', businessCategory: '[2,7]' },
    ])
    // The sign-in reuses the number and password just typed, with the number as userName.
    expect(screen.sent('/login').map((r) => r.data)).toEqual([{ userName: '13900000031', password: 'secret1' }])
    expect(useUserStore().token).toBe('tok-31')
    expect(screen.events).toEqual(['login-success'])
    expect(screen.stack()).toEqual(['/pages/index/index'])
  })

  it('sends no businessCategory when nothing is ticked', async () => {
    // The sign-in that follows gets no answer and stays pending, which does not matter here
    // because only the registration request is looked at.
    screen = await openScreen(
      REGISTER,
      withCategories((f) => f.answerHttp(/\/bc\/app\/register$/, ok(null))),
    )
    await fillForm(screen, { mobileNo: '13900000031', verifyCode: '123456', password: 'secret1' })
    await screen.tap('阅读并同意')
    await screen.tap('注册')
    expect(screen.sent('/register').map((r) => r.data)).toEqual([{ mobileNo: '13900000031', password: 'secret1', verifyCode: '123456' }])
  })

  // A null loginReply marks the row where the sign-in must not be reached, hence 0 login requests.
  // In the second row the registration has already succeeded, yet the screen still stays. The
  // sign-in message has 16 characters and is expected as a toast, so the 14-character limit of the
  // form messages does not apply to server replies.
  it.each([
    ['the registration fails', failed(400, '该手机号已注册'), null, '该手机号已注册', 0],
    ['the sign-in after it fails', ok(null), failed(400, '登录失败次数过多，请9分钟后再试'), '登录失败次数过多，请9分钟后再试', 1],
  ])('when %s the screen stays with the one message and the typed values', async (_what, registerReply, loginReply, message, logins) => {
    screen = await openScreen(
      REGISTER,
      withCategories((f) => {
        f.answerHttp(/\/bc\/app\/register$/, registerReply)
        if (loginReply) f.answerHttp(/\/bc\/app\/login$/, loginReply)
      }),
    )
    await fillForm(screen, { mobileNo: '13900000031', verifyCode: '123456', password: 'secret1' })
    await screen.tap('阅读并同意')
    await screen.tap('注册')
    expect(screen.toastTitles()).toEqual([message])
    expect(screen.sent('/login')).toHaveLength(logins)
    expect(screen.events).toEqual([])
    expect(screen.stack()).toEqual([REGISTER])
    expect((screen.page().find('input[name="mobileNo"]').element as HTMLInputElement).value).toBe('13900000031')
  })

  it.each([
    ['/pages/protocol/protocol', '《用户协议》'],
    ['/pages/protocol/policy', '《隐私政策》'],
  ])('opens %s from %s', async (url, text) => {
    screen = await openScreen(REGISTER, withCategories())
    await screen.tap(text)
    expect(screen.stack()).toEqual([REGISTER, url])
  })
})

describe('the code button', () => {
  // The refused values are empty, too short at six and ten digits, eleven digits starting with 2,
  // and a number with dashes.
  it.each(['', '139000', '1390000003', '23900000031', '139-0000-003'])('refuses %j with no request and no countdown', async (mobile) => {
    screen = await openScreen(REGISTER, withCategories())
    await screen.fill('mobileNo', mobile)
    await codeButton(screen).trigger('click')
    await screen.settle()
    expect(screen.toastTitles()).toEqual(['请输入正确的手机号'])
    expect(screen.sent('/sendMobileCode')).toHaveLength(0)
    // A running countdown would have changed the label within these three seconds.
    await vi.advanceTimersByTimeAsync(3000)
    expect(codeButton(screen).text()).toBe('获取验证码')
  })

  it('sends the code, says so at once and counts 60 seconds down on a disabled button', async () => {
    screen = await openScreen(
      REGISTER,
      withCategories((f) => f.answerHttp(/sendMobileCode$/, 'pending')),
    )
    await screen.fill('mobileNo', '13900000031')
    await codeButton(screen).trigger('click')
    await screen.settle()
    expect(screen.sent('/sendMobileCode').map((r) => r.data)).toEqual([{ mobileNo: '13900000031' }])
    // the reply is not awaited: "发送成功!" comes with the success picture before any answer
    expect(screen.platform.toasts.map((t) => [t.title, t.image])).toEqual([['发送成功!', '/static/common/success.png']])
    // The label changes with the first tick, one second after the tap, not with the tap itself.
    expect(codeButton(screen).text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(screen).text()).toBe('59s')
    expect(codeButton(screen).attributes('disabled')).toBeDefined()
    // After 1 second the label reads 59s, 58 more bring it to 1s, and the 60th tick restores the
    // text and enables the button.
    await vi.advanceTimersByTimeAsync(58000)
    expect(codeButton(screen).text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(screen).text()).toBe('获取验证码')
    expect(codeButton(screen).attributes('disabled')).toBeUndefined()
  })

  it('stays enabled until the first tick, so a second tap in that second sends a second request', async () => {
    screen = await openScreen(
      REGISTER,
      withCategories((f) => f.answerHttp(/sendMobileCode$/, ok(null))),
    )
    await screen.fill('mobileNo', '13900000031')
    await codeButton(screen).trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await codeButton(screen).trigger('click')
    await screen.settle()
    expect(screen.sent('/sendMobileCode')).toHaveLength(2)
    // One second has now passed since the first tap, so the button is disabled and the third click
    // sends nothing. The second tap, at 500 ms, has therefore not put off the first tick.
    await vi.advanceTimersByTimeAsync(500)
    await codeButton(screen).trigger('click')
    expect(screen.sent('/sendMobileCode')).toHaveLength(2)
  })

  it('a refused code request shows the server message after "发送成功!" and the countdown still runs', async () => {
    screen = await openScreen(
      REGISTER,
      withCategories((f) => f.answerHttp(/sendMobileCode$/, failed(429, '发送过于频繁，请60秒后再试'))),
    )
    await screen.fill('mobileNo', '13900000031')
    await codeButton(screen).trigger('click')
    await screen.settle()
    // The success toast comes at the tap and the server's refusal after it, so both appear in this
    // order. Two seconds later the countdown reads 58s, untouched by the failure.
    expect(screen.toastTitles()).toEqual(['发送成功!', '发送过于频繁，请60秒后再试'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(codeButton(screen).text()).toBe('58s')
  })

  it('stops its countdown when the screen is closed', async () => {
    // A page beneath is needed for navigateBack to have somewhere to go and close the form.
    screen = await openScreen(REGISTER, {
      below: ['/pages/login/login'],
      ...withCategories((f) => f.answerHttp(/sendMobileCode$/, ok(null))),
    })
    await screen.fill('mobileNo', '13900000031')
    await codeButton(screen).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // Seeing a live timer first gives the zero at the end its meaning: the timer was there and has
    // been stopped.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await screen.platform.nav.navigateBack()
    await screen.settle()
    // the toast follow-ups have run out by now; only a countdown could still be ticking
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
