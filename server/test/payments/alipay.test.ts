/*
 * Tests the live Alipay provider against a simulated Alipay that signs notifies and answers trade
 * queries. The rig holds the payment service, its database, a movable clock and a record of
 * settlements. A payment is first created with its order string, then its result arrives either by
 * a notify or by a query once the clock has moved on. The simulated gateway and the rig serve all
 * tests, so each test works on a trade number of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rig, sandboxSettings, transNo, type Rig } from './support'
import { alipayStandIn, rsaKeys, verify, type AlipayStandIn } from './standins'
import { eventsOf, findPayment } from '../../src/payments/store'

let a: AlipayStandIn
let r: Rig
const BUYER = 12
/**
 * A valid key pair that the service doesn't know, for notifies that are correctly formed but
 * signed by someone else.
 */
const otherKey = rsaKeys().privateKey

beforeAll(async () => {
  a = await alipayStandIn()
  // Two key pairs are in play: the service signs with the app's private key and checks what it
  // receives with Alipay's public key. Mixing them up would break both directions.
  r = await rig({
    settings: sandboxSettings({
      provider: 'live',
      alipay: {
        appId: a.appId,
        sellerId: a.sellerId,
        privateKey: a.app.privateKey,
        alipayPublicKey: a.alipay.publicKey,
        notifyUrl: 'https://tillmoor.example/bc/pay/notify/alipay',
        gateway: a.url,
      },
    }),
  })
})
afterAll(async () => {
  await r.close()
  await a.close()
})

/**
 * Settlements of all tests collect in one list, so they are filtered by trade number.
 */
const settledFor = (no: string) => r.settled.filter((s) => s.transNo === no)

/**
 * Creates a payment with pay type 2 under a new trade number. If no Alipay data came back, the
 * order string is empty and the checks on its content fail.
 */
async function order(amount = 798) {
  const no = transNo()
  const data = await r.payments.createPayData({ orderId: 6, transNo: no, amount, payType: 2, subject: '铁棍山药', buyerId: BUYER })
  return { no, orderString: data.alipay?.orderString ?? '' }
}

