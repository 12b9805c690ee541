/*
 * Checks the life of an order, from placing it through payment, shipping and receipt, by calling
 * the order functions directly on the database of one application. That application and its market
 * are built once and shared, so rows from earlier tests stay; tests therefore compare counts
 * before and after, or look up the id of their own order. Submissions mostly start from one valid
 * order and change a single aspect of it. Tests of later states write the status straight into
 * trade_order instead of walking through the earlier moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers'
import { confirmOrder, deliverOrder, settleOrderPayment, submitOrder, type SubmitInput } from '../../src/orders/trade'
import { findOrder, getOrderRecord, overdueShipped } from '../../src/orders/store'
import { createProduct } from '../../src/catalogue/store'
import { insertAddress } from '../../src/orders/store'
import { makeMarket, orderCount, type Market } from './fixtures'

let t: TestApp
let m: Market
/**
 * The receiver here differs from the one in the dealer's stored address, so the address copied
 * into an order shows whose address was used.
 */
const ADDRESS = {
  receiverName: '赵四',
  mobile: '020-12345678',
  provinceCode: '',
  provinceName: '',
  cityCode: '',
  cityName: '',
  regionCode: '',
  regionName: '',
  address: '天河路2号',
}

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  m = await makeMarket(t)
})
afterAll(async () => t.close())

/**
 * Builds a valid order: 4 x 150 + 2 x 99 = 798, which is the payFee. The override is spread last
 * and replaces whole fields, so a test that passes its own products also needs a matching payFee
 * unless it expects a refusal. It reads the market when called, so it can't be called before
 * beforeAll has run, for instance while a test table is being built.
 */
function dealerOrder(over: Partial<SubmitInput> = {}): SubmitInput {
  return {
    buyerId: m.dealer.id,
    buyerType: 3,
    addressId: m.dealerAddressId,
    payFee: 798,
    payType: 1,
    products: [
      { productId: m.productId, skuId: m.big, quantity: 4 },
      { productId: m.productId, skuId: m.small, quantity: 2 },
    ],
    ...over,
  }
}

