import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rig, sandboxSettings, transNo, type Rig } from './support'
import { rsaKeys, verify, wechatStandIn, type WechatStandIn } from './standins'
import { eventsOf, findPayment } from '../../src/payments/store'
import type { WechatAppPay } from '../../src/payments/providers/types'

let w: WechatStandIn
let r: Rig
const BUYER = 11
/**
 * A valid key that neither side knows, so a signature made with it is well formed but wrong.
 */
const otherKey = rsaKeys().privateKey

beforeAll(async () => {
  let clockNow = () => Date.now()
  w = await wechatStandIn(() => clockNow())
  r = await rig({
    settings: sandboxSettings({
      provider: 'live',
      wechat: {
        appId: w.appId,
        mchId: w.mchId,
        serialNo: '3775B6A45ACD588826D15E583A95F5DD********',
        privateKey: w.merchant.privateKey,
        apiV3Key: w.apiV3Key,
        platformKey: w.platform.publicKey,
        platformSerial: w.platformSerial,
        notifyUrl: 'https://tillmoor.example/bc/pay/notify/wechat',
        apiBase: w.url,
      },
    }),
  })
  clockNow = () => r.clock.now()
})
afterAll(async () => {
  await r.close()
  await w.close()
})

/**
 * The settled list is shared by the whole run, so counts are taken per trade number.
 */
const settledFor = (no: string) => r.settled.filter((s) => s.transNo === no)

async function prepay(amount = 798) {
  const no = transNo()
  const data = await r.payments.createPayData({ orderId: 5, transNo: no, amount, payType: 1, subject: '砀山酥梨 2个规格', buyerId: BUYER })
  return { no, wxpay: data.wxpay as WechatAppPay }
}

describe('WeChat Pay prepay', () => {
  it('sends a signed app order and answers the app SDK fields, signed over appid, timestamp, nonce and prepay id', async () => {
    const { no, wxpay } = await prepay(798)
    const trade = w.trades.get(no)
    // An exact comparison: an extra field in the order would fail it as well as a missing one.
    expect(trade?.body).toEqual({
      appid: w.appId,
      mchid: w.mchId,
      description: '砀山酥梨 2个规格',
      out_trade_no: no,
      notify_url: 'https://tillmoor.example/bc/pay/notify/wechat',
      amount: { total: 798, currency: 'CNY' },
    })
    // Only the predictable fields are compared here; the nonce and the signature differ each time
    // and are covered by the check below.
    expect(wxpay).toMatchObject({
      appid: w.appId,
      partnerid: w.mchId,
      prepayid: trade?.prepayId,
      package: 'Sign=WXPay',
      timestamp: String(Math.floor(r.clock.now() / 1000)),
    })
    // The app's fields are signed with the merchant's key, not the platform's, and the text ends
    // in a newline after the prepay id.
    expect(verify(w.merchant.publicKey, `${wxpay.appid}\n${wxpay.timestamp}\n${wxpay.noncestr}\n${wxpay.prepayid}\n`, wxpay.sign)).toBe(
      true,
    )
    expect(w.refusedRequests).toBe(0)
  })

  it.each<[string, 'wrong-key' | 'none']>([
    ['an answer signed with another key', 'wrong-key'],
    ['an unsigned answer', 'none'],
  ])('refuses %s and says the payment service is unavailable, logging no secret', async (_n, signing) => {
    w.signing = signing
    try {
      await expect(prepay()).rejects.toThrow('支付服务暂时不可用，请稍后再试')
    } finally {
      w.signing = 'good'
    }
    const text = r.memory.text()
    // Shows that the failure really was logged; otherwise the absence of secrets below could pass
    // on an empty log.
    expect(text).toContain('pay data could not be made')
    // The key is searched for by its first base64 line, element 1 after the BEGIN line. The whole
    // PEM would never match, because its newlines are escaped in the JSON log.
    for (const secret of [w.apiV3Key, w.merchant.privateKey.split('\n')[1]]) expect(text).not.toContain(secret)
  })
})

