// Selling in a real browser against a real server: a grower publishes with pictures (one a full-size photo made
// smaller on the phone) and a video, manages the shop, edits a price; a supplier agent resells the product once;
// a buyer follows and favourites; nobody else may change the grower's product.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Page, TestInfo } from '@playwright/test'
import { photoLike } from '../scripts/test-photo'
import { DEMO_PASSWORD, expect, openApp, signIn, test, topPage } from './fixtures'

// The journeys lean on data they never create: the three accounts below with DEMO_PASSWORD, the 水果
// category and its 赣南脐橙 variety. Without the demo option the sign-ins and the lookups by name have
// nothing to find.
test.use({ serverOptions: { demo: true } })

const GROWER = '13800000001'
const AGENT = '13800000002'
const DEALER = '13800000003'
const CONSENT_KEY = 'ym.schnx.cqbkwv'

/**
 * The shape Playwright's setFiles takes, so one object serves both ways in: handed to a file
 * chooser in the page, or wrapped in a Blob by uploadFile.
 */
interface FilePayload {
  name: string
  mimeType: string
  buffer: Buffer
}

/**
 * Filled once per worker by beforeAll and only read afterwards. With fullyParallel the tests of
 * this file may be spread over several workers, and each worker then builds its own set.
 */
let bigPhoto: FilePayload
let smallA: FilePayload
let smallB: FilePayload
let clip: FilePayload

test.beforeAll(async () => {
  // Called inside a hook, this extends the hook's own time limit, not that of the tests. Making a
  // 12-megapixel photo and encoding a video can outlast the configured 60 seconds on a busy
  // machine.
  test.setTimeout(120_000)
  // At 4000 pixels wide this is the one picture the phone has to shrink; the first journey expects
  // it to be stored at 1600x1200.
  bigPhoto = { name: 'field.jpg', mimeType: 'image/jpeg', buffer: await photoLike(4000, 3000) }
  // Both small pictures must stay under 700 pixels wide: the first journey tells the shrunken
  // photo from them by that width. They must also stay small enough to be uploaded unchanged,
  // because their byte counts are compared.
  smallA = {
    name: 'a.jpg',
    mimeType: 'image/jpeg',
    buffer: await sharp({ create: { width: 640, height: 480, channels: 3, background: '#FB8C00' } })
      .jpeg()
      .toBuffer(),
  }
  smallB = {
    name: 'b.png',
    mimeType: 'image/png',
    buffer: await sharp({ create: { width: 300, height: 300, channels: 3, background: '#43A047' } })
      .png()
      .toBuffer(),
  }
  const dir = mkdtempSync(join(tmpdir(), 'tm-clip-'))
  try {
    const out = join(dir, 'clip.mp4')
    // ffmpeg has to be on PATH; a missing program or a non-zero exit throws here and fails the
    // hook. The source is a generated pattern, 2 seconds at 10 frames a second, so 20 frames and
    // no input file. yuv420p is asked for because browsers often cannot play H.264 in the fuller
    // colour formats ffmpeg may otherwise pick for such a source.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=duration=2:size=320x240:rate=10',
      '-pix_fmt',
      'yuv420p',
      out,
    ])
    // The bytes are read into memory here because the finally block removes the folder, on success
    // and on failure alike.
    clip = { name: 'clip.mp4', mimeType: 'video/mp4', buffer: readFileSync(out) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

// ---------------------------------------------------------------- helpers

async function agreedBefore(page: Page): Promise<void> {
  // Must run before the first navigation: an init script runs ahead of the page's own scripts, and
  // only on pages loaded after it was added. Being on the context, it covers every page and
  // reload. The key is passed as an argument because the function is serialised into the browser
  // and cannot see CONSENT_KEY. The stored text is "1" with its quotes, as JSON.
  await page.context().addInitScript((key) => window.localStorage.setItem(key, JSON.stringify('1')), CONSENT_KEY)
}

/**
 * Reads the attribute once, without waiting for a change. Use it only when the screen has settled;
 * after a navigation use toHaveAttribute, which retries.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text })
const tab = (page: Page, name: string) => page.locator('nav.tm-tabbar').getByRole('button', { name })

async function confirmDialog(page: Page, question: string): Promise<void> {
  // The same locator serves each question, so the helper ends by waiting for the dialog to go.
  // Otherwise the next tap could hit the closing dialog, or a following confirmDialog could find
  // the old one.
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText(question)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)
}

/** A business call by the test itself. */
async function api<T>(
  baseURL: string,
  token: string,
  path: string,
  form: Record<string, string | number | boolean> = {},
): Promise<{ code: number; message: string; result: T }> {
  // The form is flat and every value goes through String, so an array or object has to be turned
  // into JSON by the caller; passed as it is, an object would arrive as "[object Object]".
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${baseURL}/bc/app/${path}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  // The HTTP status is not looked at: a refusal is read from `code` and `message` in the body.
  // Callers that need success have to check `code` themselves, as login does.
  return (await res.json()) as { code: number; message: string; result: T }
}

async function login(baseURL: string, mobile: string): Promise<{ token: string; id: number }> {
  const r = await api<{ token: string; account: { id: number } }>(baseURL, '', 'login', { userName: mobile, password: DEMO_PASSWORD })
  // The server's message is given as the assertion's text, so a failed login reports its reason
  // and not just a wrong number.
  expect(r.code, r.message).toBe(200)
  return { token: r.result.token, id: r.result.account.id }
}

async function uploadFile(baseURL: string, token: string, file: FilePayload): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(file.buffer)], { type: file.mimeType }), file.name)
  // No content-type header is set: fetch has to write it itself, since it carries the multipart
  // boundary. The token travels in the address here, not in a header as in `api`.
  const res = await fetch(`${baseURL}/bc/file/upload_file?token=${token}`, { method: 'POST', body: form })
  return ((await res.json()) as { result: { uuid: string } }).result.uuid
}

