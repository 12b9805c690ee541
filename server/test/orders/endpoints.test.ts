/*
 * Exercises the address, order, dealer directory and purchase intent endpoints over one test app,
 * with orders taken through payment, shipping, receipt and the overdue and catch-up jobs.
 * `beforeAll` builds the app and a market of users and products, and the tests share both,
 * together with the test clock. Rows therefore pile up from test to test, so assertions compare
 * before and after, filter by order id or use a fresh buyer. Requests go through `call` or `ok`,
 * while `placed` makes orders by calling the order functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'
import { admin, cli } from '../certification/support'
import { createProduct } from '../../src/catalogue/store'
import { settleOrderPayment, submitOrder } from '../../src/orders/trade'
import { availableOf, checkLedger } from '../../src/wallet/store'
import { completeOverdue } from '../../src/orders/receipt-deadline'
import { completeOrder } from '../../src/orders'
import { catchUpNotices } from '../../src/orders/notices'
import { findOrder } from '../../src/orders/store'
import { makeMarket, type Market } from './fixtures'

let t: TestApp
let m: Market
const DAY = 24 * 3600_000

beforeAll(async () => {
  t = await buildTestApp()
  m = await makeMarket(t)
})
afterAll(async () => t.close())

/**
 * For requests that must succeed: any other code fails the test and shows the server's message, so
 * callers can use the result without checking it.
 */
async function ok<T>(path: string, fields: Record<string, string | number>, token: string): Promise<T> {
  const r = await call<T>(t, path, fields, token)
  expect(r.code, r.message).toBe(200)
  return r.result
}

/** An order of the dealer for 4 x 大果 in the given state, placed `at` ms after the test clock's start. */
async function placed(status = 1, at = 0): Promise<number> {
  // The fee has to agree with the SKU price: 4 x 150 fen = 600.
  const { order } = await submitOrder(
    t.db,
    {
      buyerId: m.dealer.id,
      buyerType: 3,
      addressId: m.dealerAddressId,
      payFee: 600,
      payType: 1,
      products: [{ productId: m.productId, skuId: m.big, quantity: 4 }],
    },
    t.clock.now() + at,
  )
  // State 2 is reached through the real settlement, in a transaction and with the same shifted
  // time, so the payment moment is `at` ms from the clock as well.
  if (status >= 2) await t.db.transaction().execute((trx) => settleOrderPayment(trx, order.id, 600, t.clock.now() + at))
  // States above 2 are only written into the column; nothing that shipping or completion does
  // besides happens. Tests that depend on those effects start from state 2 and call the endpoints.
  if (status > 2) await t.db.updateTable('trade_order').set({ status }).where('id', '=', order.id).execute()
  return order.id
}

describe('addresses', () => {
  const form = {
    receiverName: '李四',
    mobile: '13700000000',
    provinceCode: '440000',
    cityCode: '440100',
    regionCode: '440113',
    address: '大道1号',
  }

  it("adds, lists, reads and changes the owner's address with the region table's names", async () => {
    const { id } = await ok<{ id: number }>('accountAddress/add', form, m.purchaser.token)
    expect(await ok('accountAddress/get', { id }, m.purchaser.token)).toMatchObject({
      id,
      receiverName: '李四',
      provinceName: '广东省',
      cityName: '广州市',
      regionName: '番禺区',
    })
    // Blank codes on an update must clear the region saved before, not leave the old one in place.
    await ok(
      'accountAddress/update',
      { ...form, id, receiverName: '李四改', provinceCode: '', cityCode: '', regionCode: '' },
      m.purchaser.token,
    )
    const { list } = await ok<{ list: Array<{ receiverName: string; regionCode: string }> }>('accountAddress/list', {}, m.purchaser.token)
    // Comparing the whole list also proves that the update changed the row and did not add a
    // second one.
    expect(list).toEqual([expect.objectContaining({ id, receiverName: '李四改', regionCode: '' })])
  })

  // The requests are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `m`. The dealer's address id is handed in when the test runs.
  it.each<[string, (id: number) => [string, Record<string, string | number>], number, string]>([
    ["reading another account's address", (id) => ['accountAddress/get', { id }], 404, '收货地址不存在'],
    ["changing another account's address", (id) => ['accountAddress/update', { ...form, id }], 404, '收货地址不存在'],
    [
      "a save whose checks fail, in the form's order",
      () => ['accountAddress/add', { ...form, receiverName: ' ', mobile: '' }],
      400,
      '姓名不能为空',
    ],
    ['a mobile number of 10 digits', () => ['accountAddress/add', { ...form, mobile: '1370000000' }], 400, '请输入正确的手机号'],
    ['a district outside the city', () => ['accountAddress/add', { ...form, regionCode: '110101' }], 400, '所选行政区划不存在，请重新选择'],
  ])('refuses %s', async (_name, req, code, message) => {
    const [path, fields] = req(m.dealerAddressId)
    const r = await call(t, path, fields, m.purchaser.token)
    expect([r.code, r.message]).toEqual([code, message])
    // Whatever was refused, the dealer's address must still hold its original name; this matters
    // most for the row that tries to update it.
    const own = await t.db
      .selectFrom('account_address')
      .select(['receiver_name'])
      .where('id', '=', m.dealerAddressId)
      .executeTakeFirstOrThrow()
    expect(own.receiver_name).toBe('张三')
  })

  it('needs a signed-in user', async () => {
    expect((await call(t, 'accountAddress/list', {})).code).toBe(100004)
  })
})

