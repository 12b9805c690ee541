// Accounts in a real browser against a real server: registration with an SMS code, sign-in, reset, sign-out.
import type { Page, Request } from '@playwright/test'
import type { JourneyWindow } from './app-window'
import { expect, openApp, test, topPage, type OperatorResult, signIn } from './fixtures'

/**
 * agreedBefore writes this localStorage key; it is handed to the browser as an argument because a
 * function sent there cannot see this module's constants.
 */
const CONSENT_KEY = 'ym.schnx.cqbkwv'
const DEALER = '13800000003'

/** The person agreed to the first-launch terms on an earlier day; these journeys start after that. */
async function agreedBefore(page: Page): Promise<void> {
  // An init script runs on each page load in this context, before the page's own scripts, so the
  // call has to come before openApp. JSON.stringify('1') stores three characters, the quotes
  // included.
  await page.context().addInitScript((key) => window.localStorage.setItem(key, JSON.stringify('1')), CONSENT_KEY)
}

const field = (page: Page, name: string) => topPage(page).locator(`input[name="${name}"]`)
/**
 * The exact match matters: by default a name matches as a substring, so '注册' would also find
 * '注册账号' and '登录' would also find '暂不登录'.
 */
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })
const tab = (page: Page, name: string) => page.locator('nav.tm-tabbar').getByRole('button', { name })
/**
 * Reads the attribute once without waiting for a particular value. Use it to show that the route
 * has stayed put; a route that is about to change needs toHaveAttribute, which retries.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')
/** Toasts on screen now; one being replaced fades out and no longer counts. */
const shown = (page: Page) => page.locator('.van-toast:visible:not(.van-fade-leave-active):not(.van-toast--loading)')
const toast = (page: Page, text: string) => shown(page).filter({ hasText: text })

/** Records the title of every toast the app shows from now on (window.__toastTitles). */
async function recordToasts(page: Page): Promise<void> {
  // The wrapper lives in the loaded document, so the app must be open before this runs, and a full
  // page load drops both the wrapper and its list.
  await page.evaluate(() => {
    const w = window as unknown as JourneyWindow
    const feedback = w.__tillmoor.platform.feedback
    // Keeps the original method, bound to its object, before the property is replaced. Looking it
    // up inside the wrapper instead would call the wrapper again without end.
    const show = feedback.showToast.bind(feedback)
    const titles: string[] = []
    w.__toastTitles = titles
    feedback.showToast = (o) => {
      // The title is noted before the toast is drawn, so one that is replaced at once is still
      // counted.
      titles.push(o.title)
      show(o)
    }
  })
}
/**
 * Gives a copy of the list as it stands at the call; toasts shown later need a new call.
 */
const toastTitles = (page: Page) => page.evaluate(() => (window as unknown as JourneyWindow).__toastTitles as string[])

/** Business calls the page sends to one path, recorded from now on. */
function recordCalls(page: Page, path: string): Request[] {
  // The caller gets this same array and it keeps filling, so its length means the calls made up to
  // the moment it is read.
  const calls: Request[] = []
  page.on('request', (r) => {
    // Compares the whole path without the query: 'login' matches /bc/app/login and nothing below
    // it.
    if (new URL(r.url()).pathname === `/bc/app/${path}`) calls.push(r)
  })
  return calls
}

/** The newest code the operator's outbox holds for a number. */
async function codeFor(operator: (args: string[]) => Promise<OperatorResult>, mobile: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(async () => {
      // Each round of the poll runs the operator tool again, since the message may not be in the
      // outbox at the first look.
      const { stdout } = await operator(['sms:outbox', mobile])
      // Without the g flag exec takes the first match in the output, so getting the newest code
      // relies on the outbox listing the newest message first.
      code = /验证码 (\d{6})/.exec(stdout)?.[1]
      return code
    })
    .toMatch(/^\d{6}$/)
  // The poll passes only once code holds six digits, so it cannot be undefined here.
  return code!
}