async function fetchFile(baseURL: string, ref: string, query = ''): Promise<Buffer> {
  // `query` is glued on after an empty token, so it has to begin with "&": '&w=200' gives
  // "?token=&w=200".
  const res = await fetch(`${baseURL}/bc/file/get_file/${ref}?token=${query}`)
  expect(res.status).toBe(200)
  return Buffer.from(await res.arrayBuffer())
}

/**
 * Prices are whole hundredths of a yuan: 6.5 typed on the screen is 650 here. minPrice is the
 * lowest price among the rows, 480 for rows of 650 and 480. The index signature lets a test read
 * further fields, such as bizType, without listing them.
 */
interface Product {
  id: number
  productName: string
  minPrice: number
  agentNum: number
  putawayStatus: number
  images: string[]
  createUserId: number
  productSkuList: Array<{ id: number; name: string; price: number; startNum: number; priceUnit: number }>
  [k: string]: unknown
}

/** A grower's product made through the API, for the journeys that start from one. */
async function publishedByApi(baseURL: string): Promise<{ grower: { token: string; id: number }; product: Product }> {
  const grower = await login(baseURL, GROWER)
  const pictures = [await uploadFile(baseURL, grower.token, smallA), await uploadFile(baseURL, grower.token, smallB)]
  const categories = (await api<{ list: Array<{ id: number; categoryName: string }> }>(baseURL, '', 'productCategory/list')).result.list
  // Ids are looked up by name, category first because the varieties are asked for by category id.
  // A renamed demo entry makes the lookup undefined and the journey stops on the property access.
  const fruit = categories.find((c) => c.categoryName === '水果')!
  const varieties = (
    await api<{ list: Array<{ id: number; varietyName: string }> }>(baseURL, '', 'productVariety/list', { productCategoryId: fruit.id })
  ).result.list
  // `images` and `productSkuList` are JSON text inside the flat form. The two prices matter to the
  // callers: the lower one, 480, is the minPrice the last test expects, and 650 is the 6.5 the
  // agent's form shows.
  const r = await api<{ id: number }>(baseURL, grower.token, 'product/add', {
    productName: '会昌脐橙',
    detail: '果园直发',
    images: JSON.stringify(pictures),
    provinceCode: '360000',
    provinceName: '江西省',
    cityCode: '360700',
    cityName: '赣州市',
    regionCode: '360733',
    regionName: '会昌县',
    detailAddress: '筠门岭镇',
    productCategoryId: fruit.id,
    productVarietyId: varieties.find((v) => v.varietyName === '赣南脐橙')!.id,
    productSkuList: JSON.stringify([
      { name: '特级果', price: 650, priceUnit: 1, startNum: 100 },
      { name: '一级果', price: 480, priceUnit: 1, startNum: 300 },
    ]),
  })
  expect(r.code, r.message).toBe(200)
  // The product is read back, not assembled from what was sent, so callers also get the fields the
  // server filled in, such as the row ids and the shelf status.
  return { grower, product: (await api<Product>(baseURL, grower.token, 'product/get', { id: r.result.id })).result }
}

