import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import { rig, SANDBOX_KEY, transNo, type Rig } from './support'
import { deliveriesOf, eventsOf, findPayment } from '../../src/payments/store'

// One database for the file: every test pays under trade numbers of its own.
let r: Rig
beforeAll(async () => {
  r = await rig()
})
afterAll(async () => r.close())

const settledFor = (no: string) => r.settled.filter((s) => s.transNo === no)

const BUYER = 7
async function pay(over: { amount?: number; payType?: number; buyerId?: number; orderId?: number } = {}) {
  const no = transNo()
  const data = await r.payments.createPayData({
    orderId: over.orderId ?? 1,
    transNo: no,
    amount: over.amount ?? 798,
    payType: over.payType ?? 1,
    subject: '砀山酥梨',
    buyerId: over.buyerId ?? BUYER,
  })
  return { no, data, checkoutId: data.checkoutId as string }
}

/** A sandbox notify signed with the sandbox key as of the test clock (or as told). */
function notify(body: object, opts: { key?: string; atMs?: number } = {}) {
  const text = JSON.stringify(body)
  const ts = String(Math.floor((opts.atMs ?? r.clock.now()) / 1000))
  const nonce = 'n0nce'
  const sig = createHmac('sha256', opts.key ?? SANDBOX_KEY)
    .update(`${ts}\n${nonce}\n${text}\n`)
    .digest('base64')
  return { headers: { 'tillmoor-sandbox-timestamp': ts, 'tillmoor-sandbox-nonce': nonce, 'tillmoor-sandbox-signature': sig }, body: text }
}

describe('sandbox pay data', () => {
  it('carries a checkout with the amount and payee, under the pay type the app hands to its payment service', async () => {
    const wx = await pay({ payType: 1, amount: 798 })
    expect(wx.data.wxpay).toMatchObject({ sandbox: true, checkoutId: wx.checkoutId, amount: 798, payee: '田沐农产', subject: '砀山酥梨' })
    const ali = await pay({ payType: 2, amount: 1205 })
    const s = new URLSearchParams(ali.data.alipay?.orderString)
    expect([s.get('sandbox'), s.get('checkout_id'), s.get('total_fee'), s.get('payee')]).toEqual(['1', ali.checkoutId, '1205', '田沐农产'])
  })

  it('hands out fresh pay data for the same trade number, and refuses another amount or order for it', async () => {
    const first = await pay()
    const again = await r.payments.createPayData({
      orderId: 1,
      transNo: first.no,
      amount: 798,
      payType: 1,
      subject: '砀山酥梨',
      buyerId: BUYER,
    })
    expect(again.checkoutId).not.toBe(first.checkoutId)
    await expect(
      r.payments.createPayData({ orderId: 1, transNo: first.no, amount: 799, payType: 1, subject: 'x', buyerId: BUYER }),
    ).rejects.toThrow(/already used/)
    await expect(
      r.payments.createPayData({ orderId: 2, transNo: first.no, amount: 798, payType: 1, subject: 'x', buyerId: BUYER }),
    ).rejects.toThrow(/already used/)
  })

  it.each<[string, { payType: number; amount: number }, string]>([
    ['refuses pay type 3', { payType: 3, amount: 5 }, '支付方式不正确'],
    ['refuses an amount of 0 fen', { payType: 1, amount: 0 }, '支付金额不正确'],
    ['refuses a fraction of a fen', { payType: 1, amount: 1.5 }, '支付金额不正确'],
  ])('%s', async (_n, v, message) => {
    await expect(r.payments.createPayData({ orderId: 1, transNo: transNo(), subject: 'x', buyerId: BUYER, ...v })).rejects.toThrow(message)
  })
})