describe('placing an order', () => {
  it('computes the amount on the server, copies the address and keeps each line with its unit', async () => {
    // No requestId is given, so this submission can't be taken for a resend and must report
    // created.
    const { order, created } = await submitOrder(t.db, dealerOrder(), t.clock.now())
    expect(created).toBe(true)
    const rec = await getOrderRecord(t.db, order.id)
    // The total is what the server worked out from its own prices. The payment time stays null
    // because placing an order settles nothing.
    expect(rec).toMatchObject({ status: 1, totalFee: 798, payType: 1, sellerId: m.agent.id, sellerName: '代理小李', payTime: null })
    expect(rec?.transNo).toMatch(/^\d{20}$/)
    // The address is stored as JSON text inside the order, so the order keeps its own copy of it.
    // The lines below hold their SKU properties as JSON text too, which is why the unit is read
    // through a parse.
    expect(JSON.parse(rec?.addressDetail ?? '{}')).toMatchObject({ receiverName: '张三', regionCode: '440113', address: '市桥街1号' })
    expect(rec?.childList.map((l) => [l.skuName, l.price, l.quantity, JSON.parse(l.skuProperty ?? '{}').pun, l.productImage])).toEqual([
      ['大果', 150, 4, '斤', 'pic-1'],
      ['小果', 99, 2, '斤', 'pic-1'],
    ])
  })

  it('gives every order its own number', async () => {
    // Twenty equal submissions start together with the same clock reading, so a number derived
    // from the time or the contents alone would collide here.
    const made = await Promise.all(Array.from({ length: 20 }, () => submitOrder(t.db, dealerOrder(), t.clock.now())))
    expect(new Set(made.map((r) => r.order.trans_no)).size).toBe(20)
  })

  // Each override is a function because the table is built while tests are collected, before
  // beforeAll has filled the market. Most rows keep the sum right so that only the named rule can
  // refuse: 3 x 150 = 450 for the short batch, 2 x 99 = 198 for the repeated SKU, and 149 for 1.5
  // x 99 = 148.5 rounded up. The payFee of 873 is 798 plus 75, half of one unit at 150.
  it.each<[string, () => Partial<SubmitInput>, string]>([
    ['a payFee other than the sum of price x quantity', () => ({ payFee: 797 }), '订单金额与商品价格不符，应付¥7.98，请返回重新下单'],
    ['a payFee counting a fraction the lines do not carry', () => ({ payFee: 873 }), '订单金额与商品价格不符，应付¥7.98，请返回重新下单'],
    [
      'a quantity under the minimum batch',
      () => ({ payFee: 450, products: [{ productId: m.productId, skuId: m.big, quantity: 3 }] }),
      '大果规格至少需要购买4斤!',
    ],
    ['a quantity of 0', () => ({ payFee: 0, products: [{ productId: m.productId, skuId: m.small, quantity: 0 }] }), '购买数量须为正整数'],
    [
      'a fractional quantity',
      () => ({ payFee: 149, products: [{ productId: m.productId, skuId: m.small, quantity: 1.5 }] }),
      '购买数量须为正整数',
    ],
    ['no lines', () => ({ products: [] }), '请选择要购买的规格'],
    [
      'the same SKU twice',
      () => ({
        payFee: 198,
        products: [
          { productId: m.productId, skuId: m.small, quantity: 1 },
          { productId: m.productId, skuId: m.small, quantity: 1 },
        ],
      }),
      '同一规格不能重复下单',
    ],
    [
      'a SKU of another product',
      () => ({ payFee: 300, products: [{ productId: m.productId, skuId: m.big + 2, quantity: 1 }] }),
      '所选规格不存在，请刷新后重试',
    ],
    [
      'two products in one order',
      () => ({
        products: [
          { productId: m.productId, skuId: m.big, quantity: 4 },
          { productId: m.growerProductId, skuId: m.big + 2, quantity: 1 },
        ],
      }),
      '一个订单只能购买一种产品',
    ],
    [
      'a product of a business type the dealer may not buy',
      () => ({ payFee: 300, products: [{ productId: m.growerProductId, skuId: m.big + 2, quantity: 1 }] }),
      '您的身份不能直接购买该产品，可提交采购意向',
    ],
    [
      'a purchaser buying from a supplier agent',
      () => ({ buyerId: m.purchaser.id, buyerType: 4 }),
      '您的身份不能直接购买该产品，可提交采购意向',
    ],
    ['the seller buying its own product', () => ({ buyerId: m.agent.id, buyerType: 3 }), '不能购买自己发布的产品'],
    ['an address of another account', () => ({ buyerId: m.purchaser.id, buyerType: 3 }), '收货地址不存在，请重新选择'],
    ['an unknown product', () => ({ products: [{ productId: 999999, skuId: m.big, quantity: 4 }] }), '产品不存在或已删除'],
    ['a pay type other than 1 or 2', () => ({ payType: 3 }), '请选择支付方式'],
  ])('refuses %s and creates nothing', async (_name, over, message) => {
    // The count covers orders and lines, so a refusal that came after part of the order had been
    // written would show as a difference.
    const before = await orderCount(t)
    // Some rows break more than one rule, and their message pins which check comes first. The
    // purchaser with buyer type 4 still carries the dealer's address, yet is refused for its
    // identity; with type 3 it gets past that check and fails on the address. The agent is
    // likewise told about its own product, not about the address.
    await expect(submitOrder(t.db, dealerOrder(over()), t.clock.now())).rejects.toThrow(message)
    expect(await orderCount(t)).toEqual(before)
  })

  it('refuses a product taken off the shelf', async () => {
    // Status 1 takes the product off sale and 2 puts it back. The product is the one shared by the
    // whole market.
    await t.db.updateTable('product').set({ putaway_status: 1 }).where('id', '=', m.productId).execute()
    try {
      await expect(submitOrder(t.db, dealerOrder(), t.clock.now())).rejects.toThrow('产品已下架，不能下单')
    } finally {
      // Restoring happens in finally because later tests order the same product; without it a
      // single failure here would make them fail as well.
      await t.db.updateTable('product').set({ putaway_status: 2 }).where('id', '=', m.productId).execute()
    }
  })
})