describe('reading orders', () => {
  it('shows an order to its buyer and seller only', async () => {
    const id = await placed()
    const seen = await ok<{ transNo: string; sellerName: string; childList: unknown[] }>('order/get', { id }, m.dealer.token)
    expect(seen).toMatchObject({ id, status: 1, totalFee: 600, sellerId: m.agent.id, sellerName: '代理小李' })
    // The answer names the seller but must not expose the buyer's id.
    expect(seen).not.toHaveProperty('buyerId')
    expect((await call(t, 'order/get', { id }, m.agent.token)).code).toBe(200)
    // An outsider gets 404, the same as for an order that does not exist, so the answer does not
    // reveal that the id is taken.
    expect(await call(t, 'order/get', { id }, m.purchaser.token)).toMatchObject({ code: 404, message: '订单不存在' })
  })

  it("lists each side's orders by state, newest first, ten to a page", async () => {
    // A buyer of their own keeps the count at exactly 12, whatever orders the dealer has from
    // other tests.
    const buyer = await createUser(t, { type: 3, nick_name: '新经销商' })
    const address = await call<{ id: number }>(
      t,
      'accountAddress/add',
      { receiverName: '王', mobile: '13600000000', address: '路' },
      buyer.token,
    )
    const ids: number[] = []
    // Orders are placed one second apart, so sorting by order time has a single right answer.
    for (let i = 0; i < 12; i++) {
      const { order } = await submitOrder(
        t.db,
        {
          buyerId: buyer.id,
          buyerType: 3,
          addressId: address.result.id,
          payFee: 99,
          payType: 1,
          products: [{ productId: m.productId, skuId: m.small, quantity: 1 }],
        },
        t.clock.now() + i * 1000,
      )
      ids.push(order.id)
    }
    // Only the state column matters for the filter, so two of the twelve are moved without a
    // payment.
    await t.db.updateTable('trade_order').set({ status: 2 }).where('id', 'in', [ids[0], ids[5]]).execute()
    const page1 = await ok<{ count: number; list: Array<{ id: number }> }>(
      'order/list',
      { status: '', orderByList: '[{"field":"createTime","type":"desc"}]' },
      buyer.token,
    )
    // This page is asked for without a sort, so newest first must also be the default. Joined, the
    // pages hold 10 + 2 orders, and a gap or an overlap between them would break the comparison
    // with the reversed ids.
    const page2 = await ok<{ count: number; list: Array<{ id: number }> }>('order/list', { status: '', pageIndex: 2 }, buyer.token)
    expect(page1.count).toBe(12)
    expect([...page1.list, ...page2.list].map((o) => o.id)).toEqual([...ids].reverse())
    const paid = await ok<{ count: number; list: Array<{ id: number }> }>('order/list', { status: 2 }, buyer.token)
    expect(paid.list.map((o) => o.id)).toEqual([ids[5], ids[0]])
    const sold = await ok<{ count: number; list: Array<{ id: number }> }>('order/list/seller', { status: 2 }, m.agent.token)
    // The agent is the seller throughout this file and may have other orders in state 2, so the
    // list is only required to contain these two.
    expect(sold.list.map((o) => o.id)).toEqual(expect.arrayContaining([ids[5], ids[0]]))
    expect((await ok<{ count: number }>('order/list/seller', { status: '' }, buyer.token)).count).toBe(0)
  })

  it.each<[string, Record<string, string>, string]>([
    ['a state that is not an order state', { status: '4' }, '状态不是订单状态'],
    [
      'a sort field other than the order time',
      { status: '', orderByList: '[{"field":"total_fee","type":"desc"}]' },
      '排序方式只能按下单时间排序',
    ],
  ])('refuses a list asked with %s', async (_name, fields, message) => {
    expect((await call(t, 'order/list', fields, m.dealer.token)).message).toBe(message)
  })
})