describe('sandbox checkout', () => {
  it('confirm queues one signed notify that settles the payment once', async () => {
    const { no, checkoutId } = await pay()
    await r.payments.sandboxConfirm(BUYER, checkoutId)
    expect((await findPayment(r.db, no))?.status).toBe('pending')
    expect(await r.payments.deliverDue()).toBe(1)
    expect(await r.payments.deliverDue()).toBe(0)
    const p = await findPayment(r.db, no)
    expect(p).toMatchObject({ status: 'paid', paid_time: r.clock.now(), provider_trade_no: expect.stringMatching(/^SBX\d{10}$/) })
    expect(settledFor(no).map((s) => [s.transNo, s.amount, s.buyerId])).toEqual([[no, 798, BUYER]])
  })

  it.each<[string, number, string]>([["someone else cannot confirm a buyer's checkout", BUYER + 1, '只能支付自己的订单']])(
    '%s',
    async (_n, user, message) => {
      const { checkoutId } = await pay()
      await expect(r.payments.sandboxConfirm(user, checkoutId)).rejects.toThrow(message)
      await expect(r.payments.sandboxCancel(user, checkoutId)).rejects.toThrow(message)
    },
  )

  it('refuses an unknown checkout, a second confirm and a confirm after cancel', async () => {
    await expect(r.payments.sandboxConfirm(BUYER, 'nope')).rejects.toThrow('支付单不存在')
    const a = await pay()
    await r.payments.sandboxConfirm(BUYER, a.checkoutId)
    await expect(r.payments.sandboxConfirm(BUYER, a.checkoutId)).rejects.toThrow('订单已支付')
    const b = await pay()
    await r.payments.sandboxCancel(BUYER, b.checkoutId)
    await expect(r.payments.sandboxConfirm(BUYER, b.checkoutId)).rejects.toThrow('该支付已取消')
    const pb = await findPayment(r.db, b.no)
    expect((await deliveriesOf(r.db, pb!.id)).length).toBe(0)
  })

  it('after a cancel the payment stays pending and payable with fresh pay data', async () => {
    const { no, checkoutId } = await pay()
    await r.payments.sandboxCancel(BUYER, checkoutId)
    expect((await findPayment(r.db, no))?.status).toBe('pending')
    const fresh = await r.payments.createPayData({ orderId: 1, transNo: no, amount: 798, payType: 1, subject: '砀山酥梨', buyerId: BUYER })
    await r.payments.sandboxConfirm(BUYER, fresh.checkoutId as string)
    await r.payments.deliverDue()
    expect((await findPayment(r.db, no))?.status).toBe('paid')
  })

  it('confirming one of two open sheets closes the other, so the payment cannot be confirmed twice', async () => {
    const a = await pay()
    const b = await r.payments.createPayData({ orderId: 1, transNo: a.no, amount: 798, payType: 1, subject: '砀山酥梨', buyerId: BUYER })
    await r.payments.sandboxConfirm(BUYER, a.checkoutId)
    await expect(r.payments.sandboxConfirm(BUYER, b.checkoutId as string)).rejects.toThrow('该支付已取消')
  })

  it('a paid payment gets no more pay data', async () => {
    const { no, checkoutId } = await pay()
    await r.payments.sandboxConfirm(BUYER, checkoutId)
    await r.payments.deliverDue()
    await expect(
      r.payments.createPayData({ orderId: 1, transNo: no, amount: 798, payType: 1, subject: 'x', buyerId: BUYER }),
    ).rejects.toThrow('订单已支付')
  })
})

describe('sandbox notify delivery', () => {
  it('retries after 1, 2 and 4 seconds until the notify route acknowledges it', async () => {
    let answers = [500, 500, 500, 200]
    const seen: number[] = []
    const local = await rig({
      deliver: async () => {
        seen.push(local.clock.now())
        return answers.shift() ?? 200
      },
    })
    try {
      const data = await local.payments.createPayData({
        orderId: 1,
        transNo: transNo(),
        amount: 100,
        payType: 1,
        subject: 'x',
        buyerId: BUYER,
      })
      await local.payments.sandboxConfirm(BUYER, data.checkoutId as string)
      const start = local.clock.now()
      for (let s = 0; s <= 8; s++) {
        await local.payments.deliverDue()
        local.clock.advance(1000)
      }
      expect(seen.map((t) => (t - start) / 1000)).toEqual([0, 1, 3, 7])
      const [d] = await deliveriesOf(local.db, 1)
      expect([d.attempts, d.delivered_time !== null]).toEqual([4, true])
    } finally {
      answers = []
      await local.close()
    }
  })
})