/** Opens a list picker and chooses the row with this label. */
async function pick(page: Page, which: 'category' | 'variety', label: string): Promise<void> {
  await topPage(page).locator(`[data-test=${which}]`).click()
  const sheet = page.locator('.van-popup:visible')
  // The click is dispatched straight to the row, which skips Playwright's checks that it is in
  // view and not covered. Rows of a picker wheel can be scrolled out of its window, where an
  // ordinary click would wait in vain.
  await sheet.locator('.van-picker-column__item').getByText(label, { exact: true }).dispatchEvent('click')
  await sheet.getByRole('button', { name: '确认' }).click()
  // Both pickers and the region picker match the same popup locator, so the closing one has to be
  // gone before the next is opened.
  await expect(sheet).toHaveCount(0)
  await expect(topPage(page).locator(`[data-test=${which}]`)).toHaveText(label)
}

async function typeRow(page: Page, row: number, name: string, price: string, start: string): Promise<void> {
  // `row` counts from zero and the row must already be on the form; the caller taps add-row before
  // filling row 1.
  const r = topPage(page).locator('[data-test=sku-row]').nth(row)
  await r.locator('[data-test=sku-name]').fill(name)
  await r.locator('[data-test=sku-price]').fill(price)
  await r.locator('[data-test=sku-start]').fill(start)
}