describe('shipping and receipt', () => {
  it('lets only the seller ship a paid order and only the buyer confirm a shipped one', async () => {
    // The steps below walk one order from paid to completed, trying the wrong party or the wrong
    // state before each allowed move.
    const id = await placed(2)
    expect(await call(t, 'order/delivery', { id, expressCompany: '顺丰', expressNo: 'SF1' }, m.dealer.token)).toMatchObject({
      code: 403,
      message: '只有卖家可以发货',
    })
    expect(await call(t, 'order/delivery', { id, expressCompany: '', expressNo: 'SF1' }, m.agent.token)).toMatchObject({
      code: 400,
      message: '物流公司不能为空',
    })
    // The dealer is the right party here, but the order is still in state 2: a wrong state gives
    // 409, a wrong party 403.
    expect(await call(t, 'order/confirm', { id }, m.dealer.token)).toMatchObject({ code: 409, message: '订单当前状态不能确认收货' })
    await ok('order/delivery', { id, expressCompany: '顺丰', expressNo: 'SF1' }, m.agent.token)
    expect(await call(t, 'order/confirm', { id }, m.agent.token)).toMatchObject({ code: 403, message: '只有买家可以确认收货' })
    // The seller can see the order and is told 403; the purchaser has no part in it and gets 404.
    expect(await call(t, 'order/confirm', { id }, m.purchaser.token)).toMatchObject({ code: 404, message: '订单不存在' })
    // The product and the agent's wallet are shared with other tests, so both are read beforehand
    // and only the difference is checked.
    const before = await t.db.selectFrom('product').select('sale_num').where('id', '=', m.productId).executeTakeFirstOrThrow()
    const balance = await availableOf(t.db, m.agent.id)
    await ok('order/confirm', { id }, m.dealer.token)
    // The repeated confirmation also answers 200 but must change nothing: sales rise by 4, not 8,
    // and the seller receives 600 fen, not 1200.
    await ok('order/confirm', { id }, m.dealer.token)
    const after = await t.db.selectFrom('product').select('sale_num').where('id', '=', m.productId).executeTakeFirstOrThrow()
    expect(Number(after.sale_num) - Number(before.sale_num)).toBe(4)
    // the seller is paid once, the order's 600 fen, and the ledger balances
    expect((await availableOf(t.db, m.agent.id)) - balance).toBe(600)
    expect((await checkLedger(t.db)).violations).toEqual([])
    // the buyer hears of the shipping and the seller of the receipt, once each, from the system account
    const messages = await t.db
      .selectFrom('im_message')
      .select(['client_msg_id', 'text', 'sender_id'])
      .where('client_msg_id', 'like', `sys-order-%-${id}`)
      .orderBy('id')
      .execute()
    // There is no paid message in this list because `placed` settles the payment directly, and
    // that sends none.
    expect(messages.map((x) => [x.client_msg_id, x.sender_id])).toEqual([
      [`sys-order-shipped-${id}`, 48],
      [`sys-order-completed-${id}`, 48],
    ])
    expect(messages[0].text).toContain('顺丰 SF1')
    // The 600 fen credited to the seller, written in yuan.
    expect(messages[1].text).toContain('¥6.00')
    expect(await ok<{ status: number; expressCompany: string }>('order/get', { id }, m.agent.token)).toMatchObject({
      status: 5,
      expressCompany: '顺丰',
      expressNo: 'SF1',
    })
  })

  it('completes orders shipped 10 days ago that nobody confirmed, once', async () => {
    const early = await placed(2)
    const late = await placed(2)
    await ok('order/delivery', { id: early, expressCompany: '顺丰', expressNo: 'A' }, m.agent.token)
    t.clock.advance(DAY)
    await ok('order/delivery', { id: late, expressCompany: '顺丰', expressNo: 'B' }, m.agent.token)
    // `early` shipped at T and `late` at T + 1 day, where the clock now stands. Adding 9 days
    // gives T + 10 days: exactly 10 days for `early`, but only 9 for `late`.
    const at10 = t.clock.now() + 9 * DAY
    // The exact list relies on no other order being left in the shipped state; the test above
    // completes the one it ships.
    expect(await completeOverdue(t.db, at10, 10, completeOrder)).toEqual([early])
    expect(await completeOverdue(t.db, at10, 10, completeOrder)).toEqual([])
    expect((await findOrder(t.db, late))?.status).toBe(3)
    // One day later `late` reaches its 10 days, and `early`, already completed, is not returned
    // again.
    expect(await completeOverdue(t.db, at10 + DAY, 10, completeOrder)).toEqual([late])
    // The confirm time is the time passed to the run that completed the order, and the later runs
    // leave it alone.
    expect((await findOrder(t.db, early))?.confirm_time).toBe(at10)
  })
})

