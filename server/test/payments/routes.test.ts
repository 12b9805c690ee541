import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import { createPayData, onPaymentSettled, paymentOf, paymentWorkerOf, type SettledPayment } from '../../src/payments'
import { sandboxSettings, transNo } from './support'
import { alipayStandIn, wechatStandIn, type AlipayStandIn, type WechatStandIn } from './standins'

let t: TestApp
let buyer: TestUser
let other: TestUser
const settled: SettledPayment[] = []

beforeAll(async () => {
  t = await buildTestApp({ seed: false })
  buyer = await createUser(t, { type: 3 })
  other = await createUser(t, { type: 3 })
  onPaymentSettled(t.app.tm, async (_trx, p) => {
    settled.push(p)
  })
})
afterAll(async () => t.close())

async function post(url: string, body: string, headers: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url, payload: body, headers })
  return { status: res.statusCode, body: res.body, json: () => res.json() as { code: number; message: string } }
}
const form = (token?: string) => ({ 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) })

describe('the sandbox checkout routes', () => {
  it('the buyer confirms; the notify is delivered through the notify route and the order area is told once', async () => {
    const no = transNo()
    const data = await createPayData(t.app.tm, {
      orderId: 41,
      transNo: no,
      amount: 798,
      payType: 1,
      subject: '砀山酥梨',
      buyerId: buyer.id,
    })
    const r = await post('/bc/pay/sandbox/confirm', `checkoutId=${data.checkoutId}`, form(buyer.token))
    expect([r.status, r.json().code]).toEqual([200, 200])
    await paymentWorkerOf(t.app.tm).flush()
    expect((await paymentOf(t.app.tm, no))?.status).toBe('paid')
    expect(settled.filter((s) => s.transNo === no).map((s) => [s.orderId, s.amount, s.buyerId])).toEqual([[41, 798, buyer.id]])
  })

  it.each<[string, () => string | undefined, (id: string) => string, number, string]>([
    ['without a token', () => undefined, (id) => `checkoutId=${id}`, 100004, '请先登录再进行操作!'],
    ['as someone else', () => other.token, (id) => `checkoutId=${id}`, 403, '只能支付自己的订单'],
    ['without a checkout id', () => buyer.token, () => '', 400, '缺少参数checkoutId'],
    ['for an unknown checkout', () => buyer.token, () => 'checkoutId=nope', 404, '支付单不存在'],
  ])('a confirm %s is refused with the envelope and changes nothing', async (_n, token, body, code, message) => {
    const no = transNo()
    const data = await createPayData(t.app.tm, { orderId: 42, transNo: no, amount: 100, payType: 2, subject: 'x', buyerId: buyer.id })
    const r = await post('/bc/pay/sandbox/confirm', body(data.checkoutId as string), form(token()))
    expect([r.status, r.json().code, r.json().message]).toEqual([200, code, message])
    await paymentWorkerOf(t.app.tm).flush()
    expect((await paymentOf(t.app.tm, no))?.status).toBe('pending')
  })

  it('a cancel leaves the payment pending', async () => {
    const no = transNo()
    const data = await createPayData(t.app.tm, { orderId: 43, transNo: no, amount: 100, payType: 1, subject: 'x', buyerId: buyer.id })
    const r = await post('/bc/pay/sandbox/cancel', `checkoutId=${data.checkoutId}`, form(buyer.token))
    expect(r.json().code).toBe(200)
    expect((await paymentOf(t.app.tm, no))?.status).toBe('pending')
  })

  it('the notify route refuses an unsigned sandbox notify and knows no other providers than its three', async () => {
    const bad = await post('/bc/pay/notify/sandbox', '{"event":"PAYMENT.SUCCESS"}', { 'content-type': 'application/json' })
    expect([bad.status, bad.body]).toEqual([500, '{"code":"FAIL","message":"失败"}'])
    const unknown = await post('/bc/pay/notify/paypal', '{}', { 'content-type': 'application/json' })
    expect(unknown.status).toBe(404)
    // The business API has no such paths.
    expect((await call(t, '/pay/sandbox/confirm', {}, buyer.token)).code).toBe(404)
  })
})

