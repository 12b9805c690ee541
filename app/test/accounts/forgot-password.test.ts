/*
 * Drives the password reset screen and checks toasts, recorded requests and the page stack after
 * each action. Fake timers start before each test, so the delayed move to the login screen and the
 * code button's countdown advance only when a test moves the clock. The tests share one `screen`
 * variable, which lets the hook after each test close what was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeScreen } from '../support/screen'
import { failed, ok, openScreen, type Screen } from './support'

const RESET = '/pages/forgotPwd/forgotPwd'
const LOGIN = '/pages/login/login'

let screen: Screen | undefined
beforeEach(() => vi.useFakeTimers())
afterEach(() => (screen = closeScreen(screen)))

const good = { mobileNo: '13900000031', password: 'newpass1', confirmPwd: 'newpass1', verifyCode: '654321' }

/**
 * Fields missing from `values` stay untouched, while an empty string is still passed to `fill`.
 */
async function fillForm(s: Screen, values: Partial<typeof good>) {
  for (const [name, value] of Object.entries(values)) await s.fill(name, value)
}

describe('the password reset screen', () => {
  // The rows pin the order of the checks: number given, number valid, password, confirmation,
  // equality, code. The second row has a password and a code but still stops at the missing
  // number.
  it.each([
    [{}, '手机号不能为空'],
    [{ password: 'newpass1', verifyCode: '654321' }, '手机号不能为空'],
    [{ mobileNo: '1390000003' }, '请输入正确的手机号'],
    [{ mobileNo: '13900000031', confirmPwd: 'newpass1' }, '密码不能为空'],
    [{ mobileNo: '13900000031', password: 'newpass1' }, '确认密码不能为空'],
    [{ mobileNo: '13900000031', password: 'newpass1', confirmPwd: 'newpass2' }, '密码与确认密码不一致'],
    // the code is looked at only once the passwords match
    [{ mobileNo: '13900000031', password: 'newpass1', confirmPwd: 'newpass2', verifyCode: '' }, '密码与确认密码不一致'],
    [{ mobileNo: '13900000031', password: 'newpass1', confirmPwd: 'newpass1' }, '验证码不能为空'],
  ])('form %j stops at "%s" without a request', async (values, message) => {
    screen = await openScreen(RESET, { below: ['/pages/login/login'] })
    await fillForm(screen, values)
    await screen.tap('重置密码')
    expect(screen.toastTitles()).toEqual([message])
    expect(screen.sent('/forgetPasswd')).toHaveLength(0)
  })

  it('sends the number, the new password and the code (never the confirmation), then opens the login screen 2 s later', async () => {
    screen = await openScreen(RESET, { below: [LOGIN], answers: (f) => f.answerHttp(/forgetPasswd$/, ok(null)) })
    await fillForm(screen, good)
    await screen.tap('重置密码')
    // A single expected entry means exactly one request, and a confirmPwd value in it would fail
    // the comparison.
    expect(screen.sent('/forgetPasswd').map((r) => r.data)).toEqual([
      { mobileNo: '13900000031', password: 'newpass1', verifyCode: '654321' },
    ])
    expect(screen.platform.toasts.map((t) => [t.title, t.image])).toEqual([['重置密码成功', '/static/common/success.png']])
    // Stopping at 1999 ms and then adding 1 ms pins the delay to 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(screen.stack()).toEqual([LOGIN, RESET])
    await vi.advanceTimersByTimeAsync(1)
    await screen.settle()
    // Login is opened as a new top entry, so it appears twice.
    expect(screen.stack()).toEqual([LOGIN, RESET, LOGIN])
  })

  it('a refused reset shows the server message once and stays', async () => {
    screen = await openScreen(RESET, { below: [LOGIN], answers: (f) => f.answerHttp(/forgetPasswd$/, failed(400, '验证码错误')) })
    await fillForm(screen, good)
    await screen.tap('重置密码')
    expect(screen.toastTitles()).toEqual(['验证码错误'])
    // 3000 ms goes past the 2000 ms after which a success would have moved on.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.stack()).toEqual([LOGIN, RESET])
  })

  it('has the same code button as registration', async () => {
    screen = await openScreen(RESET, { answers: (f) => f.answerHttp(/sendMobileCode$/, ok(null)) })
    await screen.fill('mobileNo', '13900000031')
    await screen.page().find('.code-button').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.sent('/sendMobileCode').map((r) => r.data)).toEqual([{ mobileNo: '13900000031' }])
    expect(screen.page().find('.code-button').text()).toBe('59s')
  })
})
