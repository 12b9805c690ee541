// The sandbox's checkout sheet in a real browser against a real server: the buyer confirms, the sandbox's notify
// comes back through the notify route and the payment is paid once; "取消" answers a cancellation and pays nothing.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import pino from 'pino'
import type { FastifyBaseLogger } from 'fastify'
import type { PayData } from '@tillmoor/contract'
import { openDatabase } from '../server/src/database'
import { findByMobile } from '../server/src/accounts/store'
import { Payments } from '../server/src/payments/service'
import { expect, openApp, signIn, test, type RunningServer } from './fixtures'

const CONSENT_KEY = 'ym.schnx.cqbkwv'
const DEALER = '13800000003'

test.use({ serverOptions: { demo: true } })

/**
 * A payment as the orders area makes one for an order: the server's own payments code on the server's database,
 * with the sandbox key from its secrets file.
 */
async function payment(
  server: RunningServer,
  orderId: number,
  amount: number,
  payType: 1 | 2,
): Promise<{ transNo: string; data: PayData; paid: () => Promise<string | undefined> }> {
  const db = openDatabase(join(server.dataDir, 'tillmoor.db'))
  const { paySandboxKey } = JSON.parse(readFileSync(join(server.dataDir, 'secrets.json'), 'utf8')) as { paySandboxKey: string }
  const buyer = await findByMobile(db, DEALER)
  const maker = new Payments({
    db,
    clock: { now: () => Date.now() },
    log: pino({ level: 'silent' }) as unknown as FastifyBaseLogger,
    settings: {
      provider: 'sandbox',
      payee: 'Tillmoor',
      sandboxKey: paySandboxKey,
      queryAfterMs: 300000,
      workerIntervalMs: 0,
      wechat: null,
      alipay: null,
    },
    deliver: async () => 500,
  })
  const transNo = `E2E${orderId}${Date.now()}`
  const data = await maker.createPayData({ orderId, transNo, amount, payType, subject: '砀山酥梨', buyerId: buyer!.id })
  const paid = async () => {
    const row = await db.selectFrom('payment').select('status').where('trans_no', '=', transNo).executeTakeFirst()
    return row?.status
  }
  return { transNo, data, paid }
}

/** Starts the payment as the device actions do, and gives back how it ended: "ok", or the error's name and message. */
function startPayment(page: Page, provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<string> {
  return page.evaluate(
    ({ provider, orderInfo }) => {
      const w = window as unknown as { __tillmoor: { platform: { payment: { requestPayment(r: unknown): Promise<unknown> } } } }
      return w.__tillmoor.platform.payment.requestPayment({ provider, orderInfo }).then(
        () => 'ok',
        (e: Error) => `${e.name}: ${e.message}`,
      )
    },
    { provider, orderInfo },
  )
}

const sheet = (page: Page) => page.locator('.tm-checkout')
/** The sheet has finished sliding up (Vant's slide-up transition is over). */
const risen = (page: Page) => expect(sheet(page)).not.toHaveClass(/van-slide-up-enter/)

test('the buyer pays 7.98 yuan in the sandbox checkout and the payment is paid once', async ({ page, server, shot }) => {
  await page.context().addInitScript((key) => window.localStorage.setItem(key, JSON.stringify('1')), CONSENT_KEY)
  await signIn(page, DEALER)
  const p = await payment(server, 9001, 798, 1)
  const answer = startPayment(page, 'wxpay', p.data.wxpay)
  await expect(sheet(page)).toBeVisible()
  await expect(sheet(page).locator('[data-test=checkout-amount]')).toHaveText('¥7.98')
  await expect(sheet(page)).toContainText('收款方Tillmoor')
  await expect(sheet(page)).toContainText('支付方式微信支付')
  await risen(page)
  await shot(page, 'checkout-sheet-wxpay')
  // The sheet itself passes an accessibility scan; the brand-green button keeps the brand's colour, as elsewhere.
  const scan = await new AxeBuilder({ page })
    .include('.tm-checkout')
    .withTags(['wcag2a', 'wcag2aa'])
    .exclude('.van-button--primary')
    .analyze()
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  expect(await answer).toBe('ok')
  await expect(sheet(page)).toHaveCount(0)
  await expect.poll(p.paid).toBe('paid')
})

test('"取消" in the Alipay sandbox checkout answers a cancellation and leaves the payment payable', async ({ page, server, shot }) => {
  await page.context().addInitScript((key) => window.localStorage.setItem(key, JSON.stringify('1')), CONSENT_KEY)
  await signIn(page, DEALER)
  const p = await payment(server, 9002, 120500, 2)
  const answer = startPayment(page, 'alipay', p.data.alipay?.orderString)
  await expect(sheet(page).locator('[data-test=checkout-amount]')).toHaveText('¥1205.00')
  await expect(sheet(page)).toContainText('支付方式支付宝支付')
  await risen(page)
  await shot(page, 'checkout-sheet-alipay')
  await sheet(page).getByRole('button', { name: '取消' }).click()
  expect(await answer).toBe('CancelledError: payment cancelled')
  expect(await p.paid()).toBe('pending')
})

test('a checkout confirmed without signing in is refused and answers a failure', async ({ page, server }) => {
  await page.context().addInitScript((key) => window.localStorage.setItem(key, JSON.stringify('1')), CONSENT_KEY)
  await openApp(page, '/')
  const p = await payment(server, 9003, 500, 1)
  const answer = startPayment(page, 'wxpay', p.data.wxpay)
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  expect(await answer).toBe('Error: 请先登录再进行操作!')
  expect(await p.paid()).toBe('pending')
})

test('real WeChat Pay data in a browser answer that it cannot pay them', async ({ page }) => {
  await openApp(page, '/')
  const real = {
    appid: 'wx8888888888888888',
    partnerid: '1900000109',
    prepayid: 'wx201410272009395522657a690389285100',
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: '1414561699',
    sign: 's',
  }
  expect(await startPayment(page, 'wxpay', real)).toBe('UnsupportedError: WeChat Pay is not supported on this platform')
  await expect(sheet(page)).toHaveCount(0)
})