describe('sandbox notify checks', () => {
  async function confirmed() {
    const p = await pay({ amount: 798 })
    const body = {
      event: 'PAYMENT.SUCCESS',
      trans_no: p.no,
      checkout_id: p.checkoutId,
      amount: 798,
      trade_no: 'SBX0000000001',
      success_time: r.clock.now(),
    }
    return { ...p, body }
  }

  it.each<[string, (b: Record<string, unknown>) => { headers: Record<string, string>; body: string }, number, string]>([
    ['a good notify is applied', (b) => notify(b), 200, 'paid'],
    ['a notify signed with another key is refused', (b) => notify(b, { key: 'another-key-0123456789abcdef01234' }), 500, 'pending'],
    [
      'a notify whose body was changed after signing is refused',
      (b) => ({ ...notify(b), body: JSON.stringify({ ...b, amount: 1 }) }),
      500,
      'pending',
    ],
    ['a notify signed 6 minutes ago is refused', (b) => notify(b, { atMs: r.clock.now() - 6 * 60 * 1000 }), 500, 'pending'],
    ['a notify signed 4 minutes ago is applied', (b) => notify(b, { atMs: r.clock.now() - 4 * 60 * 1000 }), 200, 'paid'],
    ['a notify for another amount is not applied', (b) => notify({ ...b, amount: 797 }), 500, 'pending'],
    ['a notify for an unknown trade number is not applied', (b) => notify({ ...b, trans_no: 'UNKNOWN0001' }), 500, 'pending'],
    ['a notify without signature headers is refused', (b) => ({ headers: {}, body: JSON.stringify(b) }), 500, 'pending'],
  ])('%s', async (_n, make, status, state) => {
    const c = await confirmed()
    const answer = await r.payments.handleNotify('sandbox', make(c.body))
    expect(answer.status).toBe(status)
    expect((await findPayment(r.db, c.no))?.status).toBe(state)
    expect(settledFor(c.no).length).toBe(state === 'paid' ? 1 : 0)
  })

  it('a replayed notify is acknowledged and changes nothing', async () => {
    const c = await confirmed()
    const n = notify(c.body)
    expect((await r.payments.handleNotify('sandbox', n)).status).toBe(200)
    r.clock.advance(60 * 1000)
    expect((await r.payments.handleNotify('sandbox', n)).status).toBe(200)
    const p = await findPayment(r.db, c.no)
    expect(await eventsOf(r.db, p!.id)).toEqual([{ kind: 'paid', source: 'notify', amount: 798 }])
    expect(settledFor(c.no).length).toBe(1)
  })

  it('refusals are logged with the reason and without the key or signature', async () => {
    const c = await confirmed()
    const n = notify(c.body, { key: 'another-key-0123456789abcdef01234' })
    const before = r.memory.lines().length
    await r.payments.handleNotify('sandbox', n)
    await r.payments.handleNotify('sandbox', notify({ ...c.body, amount: 1 }))
    const lines = r.memory.lines().slice(before)
    expect(lines.map((l) => l.msg)).toEqual(['payment notify refused', 'payment result that does not match its payment ignored'])
    expect(lines[0].reason).toBe('bad signature')
    expect(r.memory.text()).not.toContain(SANDBOX_KEY)
    expect(r.memory.text()).not.toContain(n.headers['tillmoor-sandbox-signature'])
  })
})
