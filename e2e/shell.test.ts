// The app shell in a real browser: tabs, the page stack against the address bar and history, badges, timers.
import type { Page } from '@playwright/test'
import type { JourneyWindow } from './app-window'
import { expect, openApp, signIn, test, topPage } from './fixtures'

const tabBar = (page: Page) => page.locator('nav.tm-tabbar')
const tab = (page: Page, text: string) => tabBar(page).getByRole('button', { name: text })
const title = (page: Page) => topPage(page).locator('.tm-navbar__title')
const videos = (page: Page) => topPage(page).locator('[data-test=videos]')

/** Puts a mark on the home tab's element: it is still there only if the very same page was kept. */
const markHome = (page: Page) => topPage(page).evaluate((el) => ((el as HTMLElement).dataset.kept = 'yes'))
const homeMark = (page: Page) => topPage(page).getAttribute('data-kept')

// the consent box of the first start is a journey of its own; here the terms were accepted before
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('ym.schnx.cqbkwv', JSON.stringify('1')))
})

/** Counts the onShow calls of the page now on top, from here on. */
async function countShows(page: Page, as: string): Promise<void> {
  await page.evaluate((name) => {
    const w = window as unknown as JourneyWindow
    const nav = w.__tillmoor.platform.nav
    const pages = nav.getCurrentPages()
    const top = pages[pages.length - 1]
    w[name] = 0
    nav.addHook(top.key, 'onShow', () => {
      w[name] = (w[name] as number) + 1
    })
  }, as)
}

const shows = (page: Page, as: string) => page.evaluate((name) => (window as unknown as JourneyWindow)[name], as)

test('the home tab opens at "/" with its three tabs, the first selected', async ({ page, shot }) => {
  await openApp(page, '/')
  await expect(tabBar(page).getByRole('button')).toHaveText(['首页', '消息', '我的'])
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
  await expect(tab(page, '消息')).not.toHaveAttribute('aria-current', 'page')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  // the address bar names the page on top
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(title(page)).toHaveText('Tillmoor')
  // the root page has nowhere to go back to
  await expect(topPage(page).getByRole('button', { name: '返回' })).toHaveCount(0)
  await shot(page, 'home')
})

test.describe('with the demo accounts', () => {
  test.use({ serverOptions: { demo: true } })

  test('switching tabs and pushing a page keep the covered page and show it again', async ({ page }) => {
    const bannerCalls: string[] = []
    // the messages tab is for signed-in users: sign in first, and count once the home tab has settled
    await signIn(page, '13800000003', { until: 'certified' })
    await expect(videos(page)).toBeVisible()
    await page.waitForLoadState('networkidle')
    page.on('request', (req) => {
      if (req.url().endsWith('/bc/app/banner/list')) bannerCalls.push(req.url())
    })
    await markHome(page)
    await countShows(page, 'homeShows')

    await tab(page, '消息').click()
    await expect(tab(page, '消息')).toHaveAttribute('aria-current', 'page')
    await expect(title(page)).toHaveText('消息')
    await expect(page).toHaveURL(/\/pages\/msg\/msg$/)
    await tab(page, '首页').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    expect(await homeMark(page)).toBe('yes')
    await expect.poll(() => shows(page, 'homeShows')).toBe(1)

    await videos(page).click()
    await expect(title(page)).toHaveText('视频列表')
    await expect(page).toHaveURL(/\/pages\/videos\/videos$/)
    await expect(tabBar(page)).toHaveCount(0)
    await topPage(page).getByRole('button', { name: '返回' }).click()

    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    expect(await homeMark(page)).toBe('yes')
    await expect.poll(() => shows(page, 'homeShows')).toBe(2)
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // the banners belong to the kept page: loaded when it was made, not again on each show
    expect(bannerCalls).toHaveLength(0)
  })
})

test('the browser back button takes the pushed page away', async ({ page }) => {
  await openApp(page, '/')
  await markHome(page)
  // a visitor: the video list needs a signed-in user, so the pushed page shows the login screen in its place
  await videos(page).click()
  await expect(title(page)).toHaveText('登录')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(await homeMark(page)).toBe('yes')
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  // the pushed page is gone from the stack, not merely hidden
  expect(await page.evaluate(() => (window as unknown as JourneyWindow).__tillmoor.platform.nav.getCurrentPages().length)).toBe(1)
})

const addresses = [
  { path: '/pages/login/login', route: 'pages/login/login', heading: '登录' },
  { path: '/pages/register/register', route: 'pages/register/register', heading: '注册' },
  { path: '/pages/protocol/protocol', route: 'pages/protocol/protocol', heading: '网络协议' },
  { path: '/pages/protocol/policy', route: 'pages/protocol/policy', heading: '隐私政策' },
]

for (const { path, route, heading } of addresses) {
  test(`opening and reloading ${path} shows that page`, async ({ page }) => {
    await openApp(page, path)
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await expect(title(page)).toHaveText(heading)
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await expect(title(page)).toHaveText(heading)
    await expect(page).toHaveURL(new RegExp(`${path}$`))
  })
}

test('an unknown address opens the home tab', async ({ page }) => {
  await openApp(page, '/pages/nowhere/nowhere')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
})

for (const text of ['5', '120']) {
  test(`the messages tab shows the badge "${text}" and loses it when removed`, async ({ page }) => {
    await openApp(page, '/')
    const badge = tab(page, '消息').locator('.tm-tabbar__badge')
    await expect(badge).toHaveCount(0)
    await page.evaluate((t) => (window as unknown as JourneyWindow).__tillmoor.platform.feedback.setTabBarBadge(1, t), text)
    await expect(badge).toHaveText(text)
    await expect(tab(page, '首页').locator('.tm-tabbar__badge')).toHaveCount(0)
    // the badge belongs to the tab bar, not to the page: a pushed page hides the bar, and going back shows it again
    // (the other tabs are for signed-in users, whose badge follows their unread messages)
    await videos(page).click()
    await expect(tabBar(page)).toHaveCount(0)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(badge).toHaveText(text)
    await page.evaluate(() => (window as unknown as JourneyWindow).__tillmoor.platform.feedback.removeTabBarBadge(1))
    await expect(badge).toHaveCount(0)
  })
}

// Long timers run on Playwright's clock: install it before the app loads, then move time forward by hand.
test('a toast stays up for its whole duration and then goes', async ({ page }) => {
  await page.clock.install()
  await openApp(page, '/')
  await page.evaluate(() =>
    (window as unknown as JourneyWindow).__tillmoor.platform.feedback.showToast({ title: '已保存', icon: 'none', duration: 60_000 }),
  )
  const toast = page.locator('.van-toast').filter({ hasText: '已保存' })
  await expect(toast).toBeVisible()
  await page.clock.fastForward(59_000)
  await expect(toast).toBeVisible()
  await page.clock.fastForward(2_000)
  await expect(toast).toBeHidden()
})

test.describe('pages that need a sign-in, opened by their address', () => {
  test.use({ serverOptions: { demo: true } })

  test('a signed-in user who reloads one stays on it', async ({ page }) => {
    await signIn(page, '13800000003')
    await openApp(page, '/pages/wallet/wallet')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/wallet/wallet')
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/wallet/wallet')
    await expect(title(page)).toHaveText('我的钱包')
    await expect(page).toHaveURL(/\/pages\/wallet\/wallet$/)
  })
})

test('a visitor who opens a page that needs a sign-in by its address gets the login screen', async ({ page }) => {
  await openApp(page, '/pages/wallet/wallet')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
})