describe('messages a stopped server owed', () => {
  it('are sent by the catch-up once, for the moves since the time given', async () => {
    // Paid three hours ago, this order lies outside the one-hour window given to the catch-up
    // below; `id`, paid now, lies inside it.
    const old = await placed(2, -3 * 3600_000)
    const id = await placed(2)
    const messages = (order: number) =>
      t.db.selectFrom('im_message').select('client_msg_id').where('client_msg_id', 'like', `sys-order-%-${order}`).execute()
    // Settling without a notice leaves the order as a server would that stopped between the
    // payment and the message.
    expect(await messages(id)).toEqual([])
    await catchUpNotices(t.db, t.app.log, t.clock.now() - 3600_000, t.clock.now())
    // The second run covers the same window, so a message that was already sent has to be
    // recognised, not sent again.
    await catchUpNotices(t.db, t.app.log, t.clock.now() - 3600_000, t.clock.now())
    expect(await messages(id)).toEqual([{ client_msg_id: `sys-order-paid-${id}` }])
    expect(await messages(old)).toEqual([])
  })
})

describe('the dealer directory', () => {
  let ids: Record<string, number>
  beforeAll(async () => {
    // Creation order matters: the searches below expect newest first, so d comes before b and b
    // before a.
    const mk = async (nick: string, over: Record<string, unknown>) => (await createUser(t, { nick_name: nick, ...over })).id
    ids = {
      a: await mk('华南果业代理', { type: 2, province_code: '440000', province_name: '广东省' }),
      b: await mk('华北蔬菜代理', { type: 2, province_code: '110000', province_name: '北京市' }),
      c: await mk('华南待审代理', { type: 2, auth_status: 1, province_code: '440000' }),
      d: await mk('华南100%_代理', { type: 2 }),
    }
    const cats = await t.db.selectFrom('product_category').select(['id', 'category_name']).execute()
    const fruit = cats.find((c) => c.category_name === '水果')!.id
    // Resells the grower's product and carries the fruit category, which is what the category
    // search finds agent a by.
    await createProduct(
      t.db,
      {
        productName: '代理苹果',
        createUserId: ids.a,
        agentProductId: m.growerProductId,
        productCategoryId: fruit,
        skus: [{ name: '统', price: 1, priceUnit: 1, startNum: 1 }],
      },
      t.clock.now(),
    )
    // A second resold product, given no category, brings the agent's count to 2.
    await createProduct(
      t.db,
      {
        productName: '代理红富士',
        createUserId: ids.a,
        agentProductId: m.productId,
        skus: [{ name: '统', price: 1, priceUnit: 1, startNum: 1 }],
      },
      t.clock.now(),
    )
  })
  // Defaults come before `fields` in the spread, so a case can override any of them, as the last
  // row below does with `authStatus`.
  const search = async (fields: Record<string, string | number>, token = m.dealer.token) =>
    (
      await ok<{ list: Array<{ id: number; productNum: number }> }>(
        'account/search',
        { type: 2, pageSize: 500, authStatus: 2, ...fields },
        token,
      )
    ).list

  // Expected results are keys of `ids`, in order. With the province added, d drops out because it
  // was created without a province code; c has the right code but is still uncertified, so it
  // appears in none of the rows.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['a name part', { nickName: '华南' }, ['d', 'a']],
    ['a name part and a province', { nickName: '华南', provinceCode: '440000' }, ['a']],
    ['a province of "全国" (empty)', { nickName: '华', provinceCode: '' }, ['d', 'b', 'a']],
    ['LIKE characters as themselves', { nickName: '100%_' }, ['d']],
    ['a category of a product on their shelf', { productCategoryId: 'fruit' }, ['a']],
    ['certified only, whatever authStatus asks', { nickName: '待审', authStatus: 1 }, []],
  ])('finds by %s', async (_name, fields, want) => {
    const cats = await t.db.selectFrom('product_category').select(['id', 'category_name']).execute()
    const f = { ...fields }
    // The real category id is known only once the database exists, so the table holds the word
    // "fruit" and it is swapped here.
    if (f.productCategoryId === 'fruit') f.productCategoryId = cats.find((c) => c.category_name === '水果')!.id
    expect((await search(f)).map((u) => u.id)).toEqual(want.map((k) => ids[k]))
  })

  it('counts the products each one resells as agent', async () => {
    expect((await search({ nickName: '华南果业' }))[0].productNum).toBe(2)
  })

  it('is for certified users and lists only types 2 and 3', async () => {
    // Uncertified users are refused before any list is made; the next call shows that a certified
    // one still cannot search for type 1.
    const fresh = await createUser(t, { type: 3, auth_status: 0 })
    expect((await call(t, 'account/search', { type: 2 }, fresh.token)).code).toBe(403)
    expect((await call(t, 'account/search', { type: 1 }, m.dealer.token)).message).toBe('类型只能查找供应商或经销商')
  })
})

