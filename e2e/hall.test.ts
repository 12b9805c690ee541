// The supply hall and the product detail in a real browser against a server with the demo catalogue.
import type { Page } from '@playwright/test'
import { expect, pickRow, signIn, test, topPage } from './fixtures'

// Every test in this file gets its own server with the demo data switched on, so the product
// names, prices and sellers expected below come from that seed. Favourites and follows set in one
// test can't reach the other, because each server has its own data folder.
test.use({ serverOptions: { demo: true } })

const DEALER = '13800000003'

/**
 * Just the fields compared with the cards. minPrice is in fen, the unit yuan() turns into the text
 * on the page.
 */
interface ListedProduct {
  id: number
  productName: string
  minPrice: number
}

/**
 * Must start from the home tab. Waiting for the route matters: topPage() matches whichever page is
 * visible, so a step taken too early would still look at the home tab.
 */
async function openHall(page: Page): Promise<void> {
  await topPage(page).getByText('供应大厅', { exact: true }).first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/supply-room/supply-room')
}

/** A business call made by the test itself, with the token the phone signed in with. */
async function api<T>(page: Page, baseURL: string, path: string, form: Record<string, string | number> = {}): Promise<T> {
  // The app keeps the token as JSON text, so it has to be parsed before it can go into the header.
  // Call this after signIn. The request itself leaves from the test process, not from the page.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('Token') ?? '""') as string)
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${baseURL}/bc/app/${path}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const envelope = (await res.json()) as { code: number; result: T }
  // The result code travels inside the body, so it is checked here. A refused call then fails at
  // its cause and not later on a missing result.
  expect(envelope.code).toBe(200)
  return envelope.result
}

/** What the hall sends for a search, besides the filters. */
function hallForm(extra: Record<string, string | number>, order: [string, string] = ['createTime', 'desc'], pageIndex = 1) {
  // The filters are spread last, so a key in extra replaces the default of the same name. The
  // order goes as JSON text inside one form field. Passing undefined for it keeps newest first,
  // which is how the second page is asked for.
  return {
    type: 1,
    putawayStatus: 2,
    pageSize: 20,
    pageIndex,
    orderByList: JSON.stringify([{ field: order[0], type: order[1] }]),
    ...extra,
  }
}

const cards = (page: Page) => topPage(page).locator('[data-test=goods-item]')
const cardNames = (page: Page) => cards(page).locator('.tm-goods__name')
/**
 * The exact match is needed: "关注成功" is also the end of "取消关注成功", so a loose match could take the
 * unfollow message for the follow one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * 380 fen becomes "3.80"; two decimals are kept even for whole amounts.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Opens one of the five pickers and chooses the row with this label. */
const pick = (page: Page, picker: string, label: string) => pickRow(page, `picker-${picker}`, label)

