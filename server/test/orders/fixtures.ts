// Small trading fixtures: a supplier agent's product with two SKUs, a dealer who may buy it and their address.
import { createProduct } from '../../src/catalogue/store'
import { insertAddress } from '../../src/orders/store'
import { createUser, type TestApp, type TestUser } from '../helpers'

/**
 * What `makeMarket` hands to the tests: the users with their tokens, and the ids needed to build
 * orders.
 */
export interface Market {
  agent: TestUser
  dealer: TestUser
  purchaser: TestUser
  grower: TestUser
  /** The agent's product: SKU "大果" 150 fen per 斤 from 4, SKU "小果" 99 fen per 斤 from 1. */
  productId: number
  big: number
  small: number
  /** The grower's product (business type 1), which nobody may order directly. */
  growerProductId: number
  dealerAddressId: number
}

/**
 * Creates new rows on each call, so a test file calls it once, after its app is built, and shares
 * the result.
 */
export async function makeMarket(t: TestApp): Promise<Market> {
  const agent = await createUser(t, { type: 2, nick_name: '代理小李' })
  const dealer = await createUser(t, { type: 3, nick_name: '经销商张' })
  const purchaser = await createUser(t, { type: 4, nick_name: '采购商赵' })
  const grower = await createUser(t, { type: 1, nick_name: '果农老王' })
  // The two SKUs differ in price and minimum quantity, so a mixed order such as 4 x 150 + 2 x 99 =
  // 798 fen shows whether each line was priced by its own SKU.
  const productId = await createProduct(
    t.db,
    {
      productName: '代理红富士',
      createUserId: agent.id,
      images: ['pic-1'],
      skus: [
        { name: '大果', price: 150, priceUnit: 1, startNum: 4 },
        { name: '小果', price: 99, priceUnit: 1, startNum: 1 },
      ],
    },
    t.clock.now(),
  )
  // `createProduct` gives back only the product id, so the SKU ids are read from the table and
  // matched by name at the end.
  const skus = await t.db.selectFrom('product_sku').select(['id', 'name']).where('product_id', '=', productId).execute()
  const growerProductId = await createProduct(
    t.db,
    { productName: '果园直供', createUserId: grower.id, skus: [{ name: '统货', price: 300, priceUnit: 1, startNum: 1 }] },
    t.clock.now(),
  )
  // Written straight to the store, so the region names have to be supplied here along with the
  // codes.
  const dealerAddressId = await insertAddress(
    t.db,
    dealer.id,
    {
      receiverName: '张三',
      mobile: '13800000000',
      provinceCode: '440000',
      provinceName: '广东省',
      cityCode: '440100',
      cityName: '广州市',
      regionCode: '440113',
      regionName: '番禺区',
      address: '市桥街1号',
    },
    t.clock.now(),
  )
  return {
    agent,
    dealer,
    purchaser,
    grower,
    productId,
    growerProductId,
    dealerAddressId,
    big: skus.find((s) => s.name === '大果')!.id,
    small: skus.find((s) => s.name === '小果')!.id,
  }
}

/**
 * Counts whole tables, not one buyer's rows: a test calls it before and after a request to prove
 * that nothing was added anywhere. `Number` is needed because a database count may arrive as a
 * string or bigint.
 */
export async function orderCount(t: TestApp): Promise<{ orders: number; lines: number }> {
  const o = await t.db.selectFrom('trade_order').select(t.db.fn.countAll().as('n')).executeTakeFirst()
  const l = await t.db.selectFrom('trade_order_line').select(t.db.fn.countAll().as('n')).executeTakeFirst()
  return { orders: Number(o?.n ?? 0), lines: Number(l?.n ?? 0) }
}