describe('Alipay orderString', () => {
  it('is alipay.trade.app.pay with the amount in yuan, signed RSA2 with the app key over the sorted parameters', async () => {
    const { no, orderString } = await order(798)
    // Parsing undoes the URL encoding. The signature below is checked over these decoded values,
    // not over the encoded string.
    const p = Object.fromEntries(new URLSearchParams(orderString)) as Record<string, string>
    expect(p).toMatchObject({
      app_id: a.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: 'https://tillmoor.example/bc/pay/notify/alipay',
    })
    // The test clock stands at 2026-01-05 09:00 UTC, which is 17:00 in Beijing.
    expect(p.timestamp).toBe('2026-01-05 17:00:00')
    expect(JSON.parse(p.biz_content)).toEqual({
      out_trade_no: no,
      total_amount: '7.98',
      subject: '铁棍山药',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    // Only sign itself is left out of the signed text; sign_type stays in. The remaining keys are
    // sorted and joined as key=value with &, so a changed order or a missing parameter would break
    // the check.
    const { sign, ...rest } = p
    const content = Object.keys(rest)
      .sort()
      .map((k) => `${k}=${rest[k]}`)
      .join('&')
    expect(verify(a.app.publicKey, content, sign)).toBe(true)
  })

  // The rows cover the padding: 5 fen needs a zero before the digit, and 100 fen keeps both
  // decimals.
  it.each<[number, string]>([
    [5, '0.05'],
    [100, '1.00'],
    [123456, '1234.56'],
  ])('%i fen are written as %s yuan', async (fen, yuan) => {
    const { orderString } = await order(fen)
    expect(JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}').total_amount).toBe(yuan)
  })
})

describe('Alipay notify', () => {
  // Each row gives the notify, the expected answer and the expected state. A tamper function
  // changes a field after signing, whereas another amount, app or seller is part of the signed
  // content, so those rows reach the comparison with the payment. WAIT_BUYER_PAY shows that
  // success as an answer means received, not paid.
  it.each<[string, (no: string) => string, string, string]>([
    ['TRADE_SUCCESS is applied and answered success', (no) => a.notify({ outTradeNo: no, totalAmount: '7.98' }), 'success', 'paid'],
    [
      'TRADE_FINISHED is applied',
      (no) => a.notify({ outTradeNo: no, totalAmount: '7.98', tradeStatus: 'TRADE_FINISHED' }),
      'success',
      'paid',
    ],
    [
      'a notify signed with another key is refused',
      (no) => a.notify({ outTradeNo: no, totalAmount: '7.98' }, { signKey: otherKey }),
      'failure',
      'pending',
    ],
    [
      'a notify whose amount was changed after signing is refused',
      (no) => a.notify({ outTradeNo: no, totalAmount: '7.98' }, { tamper: (p) => (p.total_amount = '0.01') }),
      'failure',
      'pending',
    ],
    [
      'a notify without sign_type RSA2 is refused',
      (no) => a.notify({ outTradeNo: no, totalAmount: '7.98' }, { tamper: (p) => (p.sign_type = 'RSA') }),
      'failure',
      'pending',
    ],
    ['a notify for another amount is not applied', (no) => a.notify({ outTradeNo: no, totalAmount: '7.97' }), 'failure', 'pending'],
    [
      'a notify for another app is not applied',
      (no) => a.notify({ outTradeNo: no, totalAmount: '7.98', appId: '2021000000000002' }),
      'failure',
      'pending',
    ],
    [
      'a notify for another seller is not applied',
      (no) => a.notify({ outTradeNo: no, totalAmount: '7.98', sellerId: '2088000000000002' }),
      'failure',
      'pending',
    ],
    [
      'a notify for an unknown trade is not applied',
      () => a.notify({ outTradeNo: 'NOSUCHTRADE01', totalAmount: '7.98' }),
      'failure',
      'pending',
    ],
    [
      'WAIT_BUYER_PAY is acknowledged and changes nothing',
      (no) => a.notify({ outTradeNo: no, totalAmount: '7.98', tradeStatus: 'WAIT_BUYER_PAY' }),
      'success',
      'pending',
    ],
  ])('%s', async (_n, make, answer, state) => {
    const { no } = await order(798)
    const got = await r.payments.handleNotify('alipay', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: make(no),
    })
    // The HTTP status is 200 even for a refusal; only the body tells success from failure.
    expect([got.status, got.body]).toEqual([200, answer])
    expect((await findPayment(r.db, no))?.status).toBe(state)
    // Settlement is checked apart from the stored state, so a refused notify that still told the
    // orders side would be caught.
    expect(settledFor(no).length).toBe(state === 'paid' ? 1 : 0)
  })

  it('a notify sent again settles once and is answered success each time', async () => {
    const { no } = await order(2000)
    const body = a.notify({ outTradeNo: no, totalAmount: '20.00' })
    // The same signed body is handled three times at once. Repeats must also be answered success,
    // since Alipay keeps sending a notify until it gets that answer.
    const answers = await Promise.all([1, 2, 3].map(() => r.payments.handleNotify('alipay', { headers: {}, body })))
    expect(answers.map((x) => x.body)).toEqual(['success', 'success', 'success'])
    const p = await findPayment(r.db, no)
    // One event for 2000 fen, from the text 20.00, shows that the repeats left no second record.
    expect(await eventsOf(r.db, p!.id)).toEqual([{ kind: 'paid', source: 'notify', amount: 2000 }])
  })
})

describe('alipay.trade.query', () => {
  it.each<[string, string, string]>([
    ['a trade paid without a notify is settled', 'TRADE_SUCCESS', 'paid'],
    ['a trade waiting for the buyer stays pending', 'WAIT_BUYER_PAY', 'pending'],
    ['a closed trade is closed', 'TRADE_CLOSED', 'closed'],
  ])('%s', async (_n, state, expected) => {
    const { no } = await order(650)
    // The trade's state is known only to the simulated gateway and no notify is sent, so the
    // service can learn it only by asking.
    a.trades.set(no, { state, amount: '6.50', tradeNo: '2026010522001400000001' })
    // Five minutes pass on the test clock so that the new payment is due for a query.
    r.clock.advance(5 * 60 * 1000)
    await r.payments.queryDue()
    expect((await findPayment(r.db, no))?.status).toBe(expected)
    expect(a.refusedRequests).toBe(0)
  })

  it('a trade Alipay does not know yet stays pending; a query answer with a bad signature decides nothing', async () => {
    const unknown = await order(650)
    const forged = await order(650)
    // The answer would report a full payment of the right amount, so its signature is the only
    // reason not to settle it.
    a.trades.set(forged.no, { state: 'TRADE_SUCCESS', amount: '6.50', tradeNo: '2026010522001400000002' })
    a.signing = 'wrong-key'
    try {
      r.clock.advance(5 * 60 * 1000)
      await r.payments.queryDue()
    } finally {
      // The gateway is shared, so good signing is restored even when the query throws.
      a.signing = 'good'
    }
    expect((await findPayment(r.db, unknown.no))?.status).toBe('pending')
    expect((await findPayment(r.db, forged.no))?.status).toBe('pending')
    // The failed check must leave a log line naming the trade, because the pending state alone
    // looks the same as a trade nobody has paid.
    expect(r.memory.lines().some((l) => l.msg === 'payment result could not be asked for' && l.transNo === forged.no)).toBe(true)
  })
})
