// The home tab as people meet it: the consent box at the first start, what visitors and signed-in users see there.
import type { Page } from '@playwright/test'
import { expect, openApp, test, topPage, signIn } from './fixtures'

/**
 * The app's own localStorage key for the consent answer. The tests both write and read it, so it
 * must stay the same as the one the app uses.
 */
const CONSENT_KEY = 'ym.schnx.cqbkwv'
const DEALER = '13800000003'
const UNCERTIFIED = '13800000005'

const consent = (page: Page) => page.locator('[data-test=ext-policy]')
const shortcuts = (page: Page) => topPage(page).locator('[data-test=shortcut]')
const cards = (page: Page) => topPage(page).locator('[data-test=goods-item]')
/**
 * Reads the route once, without the retries of toHaveAttribute. That suits checks that the page
 * has not moved yet.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')
const title = (page: Page) => topPage(page).locator('.tm-navbar__title')

/** Marks the terms as accepted on this phone before the app starts. */
async function termsAccepted(page: Page): Promise<void> {
  // Call this before the first goto: an init script runs ahead of the page's own scripts on each
  // later load. The key is passed as an argument because the function runs in the browser and
  // can't see this file's constants. The value is the same JSON text that tapping "同意" stores.
  await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify('1')), CONSENT_KEY)
}

