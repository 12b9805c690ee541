import { afterEach, describe, expect, it } from 'vitest'
import { rig, sandboxSettings, transNo, type Rig } from './support'
import { rsaKeys } from './standins'
import { Payments } from '../../src/payments/service'
import { eventsOf, findPayment } from '../../src/payments/store'

let r: Rig
afterEach(async () => r?.close())

const BUYER = 7
const keys = rsaKeys()
const MINUTE = 60 * 1000

async function pending(amount = 798) {
  const no = transNo()
  const data = await r.payments.createPayData({ orderId: 3, transNo: no, amount, payType: 1, subject: '寿光西红柿', buyerId: BUYER })
  return { no, checkoutId: data.checkoutId as string }
}

describe('settlement', () => {
  it('twenty concurrent results for one payment settle it once and tell the handlers once', async () => {
    r = await rig()
    const { no } = await pending()
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        r.payments.settle('sandbox', { transNo: no, amount: 798, providerTradeNo: 'SBX0000000009', paidTime: 1000 + i }, 'notify'),
      ),
    )
    expect(outcomes.filter((o) => o === 'settled').length).toBe(1)
    expect(outcomes.filter((o) => o === 'already').length).toBe(19)
    const p = await findPayment(r.db, no)
    expect(await eventsOf(r.db, p!.id)).toEqual([{ kind: 'paid', source: 'notify', amount: 798 }])
    expect(r.settled.length).toBe(1)
  })

  it.each<[string, { amount?: number; transNo?: string; provider?: 'wechat' }, string]>([
    ['another amount', { amount: 797 }, 'mismatch'],
    ['another provider', { provider: 'wechat' }, 'mismatch'],
    ['an unknown trade number', { transNo: 'NOSUCHTRADE01' }, 'unknown'],
  ])('a result with %s changes nothing', async (_n, over, outcome) => {
    r = await rig()
    const { no } = await pending()
    const got = await r.payments.settle(
      over.provider ?? 'sandbox',
      { transNo: over.transNo ?? no, amount: over.amount ?? 798, providerTradeNo: 'X1', paidTime: 1 },
      'notify',
    )
    expect(got).toBe(outcome)
    expect((await findPayment(r.db, no))?.status).toBe('pending')
    expect(r.settled.length).toBe(0)
  })

  it('a handler that fails rolls the settlement back, and the notify is not acknowledged', async () => {
    r = await rig()
    let fail = true
    r.payments.onSettled(async () => {
      if (fail) throw new Error('order store unavailable')
    })
    const { no, checkoutId } = await pending()
    await r.payments.sandboxConfirm(BUYER, checkoutId)
    expect(await r.payments.deliverDue()).toBe(0)
    expect((await findPayment(r.db, no))?.status).toBe('pending')
    expect(r.memory.lines().some((l) => l.msg === 'payment notify could not be applied')).toBe(true)
    fail = false
    r.clock.advance(1000)
    expect(await r.payments.deliverDue()).toBe(1)
    expect((await findPayment(r.db, no))?.status).toBe('paid')
  })
})

describe('results nobody told us', () => {
  it('a payment without a notify is asked for 5 minutes after its pay data, then after 10 and 20 more', async () => {
    r = await rig()
    const { no } = await pending()
    const asked: number[] = []
    for (let m = 1; m <= 40; m++) {
      r.clock.advance(MINUTE)
      if ((await r.payments.queryDue()) > 0) asked.push(m)
    }
    expect(asked).toEqual([5, 15, 35])
    expect((await findPayment(r.db, no))?.status).toBe('pending')
  })

  it('a confirmed checkout whose notify never arrives is settled by asking, and the late notify is then acknowledged', async () => {
    let reachable = false
    r = await rig({
      deliver: async (provider, headers, body) => (reachable ? (await r.payments.handleNotify(provider, { headers, body })).status : 503),
    })
    const { no, checkoutId } = await pending()
    await r.payments.sandboxConfirm(BUYER, checkoutId)
    await r.payments.deliverDue()
    r.clock.advance(4 * MINUTE)
    expect(await r.payments.queryDue()).toBe(0)
    r.clock.advance(MINUTE)
    expect(await r.payments.queryDue()).toBe(1)
    const p = await findPayment(r.db, no)
    expect(p?.status).toBe('paid')
    reachable = true
    expect(await r.payments.deliverDue()).toBe(1)
    expect(await eventsOf(r.db, p!.id)).toEqual([{ kind: 'paid', source: 'query', amount: 798 }])
    expect(r.settled.length).toBe(1)
  })

  it('fresh pay data push the next question back', async () => {
    r = await rig()
    const { no } = await pending()
    r.clock.advance(4 * MINUTE)
    await r.payments.createPayData({ orderId: 3, transNo: no, amount: 798, payType: 1, subject: '寿光西红柿', buyerId: BUYER })
    r.clock.advance(4 * MINUTE)
    expect(await r.payments.queryDue()).toBe(0)
    r.clock.advance(MINUTE)
    expect(await r.payments.queryDue()).toBe(1)
  })
})

describe('switching from the sandbox to a real provider', () => {
  it('refuses the sandbox checkout, and pays an order begun in the sandbox as a new attempt at the real provider', async () => {
    r = await rig()
    const { no, checkoutId } = await pending()
    const live = new Payments({
      db: r.db,
      clock: r.clock,
      log: r.memory.log,
      settings: sandboxSettings({
        provider: 'live',
        alipay: {
          appId: '2021',
          sellerId: '2088',
          privateKey: keys.privateKey,
          alipayPublicKey: keys.publicKey,
          notifyUrl: 'https://x.example/n',
          gateway: 'http://127.0.0.1:9/gateway.do',
        },
      }),
      deliver: async () => 500,
    })
    await expect(live.sandboxConfirm(BUYER, checkoutId)).rejects.toThrow('沙箱支付已停用')
    const again = await live.createPayData({ orderId: 3, transNo: no, amount: 798, payType: 2, subject: 'x', buyerId: BUYER })
    expect(JSON.parse(new URLSearchParams(again.alipay?.orderString).get('biz_content') ?? '{}').out_trade_no).toBe(`${no}_1`)
    expect(await findPayment(r.db, `${no}_1`)).toMatchObject({ provider: 'alipay', order_id: 3, status: 'pending' })
    await expect(
      live.createPayData({ orderId: 4, transNo: transNo(), amount: 798, payType: 1, subject: 'x', buyerId: BUYER }),
    ).rejects.toThrow('暂不支持微信支付')
  })
})