describe('the request id', () => {
  it('answers a resend with the order already made', async () => {
    // The order behind the id is compared by id and number, and the count is taken after the first
    // submission, so the resend must add neither an order nor a line.
    const first = await submitOrder(t.db, dealerOrder({ requestId: 'tap-1' }), t.clock.now())
    const before = await orderCount(t)
    const again = await submitOrder(t.db, dealerOrder({ requestId: 'tap-1' }), t.clock.now())
    expect(again).toMatchObject({ created: false, order: { id: first.order.id, trans_no: first.order.trans_no } })
    expect(await orderCount(t)).toEqual(before)
  })

  it('makes one order of a double tap arriving at once', async () => {
    const before = await orderCount(t)
    // Three submissions start without waiting for one another, so a plain lookup before the insert
    // would not be enough to pass. All three must return the same order and exactly one may say it
    // created it.
    const both = await Promise.all([1, 2, 3].map(() => submitOrder(t.db, dealerOrder({ requestId: 'tap-2' }), t.clock.now())))
    expect(new Set(both.map((r) => r.order.id)).size).toBe(1)
    expect(both.filter((r) => r.created)).toHaveLength(1)
    // One order more means two lines more, since dealerOrder has two products lines.
    expect(await orderCount(t)).toEqual({ orders: before.orders + 1, lines: before.lines + 2 })
  })

  it('belongs to its buyer: another buyer sending the same id gets an order of its own', async () => {
    // The purchaser may not buy the agent's product, as the refusals above show, so the dealer
    // sells one here. With one SKU at 500 and a minimum of 1, a quantity of 1 gives the payFee of
    // 500 used below.
    const dealerProduct = await createProduct(
      t.db,
      { productName: '经销大米', createUserId: m.dealer.id, skus: [{ name: '袋装', price: 500, priceUnit: 4, startNum: 1 }] },
      t.clock.now(),
    )
    // createProduct hands back only the product id, and the order also needs the id of the SKU
    // made with it.
    const sku = await t.db.selectFrom('product_sku').select('id').where('product_id', '=', dealerProduct).executeTakeFirstOrThrow()
    // The purchaser needs an address of its own, because an address belonging to another account
    // is refused.
    const addressId = await insertAddress(t.db, m.purchaser.id, { ...ADDRESS }, t.clock.now())
    const a = await submitOrder(t.db, dealerOrder({ requestId: 'shared' }), t.clock.now())
    const b = await submitOrder(
      t.db,
      {
        buyerId: m.purchaser.id,
        buyerType: 4,
        addressId,
        payFee: 500,
        payType: 2,
        products: [{ productId: dealerProduct, skuId: sku.id, quantity: 1 }],
        requestId: 'shared',
      },
      t.clock.now(),
    )
    // Had the id been looked up without its buyer, the second submission would have come back as a
    // resend of the dealer's order with created false.
    expect(b.created).toBe(true)
    expect(b.order.id).not.toBe(a.order.id)
    // The copied receiver shows that the purchaser's own data went into the order, beyond its
    // having a different id.
    expect(JSON.parse(b.order.address_detail)).toMatchObject({ receiverName: '赵四' })
  })
})

