// Trading in a real browser against a real server: ordering through the buy sheet with a new delivery address,
// the dealer directory, and a purchaser's purchase intent that the operator reads.
import type { Page } from '@playwright/test'
import { expect, signIn, test, topPage } from './fixtures'

test.use({ serverOptions: { demo: true } })

const DEALER = '13800000003'
const PURCHASER = '13800000004'

/** Signs in with the demo password after agreeing to the first-launch notice; waits for the certified record. */
const signInCertified = (page: Page, mobile: string) => signIn(page, mobile, { agreeFirst: true, until: 'certified' })

/** A business call made by the test itself, with the token the phone signed in with; answers the envelope. */
async function api<T>(page: Page, baseURL: string, path: string, form: Record<string, string | number> = {}): Promise<{ code: number; message: string; result: T }> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('Token') ?? '""') as string)
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${baseURL}/bc/app/${path}`, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body })
  return (await res.json()) as { code: number; message: string; result: T }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/** From the home tab: the supply hall, a search, the detail of the one product found with this business type. */
async function openProduct(page: Page, search: string, bizLabel: string): Promise<void> {
  await topPage(page).getByText('供应大厅', { exact: true }).first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/supply-room/supply-room')
  await topPage(page).locator('[data-test=search-input]').fill(search)
  const card = topPage(page).locator('[data-test=goods-item]').filter({ hasText: bizLabel })
  await expect(card).toHaveCount(1)
  await card.click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/detail/detail')
}

/** In the buy sheet: set each SKU's quantity and go on to the order screen. */
async function orderThroughSheet(page: Page, quantities: number[]): Promise<void> {
  await topPage(page).locator('[data-test=action]').click()
  const sheet = page.locator('.sheet:visible')
  const rows = sheet.locator('[data-test=sheet-sku]')
  for (const [i, q] of quantities.entries()) await rows.nth(i).locator('[data-test=quantity]').fill(String(q))
  await sheet.locator('[data-test=confirm]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/order')
}

/** From the order screen without an address: the address form, filled and saved, back on the order screen. */
async function addAddress(page: Page, shot?: (page: Page, name: string) => Promise<string>): Promise<void> {
  const order = topPage(page)
  await expect(order.locator('[data-test=address]')).toContainText('暂无收货地址')
  await order.locator('[data-test=address]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/address/address')
  const form = topPage(page)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '姓名不能为空')).toBeVisible()
  await form.locator('input[name=receiverName]').fill('王收货')
  await form.locator('input[name=mobile]').fill('1390000000')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '请输入正确的手机号')).toBeVisible()
  await form.locator('input[name=mobile]').fill('13900000000')
  await form.locator('input[name=address]').fill('朝阳路88号')
  await form.locator('.region-row__picker').click()
  const picker = page.locator('.van-popup:visible')
  await expect(picker.locator('.van-picker')).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.locator('[data-test=region]')).toHaveText('广东省广州市番禺区')
  if (shot) {
    await settled(page)
    await shot(page, 'address-form')
  }
  await form.getByRole('button', { name: '保存' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/order')
  await expect(topPage(page).locator('[data-test=address]')).toContainText('王收货')
  await expect(topPage(page).locator('[data-test=address]')).toContainText('广东省广州市番禺区朝阳路88号')
}

test('a dealer orders two specifications and adds the delivery address from the order screen', async ({ page, baseURL, shot }) => {
  await signInCertified(page, DEALER)
  await openProduct(page, '花牛', '供应商代理')
  await orderThroughSheet(page, [120, 101])
  const order = topPage(page)
  await expect(order.locator('[data-test=sku]')).toHaveText(['70mm¥3.80/斤 x120小计：¥456.00', '80mm¥4.60/斤 x101小计：¥464.60'])
  await expect(order.locator('[data-test=amount]')).toHaveText('¥920.60')
  await addAddress(page, shot)
  await settled(page)
  await shot(page, 'order-new')

  // the stored address is the buyer's own, with the region table's names
  const stored = await api<{ list: Array<{ receiverName: string; regionCode: string; regionName: string }> }>(page, baseURL!, 'accountAddress/list')
  expect(stored.result.list).toMatchObject([{ receiverName: '王收货', regionCode: '440113', regionName: '番禺区' }])
})

test('a purchaser on a grower\'s product is sent to the purchase intent, which the operator lists', async ({ page, operator, shot }) => {
  await signInCertified(page, PURCHASER)
  await openProduct(page, '砀山酥梨', '产地直销')
  await expect(topPage(page).locator('.detail__name')).toContainText('砀山酥梨')
  await topPage(page).locator('[data-test=action]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/no-permission/no-permission')
  const screen = topPage(page)
  await expect(screen.locator('[data-test=notice]')).toContainText('您没有代理权限')
  await screen.locator('[data-test=notify]').click()
  const popup = page.locator('[data-test=intent-popup]')
  await expect(popup).toContainText('您没有代理权限，可提交采购意向，平台帮你找供应商')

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
  await dir.locator('input').first().fill('粤丰')
  await expect(dir.locator('[data-test=saler]')).toHaveCount(1)
  await dir.locator('[data-test=saler]').first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/user')
})
