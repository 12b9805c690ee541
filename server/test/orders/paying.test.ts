/*
 * Follows an order from submission to payment through the HTTP endpoints and the payment sandbox.
 * `submit` creates the order, `newestOrder` reads it back, `checkoutConfirm` plays the customer
 * paying in the sandbox, and flushing the payment worker then delivers the result to the order.
 * The tests share one app and market, so refusals are proved by comparing row counts before and
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'
import { paymentOf, paymentWorkerOf } from '../../src/payments'
import { findOrder } from '../../src/orders/store'
import { checkLedger } from '../../src/wallet/store'
import { makeMarket, orderCount, type Market } from './fixtures'

let t: TestApp
let m: Market

beforeAll(async () => {
  t = await buildTestApp()
  m = await makeMarket(t)
})
afterAll(async () => t.close())

interface Pay {
  checkoutId?: string
  wxpay?: { amount?: number; subject?: string }
  alipay?: { orderString: string }
}

/**
 * The default basket is 4 x 150 + 2 x 99 = 798 fen, which `payFee` must equal. `products` travels
 * as a JSON string inside a form field, and `over` replaces single fields to build the bad
 * requests.
 */
function submit(over: Record<string, string | number> = {}, token = m.dealer.token) {
  return call<Pay>(
    t,
    'order/submit',
    {
      addressId: m.dealerAddressId,
      payFee: 798,
      payType: 1,
      products: JSON.stringify([
        { productId: m.productId, skuId: m.big, quantity: 4 },
        { productId: m.productId, skuId: m.small, quantity: 2 },
      ]),
      ...over,
    },
    token,
  )
}

/**
 * Takes the highest id of the buyer, so it must be called straight after the submission it is
 * meant to find.
 */
