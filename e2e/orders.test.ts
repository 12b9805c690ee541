// Trading in a real browser against a real server: ordering through the buy sheet with a new delivery address,
// the dealer directory, and a purchaser's purchase intent that the operator reads.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { signSandboxNotify } from '../server/src/payments/providers/sandbox'
import { expect, openApp, signIn, test, topPage } from './fixtures'

// The tests never create accounts, products or certified agents themselves. They all sign in with
// fixed numbers and search for goods that the demo data has to supply.
test.use({ serverOptions: { demo: true } })

const DEALER = '13800000003'
const PURCHASER = '13800000004'

/** Signs in with the demo password after agreeing to the first-launch notice; waits for the certified record. */
const signInCertified = (page: Page, mobile: string) => signIn(page, mobile, { agreeFirst: true, until: 'certified' })

/** A business call made by the test itself, with the token the phone signed in with; answers the envelope. */
async function api<T>(
  page: Page,
  baseURL: string,
  path: string,
  form: Record<string, string | number> = {},
): Promise<{ code: number; message: string; result: T }> {
  // The token is stored as JSON text, hence the parse, and the fallback is itself a JSON literal
  // so that a missing key still parses. It is read anew from the given page on each call, so whose
  // page is passed decides which account makes the call; that page must already be signed in.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('Token') ?? '""') as string)
  // The form is flat: each value goes through String, so a nested value has to be turned into JSON
  // text by the caller, as the products field of order/submit is.
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${baseURL}/bc/app/${path}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  // The HTTP status is not looked at. A refusal comes back as a value with its code and message,
  // which lets the tests below assert on refusals instead of catching errors. The type T is only
  // the caller's statement about the result; nothing checks it at run time.
  return (await res.json()) as { code: number; message: string; result: T }
}

/**
 * Matches the whole text and only inside a toast, so the same words elsewhere on the screen cannot
 * satisfy an assertion.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Waits until no CSS animation or transition is running, so that a screenshot is not taken halfway
 * through a slide or fade. With no animations at all the check is true at once; an endless one
 * would hold it until the timeout.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/** From the home tab: the supply hall, a search, the detail of the one product found with this business type. */
async function openProduct(page: Page, search: string, bizLabel: string): Promise<void> {
  await topPage(page).getByText('供应大厅', { exact: true }).first().click()
  // Each tap that changes screen is followed by a wait for the new route, so the next step cannot
  // act on the screen being left.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/supply-room/supply-room')
  await topPage(page).locator('[data-test=search-input]').fill(search)
  const card = topPage(page).locator('[data-test=goods-item]').filter({ hasText: bizLabel })
  // Waiting for exactly one card lets the search results narrow down before the click, and fails
  // here if the search and label together fit several products or none.
  await expect(card).toHaveCount(1)
  await card.click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/detail/detail')
}

/** In the buy sheet: set each SKU's quantity and go on to the order screen. */
async function orderThroughSheet(page: Page, quantities: number[]): Promise<void> {
  await topPage(page).locator('[data-test=action]').click()
  const sheet = page.locator('.sheet:visible')
  const rows = sheet.locator('[data-test=sheet-sku]')
  // Quantities go in by row position: [120, 101] puts 120 in the first SKU row and 101 in the
  // second. Rows past the end of the array keep what they had; an array longer than the rows would
  // time out on the missing field.
  for (const [i, q] of quantities.entries()) await rows.nth(i).locator('[data-test=quantity]').fill(String(q))
  await sheet.locator('[data-test=confirm]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/order')
}

