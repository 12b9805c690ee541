// An accessibility scan (axe, WCAG 2 A and AA) of the main screens in a real browser against a server with demo data.
//
// One kept exception: white text on the brand green (the navigation bar title, primary buttons, selected states) and
// the business-type tags, whose colours are fixed brand and code-table colours. Only those elements are left out of
// the colour-contrast rule; every other rule, and colour contrast everywhere else, must pass.
import AxeBuilder from '@axe-core/playwright'
import type { Result } from 'axe-core'
import type { Page } from '@playwright/test'
import type { JourneyWindow } from './app-window'
import { expect, openApp, test, topPage, signIn } from './fixtures'

const CONSENT_KEY = 'ym.schnx.cqbkwv'
const DEALER = '13800000003'
const UNCERTIFIED = '13800000005'

/**
 * The only elements left out of the colour-contrast rule: the brand green with white text (navigation bar title,
 * primary buttons, the agree button of the first-launch notice), the brand green of a selected tab, and the business-type
 * tags drawn in their code-table colours.
 */
const BRAND_COLOURED = [
  '.tm-navbar--brand .tm-navbar__title',
  '.van-button--primary',
  '.tm-policy__btn--agree',
  '.tm-tabbar__item[aria-current=page]',
  '.tm-tag',
]

test.use({ serverOptions: { demo: true } })

test.beforeEach(async ({ page }) => {
  await countCalls(page)
})

/** The person agreed to the first-launch terms on an earlier day. */
async function agreedBefore(page: Page): Promise<void> {
  await page.context().addInitScript((key) => window.localStorage.setItem(key, JSON.stringify('1')), CONSENT_KEY)
}

const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })
const tab = (page: Page, name: string) => page.locator('nav.tm-tabbar').getByRole('button', { name })
const route = (page: Page, path: string) => expect(topPage(page)).toHaveAttribute('data-route', path)

type CountingWindow = Window & { __callsInFlight?: number }

/** Counts the phone's business calls under way (window.__callsInFlight), so a scan can wait until they have all come back. */
async function countCalls(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const w = window as CountingWindow
    w.__callsInFlight = 0
    const done = () => void (w.__callsInFlight = (w.__callsInFlight ?? 1) - 1)
    const fetchNow = window.fetch.bind(window)
    window.fetch = (...args: Parameters<typeof fetch>) => {
      w.__callsInFlight = (w.__callsInFlight ?? 0) + 1
      return fetchNow(...args).finally(done)
    }
  })
}