describe("real providers' notifies through the route", () => {
  let w: WechatStandIn
  let a: AlipayStandIn
  let live: TestApp
  let liveBuyer: TestUser
  const logged: string[] = []

  beforeAll(async () => {
    w = await wechatStandIn(() => live.clock.now())
    a = await alipayStandIn()
    const settings = sandboxSettings({
      provider: 'live',
      wechat: {
        appId: w.appId,
        mchId: w.mchId,
        serialNo: 'SERIAL1',
        privateKey: w.merchant.privateKey,
        apiV3Key: w.apiV3Key,
        platformKey: w.platform.publicKey,
        platformSerial: w.platformSerial,
        notifyUrl: 'https://x.example/bc/pay/notify/wechat',
        apiBase: w.url,
      },
      alipay: {
        appId: a.appId,
        sellerId: a.sellerId,
        privateKey: a.app.privateKey,
        alipayPublicKey: a.alipay.publicKey,
        notifyUrl: 'https://x.example/bc/pay/notify/alipay',
        gateway: a.url,
      },
    })
    const logStream = new Writable({
      write(chunk: Buffer, _e, done) {
        logged.push(chunk.toString())
        done()
      },
    })
    live = await buildTestApp({ seed: false, config: { payments: settings, logLevel: 'info' }, deps: { logStream } })
    liveBuyer = await createUser(live, { type: 3 })
  })
  afterAll(async () => {
    await live.close()
    await w.close()
    await a.close()
  })

  it('a WeChat Pay notify is verified over the exact bytes it was signed as, and answered 204', async () => {
    const no = transNo()
    await createPayData(live.app.tm, { orderId: 51, transNo: no, amount: 1990, payType: 1, subject: '铁棍山药', buyerId: liveBuyer.id })
    const n = w.notify({ outTradeNo: no, total: 1990 }, { tamper: (b) => b.replace('{', '{ ') })
    const forged = await live.app.inject({ method: 'POST', url: '/bc/pay/notify/wechat', headers: n.headers, payload: n.body })
    expect(forged.statusCode).toBe(500)
    const good = w.notify({ outTradeNo: no, total: 1990 })
    const res = await live.app.inject({ method: 'POST', url: '/bc/pay/notify/wechat', headers: good.headers, payload: good.body })
    expect([res.statusCode, res.body]).toEqual([204, ''])
    expect((await paymentOf(live.app.tm, no))?.status).toBe('paid')
  })

  it('an Alipay notify is read from its form and answered "success"', async () => {
    const no = transNo()
    await createPayData(live.app.tm, { orderId: 52, transNo: no, amount: 1990, payType: 2, subject: '铁棍山药', buyerId: liveBuyer.id })
    const res = await live.app.inject({
      method: 'POST',
      url: '/bc/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: a.notify({ outTradeNo: no, totalAmount: '19.90' }),
    })
    expect([res.statusCode, res.body]).toEqual([200, 'success'])
    expect((await paymentOf(live.app.tm, no))?.status).toBe('paid')
  })

  it('refusals are in the log, the keys and the API v3 key are not', async () => {
    const no = transNo()
    await createPayData(live.app.tm, { orderId: 53, transNo: no, amount: 500, payType: 1, subject: 'x', buyerId: liveBuyer.id })
    const n = w.notify({ outTradeNo: no, total: 499 })
    await live.app.inject({ method: 'POST', url: '/bc/pay/notify/wechat', headers: n.headers, payload: n.body })
    const text = logged.join('')
    expect(text).toContain('payment result that does not match its payment ignored')
    for (const secret of [w.apiV3Key, w.merchant.privateKey.split('\n')[1], a.app.privateKey.split('\n')[1]])
      expect(text).not.toContain(secret)
  })
})