/** From the order screen without an address: the address form, filled and saved, back on the order screen. */
async function addAddress(page: Page, shot?: (page: Page, name: string) => Promise<string>): Promise<void> {
  const order = topPage(page)
  // Precondition: the signed-in account has no address yet. A second call for the same account on
  // the same server would stop here.
  await expect(order.locator('[data-test=address]')).toContainText('暂无收货地址')
  await order.locator('[data-test=address]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/address/address')
  const form = topPage(page)
  // Saving the untouched form must be refused on the name first, and the form has to stay open
  // because the steps below go on filling it in.
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '姓名不能为空')).toBeVisible()
  await form.locator('input[name=receiverName]').fill('王收货')
  // Ten digits, one short of a mobile number, so this reaches the format check and not a check for
  // an empty field. The later fill replaces the whole value.
  await form.locator('input[name=mobile]').fill('1390000000')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '请输入正确的手机号')).toBeVisible()
  await form.locator('input[name=mobile]').fill('13900000000')
  await form.locator('input[name=address]').fill('朝阳路88号')
  await form.locator('.region-row__picker').click()
  const picker = page.locator('.van-popup:visible')
  await expect(picker.locator('.van-picker')).toBeVisible()
  // The picker is confirmed without moving its columns, so the region expected next is the one it
  // opens on.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.locator('[data-test=region]')).toHaveText('广东省广州市番禺区')
  if (shot) {
    await settled(page)
    await shot(page, 'address-form')
  }
  await form.getByRole('button', { name: '保存' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/order')
  await expect(topPage(page).locator('[data-test=address]')).toContainText('王收货')
  // The order screen joins the region names and the street with nothing between them.
  await expect(topPage(page).locator('[data-test=address]')).toContainText('广东省广州市番禺区朝阳路88号')
}

test('a dealer orders two specifications and adds the delivery address from the order screen', async ({ page, baseURL, shot }) => {
  await signInCertified(page, DEALER)
  await openProduct(page, '花牛', '供应商代理')
  await orderThroughSheet(page, [120, 101])
  const order = topPage(page)
  // Worked through: 120 x 3.80 = 456.00 and 101 x 4.60 = 464.60, which add up to the 920.60
  // asserted below. Different quantities per row also show that each one reached its own SKU.
  await expect(order.locator('[data-test=sku]')).toHaveText(['70mm¥3.80/斤 x120小计：¥456.00', '80mm¥4.60/斤 x101小计：¥464.60'])
  await expect(order.locator('[data-test=amount]')).toHaveText('¥920.60')
  await addAddress(page, shot)
  await settled(page)
  await shot(page, 'order-new')

  // the stored address is the buyer's own, with the region table's names
  const stored = await api<{ list: Array<{ receiverName: string; regionCode: string; regionName: string }> }>(
    page,
    baseURL!,
    'accountAddress/list',
  )
  // Matching against an array also checks its length, so exactly one address may exist; further
  // fields on the record are ignored. The code 440113 belongs to the district the picker was
  // confirmed on.
  expect(stored.result.list).toMatchObject([{ receiverName: '王收货', regionCode: '440113', regionName: '番禺区' }])
})

test("a purchaser on a grower's product is sent to the purchase intent, which the operator lists", async ({ page, operator, shot }) => {
  await signInCertified(page, PURCHASER)
  await openProduct(page, '砀山酥梨', '产地直销')
  await expect(topPage(page).locator('.detail__name')).toContainText('砀山酥梨')
  // The same button opens the buy sheet for the dealer in the other tests; for this account and
  // product it leads to the refusal screen instead.
  await topPage(page).locator('[data-test=action]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/no-permission/no-permission')
  const screen = topPage(page)
  await expect(screen.locator('[data-test=notice]')).toContainText('您没有代理权限')
  await screen.locator('[data-test=notify]').click()
  const popup = page.locator('[data-test=intent-popup]')
  await expect(popup).toContainText('您没有代理权限，可提交采购意向，平台帮你找供应商')

  // Submitting early twice pins the order of the checks: quantity first, then contact. The popup
  // must stay open after each refusal, since the same fields are filled next.
  await popup.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '请填写采购数量')).toBeVisible()
  await popup.locator('input[name=quantity]').fill('500')
  await popup.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '请填写联系方式')).toBeVisible()
  await popup.locator('input[name=mobile]').fill('13912345678')
  await popup.locator('textarea[name=remark]').fill('要一级果')
  await settled(page)
  await shot(page, 'intent-popup')
  await popup.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '提交成功!')).toBeVisible()
  await expect(popup).toBeHidden()

  const listed = await operator('purchase:list')
  expect(listed.stdout).toContain('沪上鲜采')
  // The dot does not match a line break, so product, quantity, mobile and remark must stand on one
  // line of the output, the last three separated by tabs.
  expect(listed.stdout).toMatch(/砀山酥梨.*\t500\t13912345678\t要一级果/)
})