describe('state moves', () => {
  // Without a requestId each call makes a new order in status 1, so the tests below don't disturb
  // one another's orders.
  async function freshOrder(): Promise<number> {
    return (await submitOrder(t.db, dealerOrder(), t.clock.now())).order.id
  }

  it('moves 1 -> 2 and records the payment once however often it is settled', async () => {
    const id = await freshOrder()
    // Every settlement runs in a transaction of its own, as repeated notifies for one payment
    // would. One of them moves the order and the other two must find it already paid and report
    // that instead of throwing.
    const moves = await Promise.all(
      [1, 2, 3].map(() => t.db.transaction().execute((trx) => settleOrderPayment(trx, id, 798, t.clock.now()))),
    )
    expect(moves.filter((o) => o === 'moved')).toHaveLength(1)
    expect(moves.filter((o) => o === 'already')).toHaveLength(2)
    expect((await findOrder(t.db, id))?.status).toBe(2)
    // The ledger is read by order id, so a second entry from a repeated settlement would appear in
    // the list. The entry belongs to the buyer and carries the order's amount and pay type.
    const entries = await t.db
      .selectFrom('finance_log')
      .select(['account_id', 'type', 'amt', 'pay_type'])
      .where('associate_id', '=', id)
      .execute()
    expect(entries).toEqual([{ account_id: m.dealer.id, type: 2, amt: 798, pay_type: 1 }])
  })

  it('moves nothing for a settlement of another amount or of no order', async () => {
    const id = await freshOrder()
    // A difference of one fen is enough to stop the move. The result is a returned value and not
    // an exception, so the surrounding transaction commits, and the checks below make sure nothing
    // was written in it.
    expect(await t.db.transaction().execute((trx) => settleOrderPayment(trx, id, 797, t.clock.now()))).toBe('other-amount')
    expect(await t.db.transaction().execute((trx) => settleOrderPayment(trx, 999999, 798, t.clock.now()))).toBe('unknown-order')
    expect((await findOrder(t.db, id))?.status).toBe(1)
    expect(await t.db.selectFrom('finance_log').selectAll().where('associate_id', '=', id).execute()).toEqual([])
  })

  // Each row breaks one rule only: the wrong states are tried by the seller, and the wrong actor
  // is tried on a paid order, status 2, which the seller could ship.
  it.each<[string, number, 'buyer' | 'seller', string]>([
    ['ship an unpaid order', 1, 'seller', '订单当前状态不能发货'],
    ['ship as the buyer', 2, 'buyer', '只有卖家可以发货'],
    ['ship an order already completed', 5, 'seller', '订单当前状态不能发货'],
  ])('refuses to %s', async (_name, status, who, message) => {
    const id = await freshOrder()
    // Writing the status directly skips settlement, so such an order has no ledger entry. That is
    // enough here, as only the state and the actor are under test.
    await t.db.updateTable('trade_order').set({ status }).where('id', '=', id).execute()
    const actor = who === 'buyer' ? m.dealer.id : m.agent.id
    await expect(deliverOrder(t.db, actor, id, '顺丰', 'SF1', t.clock.now())).rejects.toThrow(message)
    expect((await findOrder(t.db, id))?.status).toBe(status)
  })

  // Two spaces count as blank, so the texts are trimmed before the check. The last row fixes the
  // order of the checks when both are missing.
  it.each<[string, string, string, string]>([
    ['a blank carrier', '  ', 'SF1', '物流公司不能为空'],
    ['a blank tracking number', '顺丰', '', '物流单号不能为空'],
    ['both blank: the carrier first', '', '', '物流公司不能为空'],
  ])('refuses %s', async (_name, company, no, message) => {
    const id = await freshOrder()
    // The order is made ready to ship and the seller is the actor, which leaves the blank text as
    // the only ground for refusal.
    await t.db.updateTable('trade_order').set({ status: 2 }).where('id', '=', id).execute()
    await expect(deliverOrder(t.db, m.agent.id, id, company, no, t.clock.now())).rejects.toThrow(message)
    expect((await findOrder(t.db, id))?.status).toBe(2)
  })

  it('ships a paid order once; the same texts again answer success and change nothing', async () => {
    const id = await freshOrder()
    await t.db.updateTable('trade_order').set({ status: 2 }).where('id', '=', id).execute()
    // The carrier is sent with spaces around it and expected back without them. That trimming also
    // lets the next call, which sends it without spaces, count as the same shipment.
    expect((await deliverOrder(t.db, m.agent.id, id, ' 顺丰 ', 'SF100', t.clock.now())).moved).toBe(true)
    // The repeat comes one millisecond later, so if it wrote anything, the delivery time checked
    // at the end would differ from the first call's.
    expect((await deliverOrder(t.db, m.agent.id, id, '顺丰', 'SF100', t.clock.now() + 1)).moved).toBe(false)
    // Other texts are no repeat: the order is already in status 3, so this call meets the ordinary
    // state check and can't overwrite the tracking number.
    await expect(deliverOrder(t.db, m.agent.id, id, '圆通', 'YT1', t.clock.now())).rejects.toThrow('订单当前状态不能发货')
    expect(await findOrder(t.db, id)).toMatchObject({
      status: 3,
      express_company: '顺丰',
      express_no: 'SF100',
      delivery_time: t.clock.now(),
    })
  })

  it.each<[string, number, 'buyer' | 'seller', string]>([
    ['confirm an order not yet shipped', 2, 'buyer', '订单当前状态不能确认收货'],
    ['confirm as the seller', 3, 'seller', '只有买家可以确认收货'],
  ])('refuses to %s', async (_name, status, who, message) => {
    const id = await freshOrder()
    await t.db.updateTable('trade_order').set({ status }).where('id', '=', id).execute()
    const actor = who === 'buyer' ? m.dealer.id : m.agent.id
    // The last argument is the work to run on completion. It does nothing here because both rows
    // must be refused on state or actor.
    await expect(confirmOrder(t.db, actor, id, t.clock.now(), async () => {})).rejects.toThrow(message)
    expect((await findOrder(t.db, id))?.status).toBe(status)
  })

  it('completes a shipped order once: concurrent and repeated confirmations run the completion once', async () => {
    const id = await freshOrder()
    await t.db.updateTable('trade_order').set({ status: 3 }).where('id', '=', id).execute()
    let effects = 0
    // The callback counts its own runs, so the test sees that the work is done once and not merely
    // that the status ends up right. Three confirmations compete for one move from 3 to 5.
    const runs = await Promise.all([1, 2, 3].map(() => confirmOrder(t.db, m.dealer.id, id, t.clock.now(), async () => void effects++)))
    expect(runs.filter((r) => r.moved)).toHaveLength(1)
    expect(effects).toBe(1)
    // A confirmation after the order is complete returns normally with moved false, so a buyer who
    // repeats the request gets no error.
    expect((await confirmOrder(t.db, m.dealer.id, id, t.clock.now(), async () => void effects++)).moved).toBe(false)
    expect(effects).toBe(1)
    expect((await findOrder(t.db, id))?.status).toBe(5)
  })

  it('rolls the move back when the completion fails', async () => {
    const id = await freshOrder()
    await t.db.updateTable('trade_order').set({ status: 3 }).where('id', '=', id).execute()
    // The error from the callback must reach the caller unchanged and the order must still be in
    // status 3 afterwards. The move and its completion work therefore succeed or fail together,
    // and the buyer can confirm again later.
    await expect(
      confirmOrder(t.db, m.dealer.id, id, t.clock.now(), async () => {
        throw new Error('ledger down')
      }),
    ).rejects.toThrow('ledger down')
    expect((await findOrder(t.db, id))?.status).toBe(3)
  })

  it('finds shipped orders past the receipt deadline', async () => {
    const id = await freshOrder()
    // The delivery time is set to 1000 so that the two cutoffs below fall on either side of the
    // boundary.
    await t.db.updateTable('trade_order').set({ status: 3, delivery_time: 1000 }).where('id', '=', id).execute()
    // The cutoff is inclusive: an order shipped at 1000 is not overdue for 999 but is for 1000.
    // Only membership is checked, since other tests leave shipped orders in the same table.
    expect(await overdueShipped(t.db, 999, 100)).not.toContain(id)
    expect(await overdueShipped(t.db, 1000, 100)).toContain(id)
  })
})