test('a newcomer registers with an SMS code, lands signed in on the home tab and finds the account on the me tab', async ({
  page,
  operator,
  shot,
}) => {
  await agreedBefore(page)
  const mobile = '13912345678'
  await openApp(page, '/')
  // the me tab needs a user: the login screen opens in its place
  await tab(page, '我的').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
  await button(page, '注册账号').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/register/register')
  // Waits for the first category to be drawn, so the picture is not taken before the choices
  // appear.
  await expect(topPage(page).locator('.tick').first()).toBeVisible()
  await shot(page, 'register')

  await field(page, 'mobileNo').fill(mobile)
  const codeButton = topPage(page).locator('.code-button')
  await codeButton.click()
  await expect(toast(page, '发送成功!')).toBeVisible()
  // Any number of seconds will do, for example 59s or 57s, so the check does not depend on how
  // quickly it runs after the click.
  await expect(codeButton).toHaveText(/^\d+s$/)
  await expect(codeButton).toBeDisabled()
  const code = await codeFor(operator, mobile)

  await field(page, 'verifyCode').fill(code)
  await field(page, 'password').fill('newcomer1')
  const category = topPage(page).locator('.tick').first()
  await category.click()
  await expect(category).toHaveAttribute('aria-checked', 'true')
  await topPage(page).getByRole('checkbox', { name: '阅读并同意' }).click()
  await button(page, '注册').click()

  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
  await tab(page, '我的').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  const me = topPage(page)
  // Registration asked for no name, so the mobile number stands in both places.
  await expect(me.locator('[data-test=name]')).toHaveText(mobile)
  await expect(me.locator('[data-test=mobile]')).toHaveText(mobile)
  await expect(me.locator('[data-test=email]')).toHaveText('未填写')
  await expect(me.locator('[data-test=address]')).toHaveText('未填写')
  // a newcomer has no type yet: buyer entries, no seller block, certification not applied
  await expect(me.locator('[data-test=buyer]')).toBeVisible()
  // Checked after the buyer block is visible: an absent block on a page that has not drawn yet
  // would prove nothing.
  await expect(me.locator('[data-test=seller]')).toHaveCount(0)
  await expect(me.locator('[data-test=vip]')).toHaveCount(0)
  await shot(page, 'me-newcomer')
  await me.getByRole('button', { name: '身份认证' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/audit/audit')

  const { stdout } = await operator('account:list')
  expect(stdout).toContain(mobile)
})

test.describe('with the demo accounts', () => {
  // Applies to the tests in this describe block only; the registration journey above runs without
  // this option.
  test.use({ serverOptions: { demo: true } })

  test('a wrong password shows the server message once and keeps the typing; blank fields send nothing', async ({ page, shot }) => {
    await agreedBefore(page)
    await openApp(page, '/pages/login/login')
    await shot(page, 'login')
    // Starts before the first press, so the three presses with blank fields are counted too.
    const logins = recordCalls(page, 'login')

    await button(page, '登录').click()
    await expect(toast(page, '登录账号不能为空')).toBeVisible()
    // Spaces alone must count as blank and give the same message as an empty field.
    await field(page, 'userName').fill('   ')
    await button(page, '登录').click()
    await expect(toast(page, '登录账号不能为空')).toBeVisible()
    await field(page, 'userName').fill(DEALER)
    await button(page, '登录').click()
    await expect(toast(page, '密码不能为空')).toBeVisible()
    // Three presses and still no request: the form stops blank input before it reaches the server.
    expect(logins).toHaveLength(0)

    await field(page, 'password').fill('not-the-password')
    // Installed after the blank-field messages, so the list holds only what the refused sign-in
    // shows.
    await recordToasts(page)
    // The wait is set up before the click; set up afterwards, it could miss a quick answer.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/bc/app/login')
    await button(page, '登录').click()
    await refused
    await expect(toast(page, '手机号或密码错误')).toBeVisible()
    await expect(shown(page)).toHaveCount(1)
    // The count above sees only what is on screen now; the recorded titles also catch a second
    // message that came and went.
    expect(await toastTitles(page)).toEqual(['手机号或密码错误'])
    expect(logins).toHaveLength(1)
    await expect(field(page, 'userName')).toHaveValue(DEALER)
    await expect(field(page, 'password')).toHaveValue('not-the-password')
    expect(await route(page)).toBe('pages/login/login')

    // the right password still works afterwards
    await signIn(page, DEALER, { openLogin: false, until: 'nothing' })
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('a reset password signs in and the old session no longer works', async ({ page, phone, operator, shot }) => {
    // This journey changes a password, so it uses a number that the other tests in this file do
    // not sign in with.
    const mobile = '13800000004'
    // the old session, on another phone
    const old = await phone()
    // The consent entry belongs to one browser context, so the second phone gets its own before it
    // opens the app.
    await agreedBefore(old)
    await openApp(old, '/pages/login/login')
    await signIn(old, mobile, { openLogin: false, until: 'nothing' })
    await expect(topPage(old)).toHaveAttribute('data-route', 'pages/index/index')

    await agreedBefore(page)
    await openApp(page, '/pages/login/login')
    await button(page, '忘记密码?').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/forgotPwd/forgotPwd')
    await field(page, 'mobileNo').fill(mobile)
    await topPage(page).locator('.code-button').click()
    await expect(toast(page, '发送成功!')).toBeVisible()
    const code = await codeFor(operator, mobile)
    await field(page, 'verifyCode').fill(code)
    await field(page, 'password').fill('fresh-pass-2')
    // Differs from the password on purpose, so the first press must be refused with the mismatch
    // message.
    await field(page, 'confirmPwd').fill('fresh-pass-3')
    await button(page, '重置密码').click()
    await expect(toast(page, '密码与确认密码不一致')).toBeVisible()
    // Only the confirmation is corrected. The code typed earlier serves for the second press, so
    // the mismatch must not have used it up.
    await field(page, 'confirmPwd').fill('fresh-pass-2')
    await shot(page, 'reset')
    await button(page, '重置密码').click()
    await expect(toast(page, '重置密码成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')

    // The same call signed the other phone in before the reset; now it must be refused, which
    // shows that the former password is gone.
    await signIn(page, mobile, { openLogin: false, until: 'nothing' })
    await expect(toast(page, '手机号或密码错误')).toBeVisible()
    await signIn(page, mobile, { password: 'fresh-pass-2', openLogin: false, until: 'nothing' })
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await tab(page, '我的').click()
    await expect(topPage(page).locator('[data-test=name]')).toHaveText('沪上鲜采')

    // the other phone's token was ended by the reset: its next call sends it to the login screen
    await tab(old, '我的').click()
    await expect(topPage(old)).toHaveAttribute('data-route', 'pages/login/login')
    // Reads storage once, so it comes after the wait for the login route. getItem gives null only
    // when the entry is absent, so the token must be removed and not just blanked.
    expect(await old.evaluate(() => window.localStorage.getItem('Token'))).toBeNull()
  })

  test('sign-out asks first; cancel keeps everything, confirm ends on the login screen and the me tab needs sign-in again', async ({
    page,
    shot,
  }) => {
    await agreedBefore(page)
    await openApp(page, '/pages/login/login')
    await signIn(page, DEALER, { openLogin: false, until: 'nothing' })
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await tab(page, '我的').click()
    // A locator is resolved again at each use, so it can be kept across the dialog and the
    // cancelled sign-out.
    const me = topPage(page)
    await expect(me.locator('[data-test=name]')).toHaveText('京北果蔬批发')
    await expect(me.locator('[data-test=seller]')).toBeVisible()
    await shot(page, 'me-dealer')

    // Only a visible dialog counts, so the count falls to zero on closing even if the element
    // stays in the document.
    const dialog = page.locator('.van-dialog:visible')
    await me.getByRole('button', { name: '退出登录' }).click()
    await expect(dialog).toContainText('提示')
    await expect(dialog).toContainText('确认要退出吗?')
    await dialog.getByRole('button', { name: '取消' }).click()
    // The dialog has to be gone before the route is read, because that read does not retry.
    await expect(dialog).toHaveCount(0)
    expect(await route(page)).toBe('pages/me/me')
    await expect(me.locator('[data-test=name]')).toHaveText('京北果蔬批发')
    // Cancelling must leave the stored token as well as the page; the confirmed sign-out below
    // removes it.
    expect(await page.evaluate(() => window.localStorage.getItem('Token'))).not.toBeNull()

    await me.getByRole('button', { name: '退出登录' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
    expect(await page.evaluate(() => window.localStorage.getItem('Token'))).toBeNull()

    // Leaving the login screen without signing in gives the home tab, but still no user: the me
    // tab leads back to login.
    await button(page, '暂不登录').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await tab(page, '我的').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
    // opening the me tab's address afresh does not bring the user back either
    await openApp(page, '/pages/me/me')
    // The init script runs again on this load, but it restores only the consent entry, so no
    // session comes back with it.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
  })
})