test('the dealer directory lists certified supplier agents and keeps the typed name across filters', async ({ page, shot }) => {
  await signInCertified(page, DEALER)
  await topPage(page).getByText('供应商代理', { exact: true }).first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/salers/salers')
  const dir = topPage(page)
  await expect(dir.locator('[data-test=saler]')).toHaveCount(1)
  await expect(dir.locator('[data-test=saler]').first()).toContainText('粤丰农产代理')
  await expect(dir.locator('[data-test=saler]').first()).toContainText('企业认证')
  await expect(dir.locator('input').first()).toHaveAttribute('placeholder', '输入名字搜索供应商')
  await settled(page)
  await shot(page, 'directory')
  await dir.locator('input').first().fill('没有这个名字')
  await expect(dir.locator('[data-test=empty]')).toHaveText('暂无搜索结果')
  // Going from a name without matches to one that fits shows that the list recovers from its empty
  // state.
  await dir.locator('input').first().fill('粤丰')
  await expect(dir.locator('[data-test=saler]')).toHaveCount(1)
  await dir.locator('[data-test=saler]').first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/user')
})

// ---------------------------------------------------------------- paying, shipping, receipt

const AGENT = '13800000002'
const checkout = (page: Page) => page.locator('.tm-checkout')

/** From the order screen: "确认支付", then the sandbox checkout's answer. */
async function payInCheckout(page: Page, answer: '确认支付' | '取消'): Promise<void> {
  await expect(checkout(page)).toBeVisible()
  await checkout(page).getByRole('button', { name: answer, exact: true }).click()
}

async function openList(page: Page, code?: number): Promise<void> {
  // Only undefined leaves the query out; a code of 0 would still be sent as ?id=0. The code picks
  // the tab the list opens on: 7 opens the seller's list on 待发货.
  await openApp(page, '/pages/order-list/order-list' + (code === undefined ? '' : `?id=${code}`))
}

const orderCards = (page: Page) => topPage(page).locator('[data-test=order]')