/** Waits until the launch screen and every toast have gone, so that a screenshot shows the screen itself. */
async function calm(page: Page): Promise<void> {
  // Both checks retry up to the configured 10 seconds, which gives a toast time to fade by itself.
  // One that stays longer fails the test here.
  await expect(page.locator('#launch')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
}

/**
 * Records a measurement without judging it: the annotation goes into the test's results, the
 * console line into the run's output.
 */
function note(info: TestInfo, type: string, description: string): void {
  info.annotations.push({ type, description })
  console.log(`${type}: ${description}`)
}

// ---------------------------------------------------------------- journeys

test('a grower publishes with a full-size photo and a video, shelves, edits a price and the hall shows it', async ({
  page,
  baseURL,
  shot,
}, info) => {
  // The default minute is tight for this journey, which uploads four files, two steps of which may
  // wait 30 seconds each, and then goes through publish, edit and hall.
  test.setTimeout(120_000)
  await agreedBefore(page)
  await signIn(page, GROWER, { until: 'certified' })
  await topPage(page).getByText('发布产品', { exact: true }).first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/publish/publish')
  await expect(topPage(page).locator('[data-test=region-label]')).toHaveText('点击选择')
  await calm(page)
  await shot(page, 'publish-create-empty')

  const form = topPage(page)
  await form.locator('[name=productName]').fill('瑞金脐橙')
  // the region picker opens on 440113; confirming takes it
  await form.locator('[data-test=region]').click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(form.locator('[data-test=region-label]')).toHaveText('广东省广州市番禺区')
  await form.locator('input[name=detailAddress]').fill('石楼镇')
  await pick(page, 'category', '水果')
  await pick(page, 'variety', '赣南脐橙')
  // Typed in yuan; the stored rows are checked further down as 650 and 480.
  await typeRow(page, 0, '特级果', '6.5', '100')
  await form.locator('[data-test=add-row]').click()
  await typeRow(page, 1, '一级果', '4.8', '300')
  await form.locator('textarea[name=detail]').fill('果园直发，甜')

  // The wait is set up before the tap and awaited after it. Started afterwards, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test=pick-pictures]').click()
  await (await chooser).setFiles([bigPhoto, smallA, smallB])
  await expect(form.locator('[data-test=picture]')).toHaveCount(3)
  // The count above only shows that three tiles exist. This one waits for each to reach "done",
  // with extra time because the large photo is shrunk before it is sent.
  await expect(form.locator('[data-test=picture][data-state=done]')).toHaveCount(3, { timeout: 30_000 })

  const videoChooser = page.waitForEvent('filechooser')
  await form.locator('[data-test=video] .tm-upload').click()
  await (await videoChooser).setFiles(clip)
  await expect(form.locator('[data-test=video]')).toHaveAttribute('data-state', 'done', { timeout: 30_000 })
  await expect(form.locator('[data-test=video] img.tm-upload__picture')).toBeVisible()
  await form.locator('.publish__switch .van-switch').click()
  await calm(page)
  await shot(page, 'publish-create-filled')
  await form.locator('[data-test=video]').scrollIntoViewIfNeeded()
  await calm(page)
  await shot(page, 'publish-create-media')

  await form.locator('[data-test=save]').click()
  // The toast is looked for before the route because it vanishes by itself, while the route stays
  // to be checked.
  await expect(toast(page, '产品发布成功!')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/my-shop/my-shop')
  // Locators are looked up afresh on each use, so `shop` means whatever page is on top when it is
  // used, not this particular screen.
  const shop = topPage(page)
  await expect(shop.locator('[data-test=goods-item2]').filter({ hasText: '瑞金脐橙' })).toHaveCount(1)
  await calm(page)
  await shot(page, 'my-shop-on-shelf')

  // what was stored: the full-size photo arrived made smaller, and its card copy is small
  const grower = await login(baseURL!, GROWER)
  // The large page size keeps the new product from falling onto a second page behind the grower's
  // demo products.
  const mine = (await api<{ list: Product[] }>(baseURL!, grower.token, 'product/list', { createUserId: grower.id, pageSize: 200 })).result
    .list
  const product = mine.find((p) => p.productName === '瑞金脐橙')!
  expect(product.productSkuList.map((k) => [k.name, k.price, k.startNum])).toEqual([
    ['特级果', 650, 100],
    ['一级果', 480, 300],
  ])
  expect(product.images).toHaveLength(3)
  const stored = await Promise.all(
    product.images.map(async (ref) => {
      const bytes = await fetchFile(baseURL!, ref)
      const meta = await sharp(bytes).metadata()
      return { ref, size: bytes.length, width: meta.width ?? 0, height: meta.height ?? 0 }
    }),
  )
  // Order is not relied on: the others are 640 and 300 pixels wide, so only the shrunken photo
  // passes 700.
  const photo = stored.find((f) => f.width > 700)!
  // 4000 x 0.4 = 1600 and 3000 x 0.4 = 1200, so the proportions are kept.
  expect([photo.width, photo.height]).toEqual([1600, 1200])
  // The pixels drop to 16% (1.92 of 12 million). A quarter of the bytes leaves room for a smaller
  // picture compressing less well per pixel.
  expect(photo.size).toBeLessThan(bigPhoto.buffer.length / 4)
  const card = await fetchFile(baseURL!, photo.ref, '&w=200')
  expect(card.length).toBeLessThanOrEqual(15_000)
  note(
    info,
    'photo',
    `4000x3000 photo of ${(bigPhoto.buffer.length / 1024).toFixed(0)} KB uploaded as ${photo.width}x${photo.height}, ${(photo.size / 1024).toFixed(0)} KB; card thumbnail (w=200) ${(card.length / 1024).toFixed(1)} KB`,
  )
  // the small ones went as they were
  expect(
    stored
      .map((f) => f.size)
      .sort((a, b) => a - b)
      .slice(0, 2),
  ).toEqual([smallA.buffer.length, smallB.buffer.length].sort((a, b) => a - b))

  // off the shelf, then an edit of the price, then back on
  const item = () => shop.locator('[data-test=goods-item2]').filter({ hasText: '瑞金脐橙' })
  await item().getByRole('button', { name: '下架' }).click()
  await confirmDialog(page, '确认要下架吗?')
  await expect(toast(page, '操作成功!')).toBeVisible()
  // tab-1 holds what is off the shelf and tab-2 what is on it; finding the item here shows that it
  // moved.
  await shop.locator('[data-test=tab-1]').click()
  await expect(item()).toHaveCount(1)
  await calm(page)
  await shot(page, 'my-shop-off-shelf')
  await item().getByRole('button', { name: '编辑' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/publish/publish')
  const edit = topPage(page)
  // The stored 650 has to come back as 6.5. Waiting for it also makes sure the product has loaded
  // before a field is changed, so that loading cannot overwrite the edit.
  await expect(edit.locator('[data-test=sku-price]').first()).toHaveValue('6.5')
  await expect(edit.locator('[data-test=region-label]')).toHaveText('广东省广州市番禺区')
  await expect(edit.locator('[data-test=picture][data-state=done]')).toHaveCount(3)
  // Only the second row changes, from 4.8 to 4.2. As the cheaper row it also moves minPrice, from
  // 480 to 420.
  await edit.locator('[data-test=sku-price]').nth(1).fill('4.2')
  await calm(page)
  await shot(page, 'publish-edit')
  await edit.locator('[data-test=save]').click()
  await expect(toast(page, '产品发布成功!')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/my-shop/my-shop')
  const again = topPage(page)
  // Saving an edit does not put the product back on sale, so it is still under the off-shelf tab
  // and has to be shelved by hand.
  await again.locator('[data-test=tab-1]').click()
  await again.locator('[data-test=goods-item2]').filter({ hasText: '瑞金脐橙' }).getByRole('button', { name: '上架' }).click()
  await confirmDialog(page, '确认要上架吗?')
  await expect(toast(page, '操作成功!')).toBeVisible()
  await again.locator('[data-test=tab-2]').click()
  await expect(again.locator('[data-test=goods-item2]').filter({ hasText: '瑞金脐橙' })).toContainText('4.20')

  // the back key lands on the me tab; the hall shows the new price
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  await tab(page, '首页').click()
  await topPage(page).getByText('供应大厅', { exact: true }).first().click()
  await topPage(page).locator('[data-test=search-input]').fill('瑞金脐橙')
  const hallCard = topPage(page).locator('[data-test=goods-item]').filter({ hasText: '瑞金脐橙' })
  await expect(hallCard).toHaveCount(1)
  await expect(hallCard).toContainText('4.20')
  // Besides the new minimum of 420, the product id and the row ids must be the old ones: an edit
  // changes the rows in place and does not replace them with new ones.
  const after = (await api<Product>(baseURL!, grower.token, 'product/get', { id: product.id })).result
  expect([after.id, after.minPrice, after.productSkuList.map((k) => k.id)]).toEqual([
    product.id,
    420,
    product.productSkuList.map((k) => k.id),
  ])
})

test('a supplier agent resells the product once with its own prices; region and category stay locked', async ({ page, baseURL, shot }) => {
  const { product } = await publishedByApi(baseURL!)
  await agreedBefore(page)
  await signIn(page, AGENT, { until: 'certified' })
  await openApp(page, `/pages/detail/detail?id=${product.id}`)
  await topPage(page).locator('[data-test=action]').filter({ hasText: '一键代理' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/publish/publish')
  const form = topPage(page)
  await expect(form.locator('[data-test=region-label]')).toHaveText('江西省赣州市会昌县')
  await expect(form.locator('[data-test=region]')).toHaveAttribute('aria-disabled', 'true')
  await expect(form.locator('[data-test=category]')).toBeDisabled()
  await expect(form.locator('[data-test=variety]')).toHaveText('赣南脐橙')
  await expect(form.locator('input[name=detailAddress]')).toBeDisabled()
  // The agent's own prices, 7.2 and 5.6, give the resale a minPrice of 560, which tells it apart
  // from the grower's 480.
  await form.locator('[data-test=sku-price]').nth(0).fill('7.2')
  await form.locator('[data-test=sku-price]').nth(1).fill('5.6')
  await calm(page)
  await shot(page, 'publish-agent')
  await form.locator('[data-test=save]').click()
  await expect(toast(page, '产品发布成功!')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/my-shop/my-shop')

  const origin = (await api<Product>(baseURL!, '', 'product/get', { id: product.id })).result
  expect(origin.agentNum).toBe(1)
  const agent = await login(baseURL!, AGENT)
  // Filtering by the grower's product id lists its resales. The comparison covers the whole list,
  // so a second copy would fail it as surely as a wrong price. The region code is the grower's
  // own, as the agent could not change it.
  const listed = (await api<{ list: Product[] }>(baseURL!, agent.token, 'product/list', { agentProductId: product.id })).result.list
  expect(listed.map((p) => [p.createUserId, p.minPrice, p.bizType, p.regionCode])).toEqual([[agent.id, 560, 2, '360733']])

  // the detail now says so, and a second resale is refused
  await openApp(page, `/pages/detail/detail?id=${product.id}`)
  await expect(topPage(page).locator('[data-test=action]')).toHaveText('已代理')
  // The detail screen no longer offers the resale, so the form is opened by its address to show
  // that saving is refused as well.
  await openApp(page, `/pages/publish/publish?id=${product.id}&&isDaili=1`)
  // 6.5 is the grower's price, not the agent's 7.2: the form starts again from the original.
  // Waiting for it keeps the save from being tapped on a form that is still empty.
  await expect(topPage(page).locator('[data-test=sku-price]').first()).toHaveValue('6.5')
  await topPage(page).locator('[data-test=save]').click()
  await expect(toast(page, '您已代理过该产品')).toBeVisible()
  // A single read is enough, since the refusal has already been shown; a successful save would
  // have led to the shop.
  expect(await route(page)).toBe('pages/publish/publish')
})

test('a buyer follows the grower, favourites the product and finds both in the lists; unfollowing removes the row', async ({
  page,
  baseURL,
  shot,
}) => {
  const { grower, product } = await publishedByApi(baseURL!)
  await agreedBefore(page)
  await signIn(page, DEALER, { until: 'certified' })
  await openApp(page, `/pages/user/user?id=${grower.id}`)
  const shop = topPage(page)
  await expect(shop.locator('[data-test=name]')).toHaveText('赣南脐橙合作社')
  await expect(shop.locator('[data-test=certified]')).toBeVisible()
  await expect(shop.locator('[data-test=product]').filter({ hasText: '会昌脐橙' })).toHaveCount(1)
  await shop.locator('[data-test=follow]').click()
  await expect(toast(page, '关注成功')).toBeVisible()
  await expect(shop.locator('[data-test=follow]')).toHaveText('已关注')
  await calm(page)
  await shot(page, 'shop-page')

  await shop.locator('[data-test=product]').filter({ hasText: '会昌脐橙' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/detail/detail')
  await topPage(page).locator('[data-test=favourite]').click()
  // The next step loads another address, so the button must have changed before the page is left.
  await expect(topPage(page).locator('[data-test=favourite]')).toHaveAttribute('aria-pressed', 'true')

  await openApp(page, '/pages/me/me')
  await topPage(page).locator('[data-test=fav]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/fav/fav')
  await expect(topPage(page).locator('[data-test=goods-item]').filter({ hasText: '会昌脐橙' })).toHaveCount(1)
  await calm(page)
  await shot(page, 'favourites')
  await page.goBack()
  await topPage(page).locator('[data-test=focus]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/focus/focus')
  const row = topPage(page).locator('[data-test=account]').filter({ hasText: '赣南脐橙合作社' })
  await expect(row).toHaveCount(1)
  await expect(row.locator('[data-test=type-tag]')).toHaveText('产地')
  await calm(page)
  await shot(page, 'follows')

  await row.click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/user')
  await topPage(page).locator('[data-test=follow]').click()
  await expect(toast(page, '取消关注成功')).toBeVisible()
  // the list is read when it opens: back on the me tab and in again, the row is gone
  await page.goBack()
  // Two steps back: the first returns from the shop page to the follows, the second to the me tab.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  await topPage(page).locator('[data-test=focus]').click()
  // The empty notice, not just a missing row, is expected, so this buyer must follow nobody else
  // in the demo data.
  await expect(topPage(page).locator('[data-test=empty]')).toHaveText('暂无搜索结果')
  expect(product.id).toBeGreaterThan(0)
})

test("another user cannot update, shelve or delete the grower's product through the API", async ({ baseURL }) => {
  const { grower, product } = await publishedByApi(baseURL!)
  const dealer = await login(baseURL!, DEALER)
  const asForm: Record<string, string | number | boolean> = {}
  // The whole product is sent back so that the update is refused for its owner and not for a
  // missing field. Nulls are left out because `api` would send them as the text "null"; arrays and
  // objects become JSON.
  for (const [k, v] of Object.entries(product))
    if (v !== null && v !== undefined) asForm[k] = typeof v === 'object' ? JSON.stringify(v) : (v as string | number | boolean)
  // Each attempt would leave a trace if it were let through: another name, status 1 in place of
  // the stored 2, or no product at all. The final read looks for these.
  const attempts: Array<[string, Record<string, string | number | boolean>, string]> = [
    ['product/update', { ...asForm, productName: '被改了' }, '只能修改自己的产品'],
    ['product/putawayOrShut', { id: product.id, status: 1 }, '只能上下架自己的产品'],
    ['product/delete', { id: product.id }, '只能删除自己的产品'],
  ]
  for (const [path, form, message] of attempts) {
    const r = await api(baseURL!, dealer.token, path, form)
    // The path is part of the comparison only so that a failure names the call it came from.
    expect([path, r.code, r.message]).toEqual([path, 403, message])
  }
  const after = (await api<Product>(baseURL!, grower.token, 'product/get', { id: product.id })).result
  expect([after.productName, after.putawayStatus, after.minPrice]).toEqual(['会昌脐橙', 2, 480])
})
