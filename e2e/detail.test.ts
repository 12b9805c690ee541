// The product detail and the supply hall when things go wrong: a hostile description, a product off the shelf,
// a slow or failing record, a failed search and an offline phone, in a real browser against a demo server.
import { join } from 'node:path'
import type { Page, Route } from '@playwright/test'
import { openDatabase } from '../server/src/database'
import { expect, openApp, signIn, test, topPage, type RunningServer } from './fixtures'

// The `server` fixture reads this option, so each test here starts its own server with the demo
// sellers and products in it. A product changed by one test is therefore untouched in the next,
// and the tests may run in any order.
test.use({ serverOptions: { demo: true } })

const DEALER = '13800000003'
const AGENT = '13800000002'
const PRODUCT = '天水花牛苹果'
/**
 * Each piece of this markup has an assertion against it: the overlay `div` with its inline style,
 * the outside image and the outside link. The two runs of plain text, 粉面香甜 and 去别处看看, must
 * survive.
 */
const HOSTILE =
  '<div class="van-overlay" style="z-index:9999;background:rgba(0,0,0,.7)">遮罩</div><p>粉面香甜</p>' +
  '<img src="https://tracker.example/pixel.gif"><a href="https://elsewhere.example/">去别处看看</a>'

/** Changes the demo product straight in the server's store, past the cleaning that saving does. */
async function seedProduct(server: RunningServer, change: { detail?: string; putaway_status?: number }): Promise<number> {
  // Opens the same database file the running server uses, so the change counts for requests made
  // afterwards. That is why the tests seed before they open the detail page.
  const db = openDatabase(join(server.dataDir, 'tillmoor.db'))
  try {
    // The name alone may not pick out one row, so rows that carry an `agent_product_id` are left
    // out. If nothing matches, this throws, and the test stops here instead of failing later on a
    // missing page.
    const row = await db
      .selectFrom('product')
      .select('id')
      .where('product_name', '=', PRODUCT)
      .where('agent_product_id', 'is', null)
      .executeTakeFirstOrThrow()
    // With an empty `change` this is just an id lookup, as the loading test uses it; an UPDATE
    // with nothing to set would not be valid SQL.
    if (Object.keys(change).length > 0) await db.updateTable('product').set(change).where('id', '=', row.id).execute()
    return row.id
  } finally {
    await db.destroy()
  }
}

/** Every address the phone asks for, and those that would have left this machine (refused before they go). */
async function watchRequests(page: Page): Promise<{ all: string[]; outside: string[] }> {
  // Both lists are filled while the page runs, and the caller holds the same arrays, so they are
  // read at the end. Call this before the first navigation, or earlier requests go unrecorded.
  const seen = { all: [] as string[], outside: [] as string[] }
  page.on('request', (r) => seen.all.push(r.url()))
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      seen.outside.push(route.request().url())
      return route.abort()
    },
  )
  return seen
}

/** Holds the replies of one business call until `release` is called. */
async function hold(page: Page, path: string): Promise<() => Promise<void>> {
  // A route handler that neither continues nor answers leaves its request pending, which keeps the
  // page in its loading state. Releasing lets the parked requests go on to the real server and
  // then removes the handler, so later calls pass straight through.
  const waiting: Route[] = []
  await page.route(`**/bc/app/${path}`, (route) => {
    waiting.push(route)
  })
  return async () => {
    for (const r of waiting) await r.continue()
    await page.unroute(`**/bc/app/${path}`)
  }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/** The loading indicator of business calls has gone (it would lie over the picture). */
const settled = (page: Page) => expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)

test('a hostile description draws no overlay, loads nothing from outside and links nowhere', async ({ page, server, shot }) => {
  const id = await seedProduct(server, { detail: HOSTILE })
  const requests = await watchRequests(page)
  // Agreeing and waiting for `certified` matter here: the stored record must be in place before
  // the detail page is opened by its address.
  await signIn(page, DEALER, { agreeFirst: true, until: 'certified' })
  await openApp(page, `/pages/detail/detail?id=${id}`)
  const detail = topPage(page)
  const description = detail.locator('[data-test=description] .tm-rich-text')
  await expect(description).toContainText('粉面香甜')
  await expect(description).toContainText('去别处看看')
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  // Stricter than looking for the overlay alone: no link, image, class or inline style may remain
  // anywhere in the description, while the link's words were just seen as plain text.
  await expect(description.locator('a, img, [class], [style]')).toHaveCount(0)

  // a tap on the heart reaches the heart (the click refuses when something lies over it)
  const heart = detail.locator('[data-test=favourite]')
  await heart.click()
  await expect(heart).toHaveAttribute('aria-pressed', 'true')
  // Brings the description into the picture, since the screenshot covers the viewport and not the
  // full page.
  await description.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await settled(page)
  await shot(page, 'detail-hostile-description')

  // The image address in `HOSTILE` would land in this list if the browser asked for it, even
  // though the request is aborted.
  expect(requests.outside).toEqual([])
  expect(requests.all.filter((u) => new URL(u).hostname !== '127.0.0.1')).toEqual([])
})