test('a dealer pays in the sandbox; the agent ships; the dealer confirms receipt; the agent is paid', async ({
  page,
  phone,
  baseURL,
  shot,
}) => {
  await signInCertified(page, DEALER)
  await openProduct(page, '花牛', '供应商代理')
  await orderThroughSheet(page, [120, 101])
  await addAddress(page)
  await topPage(page).locator('[data-test=pay]').click()
  await expect(checkout(page).locator('[data-test=checkout-amount]')).toHaveText('¥920.60')
  await settled(page)
  await shot(page, 'checkout-sheet')
  await payInCheckout(page, '确认支付')
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order-list/order-list')
  // An empty status asks for orders in every state. The first entry is taken as the order just
  // placed, which relies on this account having no others.
  const [mine] = (
    await api<{ list: Array<{ id: number; status: number; totalFee: number }> }>(page, baseURL!, 'order/list', { status: '' })
  ).result.list
  // Amounts in the API are whole fen: 920.60 yuan is 92060.
  expect(mine.totalFee).toBe(92060)
  // the sandbox's notify moves the order on in the background
  await expect.poll(async () => (await api<{ status: number }>(page, baseURL!, 'order/get', { id: mine.id })).result.status).toBe(2)

  // The seller gets a page of their own, because both parties stay signed in until the end and the
  // api helper reads the token from the page it is given.
  const seller = await phone()
  await signInCertified(seller, AGENT)
  // Read after the payment has already moved the order to status 2, so the difference taken at the
  // end counts only what shipping and receipt add to the balance.
  const before = (await api<{ availableAmt: number }>(seller, baseURL!, 'finance/get')).result.availableAmt
  await openList(seller, 7)
  await expect(topPage(seller).locator('[aria-selected=true]')).toHaveText('待发货')
  await expect(orderCards(seller)).toHaveCount(1)
  await expect(orderCards(seller).first()).toContainText('待发货')
  await expect(orderCards(seller).first()).toContainText('￥920.60')
  await settled(seller)
  await shot(seller, 'order-list-seller')
  await orderCards(seller).first().getByRole('button', { name: '确认发货' }).click()
  await expect(topPage(seller)).toHaveAttribute('data-route', 'pages/send/send')
  const send = topPage(seller)
  await send.getByRole('button', { name: '提交物流信息' }).click()
  await expect(toast(seller, '物流公司不能为空')).toBeVisible()
  await send.locator('input[name=expressCompany]').fill('顺丰速运')
  await send.locator('input[name=expressNo]').fill('SF1234567890')
  await shot(seller, 'shipping')
  await send.getByRole('button', { name: '提交物流信息' }).click()
  await expect(toast(seller, '订单发货成功!')).toBeVisible()
  await expect(topPage(seller)).toHaveAttribute('data-route', 'pages/order-list/order-list')

  await openList(page, 3)
  await expect(orderCards(page)).toHaveCount(1)
  await orderCards(page).first().getByRole('button', { name: '查看详情' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/order')
  const detail = topPage(page)
  await expect(detail.locator('[data-test=status]')).toHaveText('待收货')
  await expect(detail.locator('[data-test=express]')).toHaveText('[顺丰速运]SF1234567890')
  await expect(detail.locator('[data-test=total-fee]')).toHaveText('¥920.60')
  await settled(page)
  await shot(page, 'order-detail')
  await detail.locator('[data-test=receive]').click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '确认收货成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order-list/order-list')
  await topPage(page).locator('[data-test=tab-5]').click()
  await expect(orderCards(page)).toHaveCount(1)
  await expect(orderCards(page).first()).toContainText('已完成')
  await shot(page, 'order-list-buyer')

  await openList(seller, 5)
  await topPage(seller).locator('[data-test=tab-5]').click()
  await expect(orderCards(seller)).toHaveCount(1)
  await expect(orderCards(seller).first()).toContainText('已完成')
  const after = (await api<{ availableAmt: number }>(seller, baseURL!, 'finance/get')).result.availableAmt
  // The agent is credited on receipt with the full order amount, 92060 fen, with nothing held
  // back.
  expect(after - before).toBe(92060)
})

test('a cancelled checkout leaves the order unpaid under 待付款, payable later from the list', async ({ page, baseURL }) => {
  await signInCertified(page, DEALER)
  await openProduct(page, '花牛', '供应商代理')
  await orderThroughSheet(page, [100, 100])
  await addAddress(page)
  // Picks a payment type other than by leaving the screen as it opens; the checkout reopened from
  // the list must still name it, which shows that the choice is kept with the order.
  await topPage(page).locator('[data-test=pay-type-2]').click()
  await topPage(page).locator('[data-test=pay]').click()
  await payInCheckout(page, '取消')
  // Cancelling is reported as a failed payment, yet the order already exists by then and is found
  // under the unpaid tab.
  await expect(toast(page, '支付失败，请稍后再试')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order-list/order-list')
  await topPage(page).locator('[data-test=tab-1]').click()
  await expect(orderCards(page)).toHaveCount(1)
  await expect(orderCards(page).first()).toContainText('待付款')
  await orderCards(page).first().getByRole('button', { name: '付款购买' }).click()
  await expect(checkout(page).locator('[data-test=checkout-pay-type]')).toContainText('支付宝支付')
  await payInCheckout(page, '确认支付')
  await expect(toast(page, '支付成功')).toBeVisible()
  const [order] = (await api<{ list: Array<{ id: number }> }>(page, baseURL!, 'order/list', { status: '' })).result.list
  // The success toast can appear before the order has moved on, so the status is awaited before
  // the tab for paid orders is opened.
  await expect.poll(async () => (await api<{ status: number }>(page, baseURL!, 'order/get', { id: order.id })).result.status).toBe(2)
  await topPage(page).locator('[data-test=tab-2]').click()
  await expect(orderCards(page)).toHaveCount(1)
})

test("forged, replayed and wrong-amount notifies, a tampered payFee and the wrong party's actions change nothing", async ({
  page,
  phone,
  baseURL,
  server,
}) => {
  await signInCertified(page, DEALER)
  const product = (
    await api<{
      list: Array<{
        id: number
        productName: string
        bizType: number
        productSkuList: Array<{ id: number; price: number; startNum: number }>
      }>
    }>(page, baseURL!, 'product/list', { search: '花牛', type: 1 })
  ).result.list.find((p) => p.bizType === 2)!
  // The non-null assertion above means a missing product fails here, on reading its SKU list.
  const sku = product.productSkuList[0]
  const address = (
    await api<{ id: number }>(page, baseURL!, 'accountAddress/add', { receiverName: '王', mobile: '13900000000', address: '路1号' })
  ).result
  // Everything but payFee is fixed, so two calls differ in the claimed amount alone. The quantity
  // is the SKU's startNum, which makes price times startNum the one amount that is accepted.
  const submit = (payFee: number) =>
    api<{ checkoutId?: string }>(page, baseURL!, 'order/submit', {
      addressId: address.id,
      payFee,
      payType: 1,
      products: JSON.stringify([{ productId: product.id, skuId: sku.id, quantity: sku.startNum }]),
    })
  const fee = sku.price * sku.startNum
  const tampered = await submit(1)
  expect(tampered.code).toBe(400)
  expect(tampered.message).toContain('订单金额与商品价格不符')
  // The refused submit must not leave an order behind, not even an unpaid one.
  expect((await api<{ count: number }>(page, baseURL!, 'order/list', { status: '' })).result.count).toBe(0)

  expect((await submit(fee)).code).toBe(200)
  const [order] = (await api<{ list: Array<{ id: number; transNo: string }> }>(page, baseURL!, 'order/list', { status: '' })).result.list
  // The key is read from the running server's data directory, so the test can sign notifies that
  // this server accepts as genuine.
  const secrets = JSON.parse(readFileSync(join(server.dataDir, 'secrets.json'), 'utf8')) as { paySandboxKey: string }
  const notify = async (amount: number, key: string) => {
    // The body is turned into text once, and that same string is both signed and sent. Building it
    // separately for each could change the text and break the signature.
    const body = JSON.stringify({
      event: 'PAYMENT.SUCCESS',
      trans_no: order.transNo,
      checkout_id: 'x',
      amount,
      trade_no: 'SBX-FORGED',
      success_time: Date.now(),
    })
    const res = await fetch(`${baseURL}/bc/pay/notify/sandbox`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...signSandboxNotify(key, body, Date.now()) },
      body,
    })
    return res.status
  }
  // Each of these two differs from a genuine notify in one thing: the first has the right amount
  // under a wrong key, the second the right key with an amount one fen too high.
  await notify(fee, 'not-the-sandbox-key-0123456789abcdef')
  await notify(fee + 1, secrets.paySandboxKey)
  const status = async () => (await api<{ status: number }>(page, baseURL!, 'order/get', { id: order.id })).result.status
  expect(await status()).toBe(1)

  // a genuine notify, then the same again: paid once
  await notify(fee, secrets.paySandboxKey)
  await expect.poll(status).toBe(2)
  await notify(fee, secrets.paySandboxKey)
  const history = (await api<{ list: Array<{ amt: number; type: number }> }>(page, baseURL!, 'financeLog/list', { type: 2 })).result.list
  // The replay carries the same trans_no and trade_no as the first, and the account's history may
  // hold just one entry of this amount.
  expect(history.filter((e) => e.amt === fee)).toHaveLength(1)

  // The buyer's page tries to ship its own purchase; the message shows that the refusal is about
  // the role.
  expect((await api(page, baseURL!, 'order/delivery', { id: order.id, expressCompany: '顺丰', expressNo: 'SF1' })).message).toBe(
    '只有卖家可以发货',
  )
  const seller = await phone()
  await signInCertified(seller, AGENT)
  await api(seller, baseURL!, 'order/delivery', { id: order.id, expressCompany: '顺丰', expressNo: 'SF1' })
  expect((await api(seller, baseURL!, 'order/confirm', { id: order.id })).message).toBe('只有买家可以确认收货')
  // Status 3 proves two things at once: the seller's delivery call went through, and the seller's
  // attempt to confirm receipt did not move the order further.
  expect(await status()).toBe(3)
})