describe('purchase intents', () => {
  // The first row lacks both quantity and contact and must report the quantity, which fixes the
  // order of the checks. A quantity of 0 counts as not filled in, while -3 and 1.5 are told that a
  // positive integer is needed.
  it.each<[string, Record<string, string | number>, string]>([
    ['an untouched form (quantity 0, no contact)', { quantity: 0, mobile: '' }, '请填写采购数量'],
    ['a fractional quantity', { quantity: '1.5', mobile: '13900000000' }, '采购数量须为大于0的整数'],
    ['a negative quantity', { quantity: -3, mobile: '13900000000' }, '采购数量须为大于0的整数'],
    ['no contact number', { quantity: 10, mobile: '' }, '请填写联系方式'],
    ['a contact that is not a phone number', { quantity: 10, mobile: '12345' }, '请填写正确的联系方式'],
  ])('refuses %s and keeps nothing', async (_name, fields, message) => {
    const r = await call(t, 'purchase/add', { productId: m.growerProductId, remark: '', ...fields }, m.purchaser.token)
    expect([r.code, r.message]).toEqual([400, message])
    expect(
      await t.db.selectFrom('purchase_intent').selectAll().where('mobile', '=', String(fields.mobile)).where('quantity', '=', 10).execute(),
    ).toEqual([])
  })

  it('keeps an intent for the operator, who lists it newest first', async () => {
    // The intent is for the grower's product, which cannot be ordered directly; this is the way to
    // ask for it.
    await ok('purchase/add', { productId: m.growerProductId, quantity: 300, mobile: '13912345678', remark: '要一级' }, m.purchaser.token)
    const r = await admin<{ list: Array<{ nickName: string; productName: string; quantity: number; mobile: string; remark: string }> }>(
      t,
      'purchase/list',
    )
    expect(r.result.list[0]).toMatchObject({
      nickName: '采购商赵',
      productName: '果园直供',
      quantity: 300,
      mobile: '13912345678',
      remark: '要一级',
    })
    const printed = await cli(t, 'purchase:list')
    expect(printed.code).toBe(0)
    // The command prints tab-separated columns, with the product's id in front of its name in one
    // column.
    expect(printed.out).toMatch(/采购商赵\t\d+ 果园直供\t300\t13912345678\t要一级/)
    // With null in place of the default last argument, the operator's list must not answer with
    // HTTP 200.
    expect((await admin(t, 'purchase/list', {}, null)).status).not.toBe(200)
  })
})