describe('WeChat Pay notify', () => {
  // A function, because r does not exist yet when the table below is built; it is called only
  // inside a running test.
  const nowS = () => Math.floor(r.clock.now() / 1000)
  // Each row gives a maker of the notify, the expected status and the payment's state afterwards.
  // The makers run after prepay, when the trade number is known. The time rows put the limit
  // between 240 seconds, which is accepted, and 360, which is refused in both directions.
  it.each<[string, (no: string) => { headers: Record<string, string>; body: string }, number, string]>([
    ['a genuine notify is applied and answered 204', (no) => w.notify({ outTradeNo: no, total: 798 }), 204, 'paid'],
    [
      'a notify signed with another key is refused',
      (no) => w.notify({ outTradeNo: no, total: 798 }, { signKey: otherKey }),
      500,
      'pending',
    ],
    [
      'a notify changed after signing is refused',
      (no) => w.notify({ outTradeNo: no, total: 798 }, { tamper: (b) => b.replace('支付成功', '支付成功!') }),
      500,
      'pending',
    ],
    ['a notify signed 6 minutes ago is refused', (no) => w.notify({ outTradeNo: no, total: 798 }, { atS: nowS() - 360 }), 500, 'pending'],
    ['a notify signed 6 minutes ahead is refused', (no) => w.notify({ outTradeNo: no, total: 798 }, { atS: nowS() + 360 }), 500, 'pending'],
    ['a notify signed 4 minutes ago is applied', (no) => w.notify({ outTradeNo: no, total: 798 }, { atS: nowS() - 240 }), 204, 'paid'],
    [
      'a notify naming another platform key is refused',
      (no) => w.notify({ outTradeNo: no, total: 798 }, { serial: 'PUB_KEY_ID_OTHER' }),
      500,
      'pending',
    ],
    [
      'a resource encrypted with another API v3 key is refused',
      (no) => w.notify({ outTradeNo: no, total: 798 }, { apiV3Key: 'x'.repeat(32) }),
      500,
      'pending',
    ],
    ['a notify for another amount is not applied', (no) => w.notify({ outTradeNo: no, total: 797 }), 500, 'pending'],
    ['a notify for another merchant is not applied', (no) => w.notify({ outTradeNo: no, total: 798, mchid: '1900000110' }), 500, 'pending'],
    [
      'a notify for another app is not applied',
      (no) => w.notify({ outTradeNo: no, total: 798, appid: 'wx0000000000000000' }),
      500,
      'pending',
    ],
    ['a notify for an unknown trade is not applied', () => w.notify({ outTradeNo: 'NOSUCHTRADE01', total: 798 }), 500, 'pending'],
    [
      'a genuine notify of a closed trade is acknowledged and changes nothing',
      (no) => w.notify({ outTradeNo: no, total: 798, tradeState: 'CLOSED', eventType: 'TRANSACTION.CLOSED' }),
      204,
      'pending',
    ],
  ])('%s', async (_n, make, status, state) => {
    const { no } = await prepay(798)
    const answer = await r.payments.handleNotify('wechat', make(no))
    expect(answer.status).toBe(status)
    if (status === 500) expect(JSON.parse(answer.body)).toEqual({ code: 'FAIL', message: '失败' })
    expect((await findPayment(r.db, no))?.status).toBe(state)
    // The stored status alone would not show a settlement that was announced wrongly or twice, so
    // the callbacks are counted too.
    expect(settledFor(no).length).toBe(state === 'paid' ? 1 : 0)
  })

  it('the same notify sent again, and five at once, settles once and is acknowledged each time', async () => {
    const { no } = await prepay(1500)
    // Built once, so the deliveries share the same id, nonce, ciphertext and signature, as a
    // repeated notify would.
    const n = w.notify({ outTradeNo: no, total: 1500 })
    // Five run at the same time to catch a race between reading and marking the payment; the sixth
    // comes after it is already paid.
    const answers = await Promise.all(Array.from({ length: 5 }, () => r.payments.handleNotify('wechat', n)))
    answers.push(await r.payments.handleNotify('wechat', n))
    expect(answers.map((a) => a.status)).toEqual([204, 204, 204, 204, 204, 204])
    const p = await findPayment(r.db, no)
    expect(p?.provider_trade_no).toMatch(/^4200000/)
    expect(await eventsOf(r.db, p!.id)).toEqual([{ kind: 'paid', source: 'notify', amount: 1500 }])
    expect(settledFor(no).length).toBe(1)
  })
})

