// The wallet in a real browser against a real server: a dealer buys a supplier agent's apples, pays in the sandbox
// checkout, the agent ships and the dealer confirms receipt; the agent then sees the income in the history, adds a
// bank card from the withdrawal screen, and withdraws: held at once, paid out and cancelled by the operator, and
// refused above the balance.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { openDatabase } from '../server/src/database'
import { findByMobile } from '../server/src/accounts/store'
import { checkLedger, recordOrderIncome, recordOrderPayment } from '../server/src/wallet/store'
import { expect, openApp, signIn, test, topPage, type RunningServer } from './fixtures'
import { PHONE_UTC_OFFSET_MS, phoneCalendar } from './profile'

const CONSENT_KEY = 'ym.schnx.cqbkwv'
const AGENT = '13800000002'
const DEALER = '13800000003'

test.use({ serverOptions: { demo: true } })

const field = (page: Page, name: string) => topPage(page).locator(`input[name="${name}"]`)
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text })
const route = (page: Page) => topPage(page).getAttribute('data-route')
const entries = (page: Page) => topPage(page).locator('[data-test=entry]')

/** A picture of the screen once no toast covers it. */
async function still(page: Page, shot: (page: Page, name: string) => Promise<string>, name: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shot(page, name)
}

/** The person agreed to the first-launch terms on an earlier day. */
async function agreedBefore(page: Page): Promise<void> {
  await page.context().addInitScript((key) => window.localStorage.setItem(key, JSON.stringify('1')), CONSENT_KEY)
}

/**
 * An order completed on an earlier day, entered in the server's ledger as the orders area enters one (the dealer
 * paid `amt` fen by WeChat Pay, then confirmed receipt): the history then has entries of two days.
 */
async function earlierOrder(server: RunningServer, orderId: number, amt: number, at: number): Promise<void> {
  const db = openDatabase(join(server.dataDir, 'tillmoor.db'))
  try {
    const buyer = await findByMobile(db, DEALER)
    const seller = await findByMobile(db, AGENT)
    if (!buyer || !seller) throw new Error('the demo accounts are missing')
    await db.transaction().execute(async (trx) => {
      await recordOrderPayment(trx, { orderId, buyerId: buyer.id, amt, payType: 1, now: at - 3600_000 })
      await recordOrderIncome(trx, { orderId, sellerId: seller.id, amt, now: at })
    })
  } finally {
    await db.destroy()
  }
}

/**
 * Yesterday at noon on the phone's clock when that is still this month there, else halfway between the phone's
 * midnight and now: the history shows the phone's current month only.
 */
function earlierThisMonth(now: number): number {
  const d = phoneCalendar(now)
  const midnight = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - PHONE_UTC_OFFSET_MS
  return d.getUTCDate() > 1 ? midnight - 12 * 3600_000 : midnight + Math.floor((now - midnight) / 2)
}

async function withdraw(page: Page, yuan: string): Promise<void> {
  await topPage(page).locator('[data-test=amount]').fill(yuan)
  await button(page, '申请提现').click()
}