// The page is compared with the server's own answer to the same query, so no product list is
// written down here. The steps build on each other: filters stay set until they are undone, and
// the first answer is used again at the end.
test('the supply hall searches, filters, sorts, pages and lists everything again', async ({ page, baseURL, shot }) => {
  await signIn(page, DEALER, { agreeFirst: true, until: 'certified' })
  await openHall(page)

  const first = await api<{ count: number; list: ListedProduct[] }>(
    page,
    baseURL!,
    'product/list',
    hallForm({ bizType: '', provinceCode: '' }),
  )
  // A page holds 20 products, so there must be more than 20 for the footer to have a second page
  // to load.
  expect(first.count).toBeGreaterThan(20)
  // Given an array, toHaveText checks the number of cards and their order as well as the names,
  // and retries until the list has arrived.
  await expect(cardNames(page)).toHaveText(first.list.map((p) => p.productName))
  await expect(topPage(page).locator('.hall__picker-text')).toHaveText(['全部', '分类', '品种', '产地', '排序'])
  await shot(page, 'supply-hall')

  // the footer appends the next page under the first
  const second = await api<{ list: ListedProduct[] }>(
    page,
    baseURL!,
    'product/list',
    hallForm({ bizType: '', provinceCode: '' }, undefined, 2),
  )
  await topPage(page).locator('[data-test=load-more]').click()
  await expect(cardNames(page)).toHaveText([...first.list, ...second.list].map((p) => p.productName))

  await topPage(page).locator('[data-test=search-input]').fill('苹果')
  // Ids are looked up by name, not assumed. The category comes first because the varieties are
  // asked for by its id.
  const fruit = (await api<{ list: Array<{ id: number; categoryName: string }> }>(page, baseURL!, 'productCategory/list')).list.find(
    (c) => c.categoryName === '水果',
  )!
  const fuji = (
    await api<{ list: Array<{ id: number; varietyName: string }> }>(page, baseURL!, 'productVariety/list', { productCategoryId: fruit.id })
  ).list.find((v) => v.varietyName === '红富士苹果')!
  const shandong = (await api<{ list: Array<{ code: string; name: string }> }>(page, baseURL!, 'region/list', { level: 1 })).list.find(
    (r) => r.name === '山东省',
  )!
  await pick(page, 'category', '水果')
  await pick(page, 'variety', '红富士苹果')
  await pick(page, 'province', '山东省')
  await pick(page, 'sort', '价格从低到高')
  await expect(topPage(page).locator('.hall__picker-text')).toHaveText(['全部', '水果', '红富士苹果', '山东省', '价格↑'])
  // at normal text size the five stay in one row, each label whole
  const pickers = await topPage(page)
    .locator('.hall__picker-text')
    .evaluateAll((els) => els.map((el) => ({ top: Math.round(el.getBoundingClientRect().top), cut: el.scrollWidth > el.clientWidth + 1 })))
  // One distinct top edge means one row. A label counts as cut when its text is more than 1 px
  // wider than its box, which leaves room for rounding.
  expect(new Set(pickers.map((p) => p.top)).size).toBe(1)
  expect(pickers.filter((p) => p.cut)).toEqual([])

  const expected = await api<{ list: ListedProduct[] }>(
    page,
    baseURL!,
    'product/list',
    hallForm({ search: '苹果', bizType: '', provinceCode: shandong.code, productCategoryId: fruit.id, productVarietyId: fuji.id }, [
      'minPrice',
      'asc',
    ]),
  )
  // With a single product, the price order below would hold whatever the sort did.
  expect(expected.list.length).toBeGreaterThan(1)
  const prices = expected.list.map((p) => p.minPrice)
  // The server's order is proved first, on a copy because sort() changes its array in place. The
  // cards are then held to that order.
  expect(prices).toEqual([...prices].sort((a, b) => a - b))
  await expect(cardNames(page)).toHaveText(expected.list.map((p) => p.productName))
  await expect(cards(page).locator('[data-test=price] .tm-price__num')).toHaveText(expected.list.map((p) => yuan(p.minPrice)))
  await expect(topPage(page).locator('[data-test=load-more]')).toHaveCount(0)
  await shot(page, 'supply-hall-filtered')

  // back to every category, province and order: then clearing the text lists the whole hall again
  await pick(page, 'category', '全部分类')
  await expect(topPage(page).locator('.hall__picker-text').nth(2)).toHaveText('品种')
  await pick(page, 'province', '全国')
  await pick(page, 'sort', '综合排序')
  await topPage(page).locator('[data-test=search-clear]').click()
  await expect(topPage(page).locator('[data-test=search-input]')).toHaveValue('')
  // Nothing in this test changes the catalogue, so the first answer still holds. The list is back
  // to one page, without the second page appended earlier.
  await expect(cardNames(page)).toHaveText(first.list.map((p) => p.productName))
  await expect(topPage(page).locator('[data-test=load-more]')).toBeVisible()
})