describe('WeChat Pay order query', () => {
  it.each<[string, string, string]>([
    ['a trade paid without a notify is settled', 'SUCCESS', 'paid'],
    ['a trade still unpaid stays pending', 'NOTPAY', 'pending'],
    ['a closed trade is closed', 'CLOSED', 'closed'],
    ['a failed trade is failed', 'PAYERROR', 'failed'],
  ])('%s', async (_n, state, expected) => {
    const { no } = await prepay(650)
    w.trades.get(no)!.state = state
    // Exactly the queryAfterMs of sandboxSettings, so this payment has just become due.
    r.clock.advance(5 * 60 * 1000)
    // At least one, not exactly one: payments left pending by earlier tests share the database and
    // may be due as well.
    expect(await r.payments.queryDue()).toBeGreaterThanOrEqual(1)
    const p = await findPayment(r.db, no)
    expect(p?.status).toBe(expected)
    expect(settledFor(no).length).toBe(expected === 'paid' ? 1 : 0)
  })

  it('a query answer with a bad signature decides nothing', async () => {
    const { no } = await prepay(650)
    w.trades.get(no)!.state = 'SUCCESS'
    w.signing = 'wrong-key'
    try {
      r.clock.advance(5 * 60 * 1000)
      await r.payments.queryDue()
    } finally {
      w.signing = 'good'
    }
    expect((await findPayment(r.db, no))?.status).toBe('pending')
    // queryDue does not reject for the bad answer, so the log line with this trade's number is the
    // proof that the query was tried and failed.
    expect(r.memory.lines().some((l) => l.msg === 'payment result could not be asked for' && l.transNo === no)).toBe(true)
  })
})

describe('a trade WeChat Pay closed', () => {
  it('is paid again as a new attempt under the order\'s number with "_1", which settles the same order', async () => {
    const { no } = await prepay(880)
    w.trades.get(no)!.state = 'CLOSED'
    r.clock.advance(5 * 60 * 1000)
    await r.payments.queryDue()
    expect((await findPayment(r.db, no))?.status).toBe('closed')
    // The caller passes the original number again; the service itself chooses the new one for the
    // attempt.
    const again = await r.payments.createPayData({
      orderId: 5,
      transNo: no,
      amount: 880,
      payType: 1,
      subject: '砀山酥梨 2个规格',
      buyerId: BUYER,
    })
    const attempt = `${no}_1`
    // The empty string stands in when there is no prepayid. It cannot equal a missing trade's
    // undefined, so the check fails if either side is absent.
    expect(again.wxpay && 'prepayid' in again.wxpay ? again.wxpay.prepayid : '').toBe(w.trades.get(attempt)?.prepayId)
    expect((await r.payments.handleNotify('wechat', w.notify({ outTradeNo: attempt, total: 880 }))).status).toBe(204)
    // One settlement under the attempt's number, carrying the original order id 5.
    expect(settledFor(attempt).map((s) => [s.orderId, s.amount])).toEqual([[5, 880]])
    // Once an attempt has been paid, the order's own number is refused too, although its first
    // payment was closed and not paid.
    await expect(
      r.payments.createPayData({ orderId: 5, transNo: no, amount: 880, payType: 1, subject: 'x', buyerId: BUYER }),
    ).rejects.toThrow('订单已支付')
  })
})