async function newestOrder(buyerId = m.dealer.id) {
  return t.db.selectFrom('trade_order').selectAll().where('buyer_id', '=', buyerId).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

async function checkoutConfirm(checkoutId: string, token = m.dealer.token): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/bc/pay/sandbox/confirm',
    payload: `checkoutId=${checkoutId}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
  })
  // Returns the code inside the JSON body, not the HTTP status.
  return (res.json() as { code: number }).code
}

describe('submitting', () => {
  it("answers the sandbox's pay data for the order it made in state 1", async () => {
    const r = await submit()
    expect(r.code, r.message).toBe(200)
    expect(r.result.checkoutId).toMatch(/.{16,}/)
    expect(r.result.wxpay).toMatchObject({ amount: 798, subject: '代理红富士等2个规格' })
    const o = await newestOrder()
    expect(o).toMatchObject({ status: 1, total_fee: 798, pay_type: 1 })
    expect(await paymentOf(t.app.tm, o.trans_no)).toMatchObject({ amount: 798, status: 'pending', order_id: o.id })
  })

  // In the fractional row 4.5 x 150 + 2 x 99 = 873, so the fee agrees with the basket and only the
  // quantity check can refuse it. The tampered row is the reverse: a valid basket with the wrong
  // fee.
  it.each<[string, Record<string, string | number>, string]>([
    ['a tampered payFee', { payFee: 1 }, '订单金额与商品价格不符，应付¥7.98，请返回重新下单'],
    ['a fractional quantity counted in payFee', { payFee: 873, products: 'FRACTION' }, '购买数量须为正整数'],
    ['products that are not JSON', { products: '[{' }, '订单商品不是有效的JSON'],
    ['no address', { addressId: '' }, '收货地址不能为空'],
  ])('refuses %s and creates no order and no payment', async (_name, over, message) => {
    const before = await orderCount(t)
    const payments = await t.db
      .selectFrom('payment')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // The word FRACTION stands in the table because the product and SKU ids are not known until
    // `beforeAll` has run.
    const fields =
      over.products === 'FRACTION'
        ? {
            ...over,
            products: JSON.stringify([
              { productId: m.productId, skuId: m.big, quantity: 4.5 },
              { productId: m.productId, skuId: m.small, quantity: 2 },
            ]),
          }
        : over
    const r = await submit(fields)
    expect([r.code, r.message]).toEqual([400, message])
    expect(await orderCount(t)).toEqual(before)
    expect(
      await t.db
        .selectFrom('payment')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(payments)
  })

  // Both buyers send the dealer's address id, yet the answer concerns their own standing and not
  // the address.
  it('refuses a grower, who may not buy directly, and a buyer not yet certified', async () => {
    expect(await submit({}, m.grower.token)).toMatchObject({ code: 403, message: '您的身份不能直接购买该产品，可提交采购意向' })
    const fresh = await createUser(t, { type: 3, auth_status: 1 })
    expect(await submit({}, fresh.token)).toMatchObject({ code: 403, message: '请先完成认证' })
  })

  it('answers a repeated request id with the order already made, and fresh pay data for it', async () => {
    const first = await submit({ requestId: 'tap-http' })
    const before = await orderCount(t)
    const again = await submit({ requestId: 'tap-http' })
    expect(again.code).toBe(200)
    expect(await orderCount(t)).toEqual(before)
    // A new checkout is opened for the old order, but the payment row is reused: the order still
    // has exactly one.
    expect(again.result.checkoutId).not.toBe(first.result.checkoutId)
    const o = await newestOrder()
    const payments = await t.db.selectFrom('payment').selectAll().where('order_id', '=', o.id).execute()
    expect(payments).toHaveLength(1)
  })
})

describe('paying', () => {
  it("moves the order to 2 once the sandbox's notify arrives, records the payment once and tells the seller", async () => {
    await submit({ payType: 2 })
    const o = await newestOrder()
    // Paying later uses the pay type saved with the order, here 2, so the answer carries Alipay
    // data without the request naming a type.
    const pay = await call<Pay>(t, 'order/pay', { id: o.id }, m.dealer.token)
    expect(pay.result.alipay?.orderString).toContain('total_fee=798')
    expect(await checkoutConfirm(pay.result.checkoutId as string)).toBe(200)
    // Confirming in the sandbox does not move the order by itself; the worker has to process its
    // queue before the state can be checked.
    await paymentWorkerOf(t.app.tm).flush()
    expect(await findOrder(t.db, o.id)).toMatchObject({ status: 2, pay_time: t.clock.now() })
    const expense = await t.db
      .selectFrom('finance_log')
      .select(['account_id', 'amt', 'pay_type', 'type'])
      .where('associate_id', '=', o.id)
      .execute()
    // The whole result is compared, so a payment recorded twice would fail here.
    expect(expense).toEqual([{ account_id: m.dealer.id, amt: 798, pay_type: 2, type: 2 }])
    expect((await checkLedger(t.db)).violations).toEqual([])
    // The message may be written after the flush has returned, so the test polls for it instead of
    // reading once.
    await expect
      .poll(async () =>
        (await t.db.selectFrom('im_message').select('text').where('client_msg_id', '=', `sys-order-paid-${o.id}`).execute()).map(
          (x) => x.text,
        ),
      )
      .toEqual([expect.stringContaining(o.trans_no)])
    expect(await call(t, 'order/pay', { id: o.id }, m.dealer.token)).toMatchObject({
      code: 409,
      message: '订单已支付或已关闭，无需再次支付',
    })
  })

  // Tokens are wrapped in functions because `m` is still unset when this table is built.
  it.each<[string, () => string, number, string]>([
    ['by its seller', () => m.agent.token, 403, '只有买家可以支付订单'],
    ['by someone else', () => m.purchaser.token, 404, '订单不存在'],
  ])('refuses paying an order %s', async (_name, token, code, message) => {
    await submit()
    const o = await newestOrder()
    expect(await call(t, 'order/pay', { id: o.id }, token())).toMatchObject({ code, message })
  })
})