test('a product off the shelf shows "该产品已下架" to a buyer and stays whole for its publisher', async ({ page, server, phone, shot }) => {
  const id = await seedProduct(server, { putaway_status: 1 })
  await signIn(page, DEALER, { agreeFirst: true, until: 'certified' })
  await openApp(page, `/pages/detail/detail?id=${id}`)
  const detail = topPage(page)
  await expect(detail.locator('[data-test=off-shelf]')).toContainText('该产品已下架')
  // An absence also holds on a page that has not loaded yet, so this check comes after the
  // off-shelf notice has appeared.
  for (const control of ['action', 'follow', 'favourite', 'bar']) await expect(detail.locator(`[data-test=${control}]`)).toHaveCount(0)
  // opened by its address there is no page under it: the way out is the home tab
  await expect(detail.getByRole('button', { name: '去首页' })).toBeVisible()
  await settled(page)
  await shot(page, 'detail-off-shelf')

  // A second phone has its own storage and session, so the publisher signs in without disturbing
  // the buyer, on the same server and the same product row.
  const owner = await phone()
  await signIn(owner, AGENT, { agreeFirst: true, until: 'certified' })
  await openApp(owner, `/pages/detail/detail?id=${id}`)
  await expect(topPage(owner).locator('[data-test=own-off-shelf]')).toHaveText('该产品已下架，只有你能看到')
  await expect(topPage(owner).locator('.detail__name')).toContainText(PRODUCT)
  await expect(topPage(owner).locator('[data-test=follow]')).toHaveCount(0)
})

test('the detail screen shows that it is loading, then a failure with a retry; offline it says so', async ({ page, server, shot }) => {
  const id = await seedProduct(server, {})
  await signIn(page, DEALER, { agreeFirst: true, until: 'certified' })
  // Set after signing in and before the page opens, because the detail page asks for its record as
  // it loads.
  const release = await hold(page, 'product/get')
  await openApp(page, `/pages/detail/detail?id=${id}`)
  const detail = topPage(page)
  await expect(detail.locator('[data-test=detail-loading]')).toBeVisible()
  await shot(page, 'detail-loading')
  await release()
  await expect(detail.locator('.detail__name')).toContainText(PRODUCT)

  // The reply has HTTP status 200 and carries its failure as `code: 500` in the body, so this
  // covers a refusal by the business layer rather than a broken connection.
  await page.route('**/bc/app/product/get', (route) =>
    route.fulfill({ json: { code: 500, message: '服务器繁忙，请稍后再试', result: null } }),
  )
  await openApp(page, `/pages/detail/detail?id=${id}`)
  await expect(toast(page, '服务器繁忙，请稍后再试')).toBeVisible()
  await expect(topPage(page).locator('[data-test=detail-error]')).toContainText('产品加载失败，请检查网络后重试')
  await settled(page)
  await shot(page, 'detail-error')

  // The canned failure has to go first, or the final retry would get code 500 again instead of the
  // real record.
  await page.unroute('**/bc/app/product/get')
  // The connection is cut with the page already open; a fresh navigation could not load the app at
  // all. The retry button then has to work in place, once offline and once online.
  await page.context().setOffline(true)
  await topPage(page).locator('[data-test=retry]').click()
  await expect(toast(page, '网络不可用，请检查网络')).toBeVisible()
  await expect(topPage(page).locator('[data-test=detail-error]')).toBeVisible()
  await page.context().setOffline(false)
  await topPage(page).locator('[data-test=retry]').click()
  await expect(topPage(page).locator('.detail__name')).toContainText(PRODUCT)

  // An id that is not a number gets its own message, distinct from the load failure above.
  await openApp(page, '/pages/detail/detail?id=abc')
  await expect(topPage(page).locator('[data-test=detail-error]')).toContainText('产品链接有误，找不到这个产品')
})

test('the supply hall shows its search under way, and a failed search with a retry instead of old results', async ({ page, shot }) => {
  await signIn(page, DEALER, { agreeFirst: true, until: 'certified' })
  // Opening the hall starts a search by itself, so the hold must be in place before the tap.
  const release = await hold(page, 'product/list')
  await topPage(page).getByText('供应大厅', { exact: true }).first().click()
  // A locator is looked up anew at each use, so `hall` follows whichever page is visible and may
  // be made before the switch has finished.
  const hall = topPage(page)
  await expect(hall.locator('[data-test=loading]')).toBeVisible()
  // An unfinished search must not look like an empty one. The loading mark was seen just before,
  // so this is checked while the reply is still held.
  await expect(hall.getByText('暂无搜索结果')).toHaveCount(0)
  await shot(page, 'hall-loading')
  await release()
  await expect(hall.locator('[data-test=goods-item]').first()).toBeVisible()

  // Going offline before typing makes the search started by the new text fail. The cards listed so
  // far must then disappear, or they would pass for results of 苹果.
  await page.context().setOffline(true)
  await hall.locator('[data-test=search-input]').fill('苹果')
  const offline = toast(page, '网络不可用，请检查网络')
  await expect(offline).toBeVisible()
  await expect(hall.locator('[data-test=goods-item]')).toHaveCount(0)
  await expect(hall.locator('[data-test=failed]')).toContainText('搜索失败，请稍后重试')
  // the toast keeps its words on one line (20 px a line)
  expect((await offline.boundingBox())!.height).toBeLessThan(30)
  await shot(page, 'hall-search-failed')

  await page.context().setOffline(false)
  // The retry has to repeat the search with the text still in the field, which is why the first
  // card must contain 苹果.
  await hall.locator('[data-test=retry]').click()
  await expect(hall.locator('[data-test=goods-item]').first()).toBeVisible()
  await expect(hall.locator('.tm-goods__name').first()).toContainText('苹果')
})