/**
 * Waits until every call has come back, no toast shows and nothing moves (pages pushing, sheets rising), all in one
 * look at the page: a call that ends can start others (an event that reloads a covered tab), each with its loading toast.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      ((window as CountingWindow).__callsInFlight ?? 0) === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running') &&
      [...document.querySelectorAll('.van-toast')].every((el) => el.getClientRects().length === 0),
  )
}

/** One line per failing element: rule, target and axe's own summary of what is wrong. */
function asLines(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`),
  )
}

/** Runs axe on what the phone shows now and gives every violation found, as lines. */
async function violations(page: Page): Promise<string[]> {
  await settle(page)
  const tags = ['wcag2a', 'wcag2aa']
  const rest = await new AxeBuilder({ page }).withTags(tags).disableRules(['color-contrast']).analyze()
  let contrast = new AxeBuilder({ page }).withTags(tags).withRules(['color-contrast'])
  for (const selector of BRAND_COLOURED) contrast = contrast.exclude(selector)
  const colours = await contrast.analyze()
  return asLines([...rest.violations, ...colours.violations])
}

/** Scans the screen and records its violations under its name; the test goes on to the next screen either way. */
async function scan(page: Page, screen: string): Promise<void> {
  expect.soft(await violations(page), `accessibility violations on ${screen}`).toEqual([])
}

test('the first-launch notice and the screens a visitor reaches', async ({ page, shot }) => {
  await openApp(page, '/')
  await expect(page.locator('[data-test=agree]')).toBeVisible()
  await scan(page, 'the first-launch notice')
  await shot(page, 'consent')
  await page.locator('[data-test=agree]').click()
  await expect(page.locator('[data-test=agree]')).toBeHidden()
  await scan(page, 'the home tab of a visitor')
  await shot(page, 'home-visitor')

  await tab(page, '我的').click()
  await route(page, 'pages/login/login')
  await scan(page, 'login')
  await shot(page, 'login')

  await button(page, '注册账号').click()
  await route(page, 'pages/register/register')
  await scan(page, 'register')
  await shot(page, 'register')

  await openApp(page, '/pages/forgotPwd/forgotPwd')
  await scan(page, 'forgot password')
  await shot(page, 'forgot-password')

  await openApp(page, '/pages/protocol/protocol')
  await scan(page, 'the user agreement')
  await shot(page, 'agreement')

  await openApp(page, '/pages/aboutus/aboutus')
  await scan(page, 'about')
  await shot(page, 'about')
})

test('the signed-in home and me tabs, the business card, the supply hall, a product and its buy sheet', async ({ page, shot }) => {
  await agreedBefore(page)
  await signIn(page, DEALER, { until: 'push' })
  await expect(topPage(page).locator('[data-test=goods-item]').first()).toBeVisible()
  await scan(page, 'the home tab signed in')
  await shot(page, 'home-signed-in')

  await tab(page, '我的').click()
  await route(page, 'pages/me/me')
  await scan(page, 'the me tab')
  await shot(page, 'me')

  await topPage(page).getByRole('button', { name: '编辑名片' }).click()
  await route(page, 'pages/card/card')
  await expect(topPage(page).locator('[name=nickName]')).toHaveValue('京北果蔬批发')
  await scan(page, 'the business card')
  await shot(page, 'card')
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await route(page, 'pages/me/me')

  await tab(page, '首页').click()
  await topPage(page).getByText('供应大厅', { exact: true }).first().click()
  await route(page, 'pages/supply-room/supply-room')
  await expect(topPage(page).locator('[data-test=goods-item]').first()).toBeVisible()
  await scan(page, 'the supply hall')
  await shot(page, 'supply-hall')

  await topPage(page).locator('[data-test=goods-item]').first().click()
  await route(page, 'pages/detail/detail')
  await expect(topPage(page).locator('[data-test=seller]')).toBeVisible()
  await scan(page, 'the product detail')
  await shot(page, 'product-detail')

  await topPage(page).locator('[data-test=action]').click()
  await expect(page.locator('.sheet:visible [data-test=confirm]')).toBeInViewport({ ratio: 1 })
  await scan(page, 'the buy sheet')
  await shot(page, 'buy-sheet')
})

test("the hall's failed search, a product link that leads nowhere, and a product off the shelf", async ({ page }) => {
  await agreedBefore(page)
  await signIn(page, DEALER, { until: 'certified' })
  await topPage(page).getByText('供应大厅', { exact: true }).first().click()
  await route(page, 'pages/supply-room/supply-room')
  await expect(topPage(page).locator('[data-test=goods-item]').first()).toBeVisible()
  await page.route('**/bc/app/product/list', (r) => r.fulfill({ json: { code: 500, message: '搜索服务繁忙', result: null } }))
  await topPage(page).locator('[data-test=search-input]').fill('苹果')
  await expect(topPage(page).locator('[data-test=failed]')).toBeVisible()
  await scan(page, 'the failed search')
  await page.unroute('**/bc/app/product/list')

  await openApp(page, '/pages/detail/detail?id=abc')
  await expect(topPage(page).locator('[data-test=detail-error]')).toBeVisible()
  await scan(page, 'a product link that leads nowhere')

  await page.route('**/bc/app/product/get', (r) => r.fulfill({ json: { code: 404, message: '该产品已下架', result: null } }))
  await openApp(page, '/pages/detail/detail?id=1')
  await expect(topPage(page).locator('[data-test=off-shelf]')).toBeVisible()
  await scan(page, 'a product off the shelf')
})

test('the certification kind choice and the personal certification form', async ({ page, shot }) => {
  await agreedBefore(page)
  await signIn(page, UNCERTIFIED, { until: 'push' })
  await tab(page, '我的').click()
  await topPage(page).locator('[data-test=auth]').click()
  await route(page, 'pages/audit/audit')
  await scan(page, 'the certification kind choice')
  await shot(page, 'audit')

  await button(page, '个人认证').click()
  await route(page, 'pages/auth/auth')
  await scan(page, 'the personal certification form')
  await shot(page, 'auth')
})

test('the wallet, the account history, the withdrawal and the bank card form', async ({ page, shot }) => {
  await agreedBefore(page)
  await signIn(page, DEALER, { until: 'push' })
  await openApp(page, '/pages/wallet/wallet')
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText('0.00')
  await scan(page, 'the wallet')
  await shot(page, 'wallet')

  await topPage(page).locator('[data-test=history]').click()
  await route(page, 'pages/account-detail/account-detail')
  await expect(topPage(page).locator('[data-test=empty]')).toBeVisible()
  await scan(page, 'the account history')
  await shot(page, 'account-history')

  await openApp(page, '/pages/withdraw/withdraw')
  await expect(topPage(page).locator('[data-test=card]')).toContainText('添加银行卡')
  await scan(page, 'the withdrawal')
  await shot(page, 'withdraw')

  await topPage(page).locator('[data-test=card]').click()
  await route(page, 'pages/add-card/add-card')
  await scan(page, 'the bank card form')
  await shot(page, 'add-card')
})

test('the video lists, the upload screen, the loan enquiry and the share page', async ({ page, server, shot }) => {
  await agreedBefore(page)
  await signIn(page, DEALER, { until: 'push' })
  // in the app, not by a fresh load: the held record comes back from the server only after a reload has gated
  const go = (url: string) => page.evaluate((u) => (window as unknown as JourneyWindow).__tillmoor.platform.nav.navigateTo(u), url)
  await go('/pages/videos/videos?id=1')
  await expect(topPage(page).locator('[data-test=empty]')).toBeVisible()
  await scan(page, 'the own video list')
  await shot(page, 'own-videos')

  await topPage(page).locator('[data-test=publish]').click()
  await route(page, 'pages/edit-video/edit-video')
  await scan(page, 'the upload screen')
  await shot(page, 'edit-video')

  await go('/pages/loan/loan')
  await expect(topPage(page).locator('[data-test=heading]')).toHaveText('请填写您的农业询贷计划')
  await scan(page, 'the loan enquiry')
  await shot(page, 'loan')

  await page.goto(`${server.url}/bc/share/video.html?id=1`)
  await expect(page.locator('body')).toContainText('视频不存在或未公开')
  expect.soft(asLines((await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()).violations), 'the share page').toEqual([])
})

test('the order screen, the address form, the order list, shipping, the directory and the purchase intent', async ({ page }) => {
  await agreedBefore(page)
  await signIn(page, DEALER, { until: 'certified' })
  await topPage(page).getByText('供应大厅', { exact: true }).first().click()
  await route(page, 'pages/supply-room/supply-room')
  await topPage(page).locator('[data-test=search-input]').fill('花牛')
  // the whole hall stays listed until the search's reply comes
  const card = topPage(page).locator('[data-test=goods-item]').filter({ hasText: '供应商代理' })
  await expect(card).toHaveCount(1)
  await card.click()
  await route(page, 'pages/detail/detail')
  await topPage(page).locator('[data-test=action]').click()
  await page.locator('.sheet:visible [data-test=confirm]').click()
  await route(page, 'pages/order/order')
  await scan(page, 'the new order')

  await topPage(page).locator('[data-test=address]').click()
  await route(page, 'pages/address/address')
  await scan(page, 'the address form')

  await openApp(page, '/pages/order-list/order-list')
  await expect(topPage(page).locator('[data-test=empty]')).toBeVisible()
  await scan(page, 'the order list')

  await openApp(page, '/pages/send/send?id=1')
  await scan(page, 'shipping')

  await openApp(page, '/pages/salers/salers?type=2')
  await expect(topPage(page).locator('[data-test=saler]').first()).toBeVisible()
  await scan(page, 'the dealer directory')

  await openApp(page, '/pages/no-permission/no-permission?id=1')
  await topPage(page).locator('[data-test=notify]').click()
  await expect(page.locator('[data-test=intent-popup]')).toBeVisible()
  await scan(page, 'the purchase intent')
})

test('the publishing form, my shop, a shop page, favourites and follows', async ({ page, shot }) => {
  await agreedBefore(page)
  await signIn(page, '13800000001', { until: 'push' })
  await topPage(page).getByText('发布产品', { exact: true }).first().click()
  await route(page, 'pages/publish/publish')
  await scan(page, 'the publishing form')
  await shot(page, 'publish')

  await page.goBack()
  await tab(page, '我的').click()
  await topPage(page).locator('[data-test=shop]').click()
  await route(page, 'pages/my-shop/my-shop')
  await expect(topPage(page).locator('[data-test=goods-item2]').first()).toBeVisible()
  await scan(page, 'my shop')
  await shot(page, 'my-shop')

  const own = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').id as number)
  await openApp(page, `/pages/user/user?id=${own}`)
  await expect(topPage(page).locator('[data-test=product]').first()).toBeVisible()
  await scan(page, 'the shop page')
  await shot(page, 'shop-page')

  await openApp(page, '/pages/fav/fav')
  await scan(page, 'favourites')
  await openApp(page, '/pages/focus/focus')
  await scan(page, 'follows')
})