async function openHistory(page: Page, type: '收入明细' | '支出明细'): Promise<void> {
  await topPage(page).locator('[data-test=history]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/account-detail/account-detail')
  if (type === '支出明细') {
    await topPage(page).locator('[data-test=type]').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.getByText('支出明细', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(topPage(page).locator('[data-test=type]')).toHaveText('支出明细')
  }
}

async function back(page: Page): Promise<void> {
  await page.goBack()
}

/** The dealer orders 100 of each size of the agent's 花牛 apples to a new address and pays in the sandbox checkout. */
async function buyAndPay(page: Page): Promise<void> {
  await topPage(page).getByText('供应大厅', { exact: true }).first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/supply-room/supply-room')
  await topPage(page).locator('[data-test=search-input]').fill('花牛')
  await topPage(page).locator('[data-test=goods-item]').first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/detail/detail')
  await topPage(page).locator('[data-test=action]').click()
  await page.locator('.sheet:visible [data-test=confirm]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/order')
  await expect(topPage(page).locator('[data-test=amount]')).toHaveText('¥840.00')
  await topPage(page).locator('[data-test=address]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/address/address')
  const form = topPage(page)
  await form.locator('input[name=receiverName]').fill('王收货')
  await form.locator('input[name=mobile]').fill('13900000000')
  await form.locator('input[name=address]').fill('朝阳路88号')
  await form.locator('.region-row__picker').click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order/order')
  await expect(topPage(page).locator('[data-test=address]')).toContainText('王收货')
  await topPage(page).locator('[data-test=pay]').click()
  const checkout = page.locator('.tm-checkout')
  await expect(checkout.locator('[data-test=checkout-amount]')).toHaveText('¥840.00')
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/order-list/order-list')
}

/** Opens an order list (entry code: 3 the buyer's orders awaiting receipt, 7 the seller's awaiting shipment) until `action` shows. */
async function orderWith(page: Page, code: number, action: 'ship' | 'receive'): Promise<void> {
  await expect
    .poll(async () => {
      await openApp(page, `/pages/order-list/order-list?id=${code}`)
      await expect(topPage(page).locator('[data-test=order], [data-test=empty]').first()).toBeVisible()
      return topPage(page).locator(`[data-test=${action}]`).count()
    })
    .toBe(1)
}

test('a seller is paid for a completed order, adds a card, withdraws, and the operator pays one out and cancels another', async ({
  page,
  phone,
  server,
  operator,
  shot,
}) => {
  test.setTimeout(120_000)
  await earlierOrder(server, 900_001, 8000, earlierThisMonth(Date.now()))

  const buyer = await phone()
  await agreedBefore(buyer)
  await signIn(buyer, DEALER, { until: 'certified' })
  await buyAndPay(buyer)

  await agreedBefore(page)
  await signIn(page, AGENT)
  await orderWith(page, 7, 'ship')
  await topPage(page).locator('[data-test=ship]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/send/send')
  await field(page, 'expressCompany').fill('顺丰速运')
  await field(page, 'expressNo').fill('SF1234567890')
  await button(page, '提交物流信息').click()
  await expect(toast(page, '订单发货成功!')).toBeVisible()

  await orderWith(buyer, 3, 'receive')
  await topPage(buyer).locator('[data-test=receive]').click()
  await buyer.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await expect(toast(buyer, '确认收货成功')).toBeVisible()

  await openApp(page, '/')
  await page.locator('nav.tm-tabbar').getByRole('button', { name: '我的' }).click()
  await topPage(page).getByText('我的钱包', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/wallet/wallet')
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText('920.00')
  await still(page, shot, 'wallet')

  await openHistory(page, '收入明细')
  await expect(entries(page)).toHaveCount(2)
  await expect(entries(page).first()).toContainText('订单收入')
  await expect(entries(page).first().locator('[data-test=amount]')).toHaveText(/\+\s*￥\s*840\.00/)
  await expect(entries(page).first().locator('[data-test=state]')).toHaveText('微信支付')
  await expect(topPage(page).locator('[data-test=day]').first()).toHaveText('今天')
  await still(page, shot, 'history-two-days')
  await back(page)
  await openHistory(page, '支出明细')
  await expect(topPage(page).locator('[data-test=empty]')).toHaveText('暂无数据')
  await still(page, shot, 'history-empty')
  await back(page)

  // No card yet: the request asks for one first and leads to the card form.
  await topPage(page).locator('[data-test=withdraw]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/withdraw/withdraw')
  await expect(topPage(page).locator('[data-test=available]')).toHaveText('当前账户余额：920.00元')
  await expect(topPage(page).locator('[data-test=card]')).toContainText('添加银行卡')
  await still(page, shot, 'withdraw-no-card')
  await withdraw(page, '10')
  const modal = page.locator('.van-dialog:visible')
  await expect(modal).toContainText('请先添加银行卡')
  await modal.getByRole('button', { name: '添加银行卡' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/add-card/add-card')
  await button(page, '保存并使用').click()
  await expect(toast(page, '姓名不能为空')).toBeVisible()
  await field(page, 'bankAccountName').fill('粤丰农产代理')
  await field(page, 'bankName').fill('中国农业银行')
  await field(page, 'bankAddress').fill('江西赣州')
  await field(page, 'bankNo').fill('6228480402564890018')
  await field(page, 'mobile').fill('13800000002')
  await still(page, shot, 'card-form')
  await button(page, '保存并使用').click()
  await expect(toast(page, '银行卡添加成功!')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/withdraw/withdraw')
  await expect(topPage(page).locator('[data-test=card-lines]')).toContainText('6228480402564890018')
  await expect(topPage(page).locator('[data-test=card]')).toContainText('编辑')
  await still(page, shot, 'withdraw-with-card')

  // Above the balance: the server's refusal, and the screen stays.
  await withdraw(page, '2000')
  await expect(toast(page, '提现金额不能大于账户余额')).toBeVisible()
  expect(await route(page)).toBe('pages/withdraw/withdraw')

  await withdraw(page, '20.05')
  await expect(toast(page, '提现申请提交成功!')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/wallet/wallet')
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText('899.95')
  await openHistory(page, '支出明细')
  await expect(entries(page)).toHaveCount(1)
  await expect(entries(page).first().locator('[data-test=amount]')).toHaveText(/-\s*￥\s*20\.05/)
  await expect(entries(page).first().locator('[data-test=state]')).toHaveText('平台确认中')

  const waiting = await operator('withdraw:list')
  const first = /^(\d+)\t\d+\t13800000002\t20\.05\tpending/m.exec(waiting.stdout)?.[1]
  expect(first, waiting.stdout).toBeTruthy()
  expect((await operator(['withdraw:paid', first!])).stdout).toContain(`withdrawal ${first}: paid`)
  await back(page)
  await openHistory(page, '支出明细')
  await expect(entries(page).first().locator('[data-test=state]')).toHaveText('已完成')
  await back(page)

  // A second withdrawal, cancelled by the operator: the money comes back.
  await topPage(page).locator('[data-test=withdraw]').click()
  await withdraw(page, '50')
  await expect(toast(page, '提现申请提交成功!')).toBeVisible()
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText('849.95')
  const second = /^(\d+)\t\d+\t13800000002\t50\.00\tpending/m.exec((await operator('withdraw:list')).stdout)?.[1]
  expect(second).toBeTruthy()
  await operator(['withdraw:cancel', second!, '卡号与户名不符'])
  await openHistory(page, '支出明细')
  await expect(entries(page)).toHaveCount(2)
  await expect(topPage(page).locator('[data-test=state]')).toHaveText(['已取消', '已完成'])
  await back(page)
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText('899.95')

  // Every movement of the journey balances in the server's ledger.
  const db = openDatabase(join(server.dataDir, 'tillmoor.db'))
  try {
    expect((await checkLedger(db)).violations).toEqual([])
  } finally {
    await db.destroy()
  }
})