test("a dealer favourites, follows, and orders a supplier agent's product through the buy sheet", async ({ page, baseURL, shot }) => {
  await signIn(page, DEALER, { agreeFirst: true, until: 'certified' })
  await openHall(page)
  await topPage(page).locator('[data-test=search-input]').fill('花牛')
  // Wait for the search to leave one card before tapping the first, or the tap could land on a
  // product of the unfiltered list.
  await expect(cardNames(page)).toHaveText(['天水花牛苹果'])
  await cards(page).first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/detail/detail')
  // This locator is looked up anew at each use and means the visible page, so it stands for the
  // product only while the detail page is on top.
  const detail = topPage(page)
  await expect(detail.locator('.detail__name')).toContainText('天水花牛苹果')
  await expect(detail.locator('[data-test=seller]')).toContainText('粤丰农产代理')
  await expect(detail.locator('[data-test=seller]')).toContainText('供应商代理')
  const id = Number(new URL(page.url()).searchParams.get('id'))
  await shot(page, 'product-detail')

  const heart = detail.locator('[data-test=favourite]')
  await expect(heart).toHaveAttribute('aria-pressed', 'false')
  await heart.click()
  await expect(heart).toHaveAttribute('aria-pressed', 'true')
  // The button and the stored value are checked separately. Polling gives the save time to reach
  // the server after the button has changed.
  await expect.poll(async () => (await api<{ isFavorited: boolean }>(page, baseURL!, 'product/get', { id })).isFavorited).toBe(true)
  await heart.click()
  await expect(heart).toHaveAttribute('aria-pressed', 'false')
  await expect.poll(async () => (await api<{ isFavorited: boolean }>(page, baseURL!, 'product/get', { id })).isFavorited).toBe(false)

  const follow = detail.locator('[data-test=follow]')
  await expect(follow).toHaveText('关注')
  await follow.click()
  await expect(toast(page, '关注成功')).toBeVisible()
  await expect(follow).toHaveText('已关注')
  await follow.click()
  await expect(toast(page, '取消关注成功')).toBeVisible()
  // a short message stays on one line (20 px a line)
  expect((await toast(page, '取消关注成功').boundingBox())!.height).toBeLessThan(30)
  await expect(follow).toHaveText('关注')

  await detail.locator('[data-test=action]').click()
  const sheet = page.locator('.sheet:visible')
  await expect(sheet).toBeVisible()
  const rows = sheet.locator('[data-test=sheet-sku]')
  await expect(rows).toHaveCount(2)
  await expect(rows.locator('.sheet__sku-name')).toHaveText(['70mm', '80mm'])
  for (const i of [0, 1]) await expect(rows.nth(i).locator('[data-test=quantity]')).toHaveValue('100')
  // the sheet rises: picture it once it stands still with its total and button in view
  await expect(sheet.locator('[data-test=confirm]')).toBeInViewport({ ratio: 1 })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await shot(page, 'buy-sheet')

  // 50 is under the minimum of 100. The refusal must leave the sheet open on the detail page,
  // since the next steps go on typing into the same rows.
  await rows.nth(0).locator('[data-test=quantity]').fill('50')
  await sheet.locator('[data-test=confirm]').click()
  const refusal = page.locator('.van-dialog:visible')
  await expect(refusal).toContainText('70mm规格至少需要购买100斤!')
  await refusal.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/detail/detail')

  await rows.nth(0).locator('[data-test=quantity]').fill('120')
  await rows.nth(1).locator('[data-test=plus]').click()
  // 120 × 3.80 = 456.00 for 70mm. One tap on plus takes 80mm from 100 to 101, and 101 × 4.60 =
  // 464.60. Together they make 920.60.
  await expect(rows.locator('[data-test=subtotal]')).toHaveText(['小计：¥456.00', '小计：¥464.60'])
  await expect(sheet.locator('[data-test=total]')).toHaveText('合计:¥920.60')
  await sheet.locator('[data-test=confirm]').click()

  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/order')
  const url = new URL(page.url())
  expect(url.pathname).toBe('/pages/order/order')
  // The order page receives the whole choice as JSON in its address. Prices there are still in
  // fen, and buyNum may be a number or text, hence the Number() in the comparison.
  const item = JSON.parse(url.searchParams.get('item') ?? 'null') as {
    id: number
    productName: string
    createUserId: number
    priceUnitName: string
    startNum: number
    productSkuList: Array<{ id: number; name: string; price: number; priceUnitName: string; buyNum: number | string }>
  }
  expect(item).toMatchObject({ id, productName: '天水花牛苹果', priceUnitName: '斤', startNum: 100 })
  expect(item.productSkuList.map((s) => [s.name, s.price, s.priceUnitName, Number(s.buyNum)])).toEqual([
    ['70mm', 380, '斤', 120],
    ['80mm', 460, '斤', 101],
  ])
  // The item carries the seller only as a user id, so the name is fetched to prove it is the
  // seller shown on the detail page.
  const seller = await api<{ id: number; nickName: string }>(page, baseURL!, 'detail', { id: item.createUserId })
  expect(seller.nickName).toBe('粤丰农产代理')
})