// These servers have no demo data, so the product list may be empty; the wait after the reload
// therefore accepts either the footer or the empty notice.
test.describe('first-launch consent', () => {
  test('"同意" closes the box for good; "暂不接受" ends the app and the next start asks again', async ({ page, phone, shot }) => {
    await openApp(page, '/')
    await expect(consent(page)).toBeVisible()
    await expect(consent(page).getByRole('heading', { name: '服务协议' })).toBeVisible()
    await shot(page, 'consent')
    await consent(page).getByRole('button', { name: '同意' }).click()
    await expect(consent(page)).toBeHidden()
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBe(JSON.stringify('1'))

    await page.reload()
    // once the list has been answered the page has long run its consent check
    await expect(topPage(page).locator('[data-test=load-more], [data-test=empty]')).toBeVisible()
    await expect(consent(page)).toBeHidden()

    // A second phone has its own storage, so the consent given on the first one doesn't count
    // here.
    const other = await phone()
    await openApp(other, '/')
    await expect(consent(other)).toBeVisible()
    await consent(other).getByRole('button', { name: '暂不接受' }).click()
    await expect(other.locator('.tm-closed')).toBeVisible()
    await expect(consent(other)).toBeHidden()
    // Refusing must store nothing, because a stored answer would keep the box from coming back
    // after the reload.
    expect(await other.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBeNull()
    await other.reload()
    await expect(consent(other)).toBeVisible()
  })

  test('the agreement and the policy open from the box, which waits unanswered on return', async ({ page }) => {
    await openApp(page, '/')
    // Each round ends on the home tab with the box showing again, which is where the next one has
    // to start.
    for (const [link, heading] of [
      ['《用户协议》', '网络协议'],
      ['《隐私政策》', '隐私政策'],
    ] as const) {
      await consent(page).getByRole('link', { name: link }).click()
      await expect(title(page)).toHaveText(heading)
      await expect(consent(page)).toBeHidden()
      await expect(topPage(page).locator('[data-test=section]').first()).toBeVisible()
      await topPage(page).getByRole('button', { name: '返回' }).click()
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
      await expect(consent(page)).toBeVisible()
    }
    // Reading both documents is not an answer, so nothing may have been stored.
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBeNull()
  })
})

test.describe('with the demo catalogue', () => {
  test.use({ serverOptions: { demo: true } })

  test('a visitor sees banners, four shortcuts, the short videos and the newest products; a shortcut leads to login', async ({
    page,
    shot,
  }) => {
    await termsAccepted(page)
    await openApp(page, '/')
    await expect(topPage(page).locator('[data-test=banners] img').first()).toBeVisible()
    await expect(shortcuts(page)).toHaveText(['供应大厅', '供应商代理', '经销商', '发布产品'])
    await expect(topPage(page).getByRole('heading', { name: '短视频专区' })).toBeVisible()
    await expect(topPage(page).locator('[data-test=videos] img')).toBeVisible()
    await expect(topPage(page).getByRole('heading', { name: '最新货源' })).toBeVisible()
    await expect(cards(page).first()).toBeVisible()
    await shot(page, 'home-visitor')

    await shortcuts(page).filter({ hasText: '供应大厅' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
  })

  test('the agreement and the policy open from the registration screen', async ({ page }) => {
    await termsAccepted(page)
    await openApp(page, '/pages/register/register')
    for (const [link, heading] of [
      ['《用户协议》', '网络协议'],
      ['《隐私政策》', '隐私政策'],
    ] as const) {
      // On this screen the two documents open from buttons, while the consent box has links, so
      // the role differs from the test above.
      await topPage(page).getByRole('button', { name: link }).click()
      await expect(title(page)).toHaveText(heading)
      await expect(topPage(page).locator('[data-test=section]')).not.toHaveCount(0)
      await topPage(page).getByRole('button', { name: '返回' }).click()
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/register/register')
    }
  })

  test('a certified dealer sees only business types 2 and 3 among the newest products', async ({ page, shot }) => {
    await termsAccepted(page)
    // Collects the business types asked for by each product list request, or '' when the field is
    // absent. The listener is attached before signing in so that the home tab's first request is
    // caught.
    const asked: string[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/bc/app/product/list')) asked.push(new URLSearchParams(req.postData() ?? '').get('bizTypeInList') ?? '')
    })
    await signIn(page, DEALER)
    await expect(cards(page).first()).toBeVisible()
    await expect(shortcuts(page)).toHaveText(['供应大厅', '供应商代理', '经销商', '发布产品'])
    const tags = await cards(page).locator('[data-test=biz-tag]').allTextContents()
    // Reading the tags doesn't wait for them, hence the visible card above. Without at least one
    // tag, the next check would compare two empty sets and pass.
    expect(tags.length).toBeGreaterThan(0)
    // The sets are equal only if filtering removed nothing, so any third label fails. Either of
    // the two labels alone is enough.
    expect(new Set(tags)).toEqual(new Set(tags.filter((t) => t === '供应商代理' || t === '经销商')))
    expect(asked.at(-1)).toBe('[2,3]')
    await shot(page, 'home-dealer')
  })

  test('an uncertified user gets the certification gate and the certification choice 2 s later', async ({ page }) => {
    // The clock must be installed before the app loads, so that the app's timers run on it and can
    // be moved forward.
    await page.clock.install()
    await termsAccepted(page)
    await signIn(page, UNCERTIFIED)
    await shortcuts(page).filter({ hasText: '经销商' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '您尚未通过身份认证!' })).toBeVisible()
    expect(await route(page)).toBe('pages/index/index')
    // 1.5 s is still short of the 2 s delay, so the home tab must stay. Another 0.6 s makes 2.1 s
    // and the certification page opens.
    await page.clock.fastForward(1_500)
    expect(await route(page)).toBe('pages/index/index')
    await page.clock.fastForward(600)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/audit/audit')
    expect(page.url()).not.toContain('salers')
  })
})

test.describe("the home tab's first screen drawn by the server", () => {
  test.use({ serverOptions: { demo: true } })
  const drawing = (page: Page) => page.locator('#tm-drawn')

  test("a visitor sees it before the app's script has run, and the app then takes over in its place", async ({
    page,
    browser,
    server,
    shot,
  }) => {
    await termsAccepted(page)
    // without the app's script the phone shows only what the server drew
    await page.route(/\/assets\/.*\.js$/, (r) => r.abort())
    // A plain goto, because openApp waits for the running app and its script is held back here.
    await page.goto('/')
    await expect(drawing(page)).toBeVisible()
    await expect(drawing(page).locator('[data-test=shortcut]')).toHaveText(['供应大厅', '供应商代理', '经销商', '发布产品'])
    await expect(drawing(page).locator('[data-test=goods-item]').first()).toBeVisible()
    await expect(drawing(page).locator('[data-test=banners] img').first()).toHaveJSProperty('complete', true)
    await shot(page, 'first-screen-drawn')
    // Names and position are kept from the server's drawing, to be compared with what the app
    // draws below.
    const drawnCards = await drawing(page).locator('[data-test=goods-item] .tm-goods__name').allTextContents()
    const drawnBox = await drawing(page).locator('[data-test=goods-item]').first().boundingBox()

    // A page in a new context isn't touched by the blocked scripts above. It uses the same server
    // and the same viewport size, since otherwise neither the products nor the card positions
    // could be compared. The phone fixture doesn't know this page, so the test closes it itself.
    const app = await browser.newPage({ baseURL: server.url, viewport: page.viewportSize() })
    await termsAccepted(app)
    await openApp(app, '/')
    await expect(app.locator('#tm-drawn')).toHaveCount(0)
    await expect(shortcuts(app)).toHaveText(['供应大厅', '供应商代理', '经销商', '发布产品'])
    expect(await cards(app).locator('.tm-goods__name').allTextContents()).toEqual(drawnCards)
    // the same card at the same place: no jump when the app takes over
    expect(await cards(app).first().boundingBox()).toEqual(drawnBox)
    await shot(app, 'first-screen-app')
    await app.close()
  })

  test("a signed-in phone keeps the launch screen instead: its home tab is not a visitor's", async ({ page }) => {
    // localStorage is not sent with the request, so the choice between drawing and launch screen
    // has to be made in the browser, and here without the scripts under /assets/.
    await page.addInitScript(() => localStorage.setItem('Token', JSON.stringify('a-token')))
    await page.route(/\/assets\/.*\.js$/, (r) => r.abort())
    await page.goto('/')
    await expect(page.locator('#launch')).toBeVisible()
    // toBeHidden passes whether the drawing is hidden or gone from the document.
    await expect(drawing(page)).toBeHidden()
  })
})
