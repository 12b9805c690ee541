// The wallet in a real browser against a real server: a seller's income in the history, a bank card added from the
// withdrawal screen, withdrawals held at once, paid out and cancelled by the operator, and one above the balance.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { openDatabase } from '../server/src/database'
import { findByMobile } from '../server/src/accounts/store'
import { recordOrderIncome, recordOrderPayment } from '../server/src/wallet/store'
import { expect, signIn, test, topPage, type RunningServer } from './fixtures'

const CONSENT_KEY = 'ym.schnx.cqbkwv'
const GROWER = '13800000001'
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
 * A completed order, recorded in the server's ledger the way the orders area records it: the dealer paid
 * `amt` fen by WeChat Pay and later confirmed receipt, so the grower earned it.
 */
async function completedOrder(server: RunningServer, orderId: number, amt: number, at: number): Promise<void> {
  const db = openDatabase(join(server.dataDir, 'tillmoor.db'))
  try {
    const buyer = await findByMobile(db, DEALER)
    const seller = await findByMobile(db, GROWER)
    if (!buyer || !seller) throw new Error('the demo accounts are missing')
    await db.transaction().execute(async (trx) => {
      await recordOrderPayment(trx, { orderId, buyerId: buyer.id, amt, payType: 1, now: at - 3600_000 })
      await recordOrderIncome(trx, { orderId, sellerId: seller.id, amt, now: at })
    })
  } finally {
    await db.destroy()
  }
}

/** Yesterday at noon when it is still this month, else an hour ago: the history shows this month only. */
function earlierThisMonth(now: number): number {
  const d = new Date(now)
  return d.getDate() > 1 ? new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12).getTime() : now - 3600_000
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

test('a seller sees the income, adds a card, withdraws, and the operator pays one out and cancels another', async ({ page, server, operator, shot }) => {
  const now = Date.now()
  await completedOrder(server, 9001, 8000, earlierThisMonth(now))
  await completedOrder(server, 9002, 4345, now)

  await agreedBefore(page)
  await signIn(page, GROWER)
  await page.locator('nav.tm-tabbar').getByRole('button', { name: '我的' }).click()
  await topPage(page).getByText('我的钱包', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/wallet/wallet')
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText('123.45')
  await still(page, shot, 'wallet')

  await openHistory(page, '收入明细')
  await expect(entries(page)).toHaveCount(2)
  await expect(entries(page).first()).toContainText('订单收入')
  await expect(entries(page).first().locator('[data-test=amount]')).toHaveText(/\+\s*￥\s*43\.45/)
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
  await expect(topPage(page).locator('[data-test=available]')).toHaveText('当前账户余额：123.45元')
  await expect(topPage(page).locator('[data-test=card]')).toContainText('添加银行卡')
  await still(page, shot, 'withdraw-no-card')
  await withdraw(page, '10')
  const modal = page.locator('.van-dialog:visible')
  await expect(modal).toContainText('请先添加银行卡')
  await modal.getByRole('button', { name: '添加银行卡' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/add-card/add-card')
  await button(page, '保存并使用').click()
  await expect(toast(page, '姓名不能为空')).toBeVisible()
  await field(page, 'bankAccountName').fill('赣南脐橙合作社')
  await field(page, 'bankName').fill('中国农业银行')
  await field(page, 'bankAddress').fill('江西赣州')
  await field(page, 'bankNo').fill('6228480402564890018')
  await field(page, 'mobile').fill('13800000001')
  await still(page, shot, 'card-form')
  await button(page, '保存并使用').click()
  await expect(toast(page, '银行卡添加成功!')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/withdraw/withdraw')
  await expect(topPage(page).locator('[data-test=card-lines]')).toContainText('6228480402564890018')
  await expect(topPage(page).locator('[data-test=card]')).toContainText('编辑')
  await still(page, shot, 'withdraw-with-card')

  // Above the balance: the server's refusal, and the screen stays.
  await withdraw(page, '200')
  await expect(toast(page, '提现金额不能大于账户余额')).toBeVisible()
  expect(await route(page)).toBe('pages/withdraw/withdraw')

  await withdraw(page, '23.45')
  await expect(toast(page, '提现申请提交成功!')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/wallet/wallet')
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText('100.00')
  await openHistory(page, '支出明细')
  await expect(entries(page)).toHaveCount(1)
  await expect(entries(page).first().locator('[data-test=amount]')).toHaveText(/-\s*￥\s*23\.45/)
  await expect(entries(page).first().locator('[data-test=state]')).toHaveText('平台确认中')

  const waiting = await operator('withdraw:list')
  const first = /^(\d+)\t\d+\t13800000001\t23\.45\tpending/m.exec(waiting.stdout)?.[1]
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
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText('50.00')
  const second = /^(\d+)\t\d+\t13800000001\t50\.00\tpending/m.exec((await operator('withdraw:list')).stdout)?.[1]
  expect(second).toBeTruthy()
  await operator(['withdraw:cancel', second!, '卡号与户名不符'])
  await openHistory(page, '支出明细')
  await expect(entries(page)).toHaveCount(2)
  await expect(topPage(page).locator('[data-test=state]')).toHaveText(['已取消', '已完成'])
  await back(page)
  await expect(topPage(page).locator('[data-test=balance]')).toHaveText('100.00')
})
