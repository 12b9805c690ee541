// Small catalogue fixtures for the tests: sellers of each user type and products with known fields.
import { createProduct, type ProductInput } from '../../src/catalogue/store'
import { createUser, type TestApp, type TestUser } from '../helpers'

export interface Sellers {
  grower: TestUser
  agent: TestUser
  dealer: TestUser
  purchaser: TestUser
}

export async function makeSellers(t: TestApp): Promise<Sellers> {
  return {
    grower: await createUser(t, { type: 1, nick_name: '果农老王' }),
    agent: await createUser(t, { type: 2, nick_name: '代理小李' }),
    dealer: await createUser(t, { type: 3, nick_name: '经销商张' }),
    purchaser: await createUser(t, { type: 4, nick_name: '采购商赵' }),
  }
}

export async function categoryIds(t: TestApp): Promise<{ category: Record<string, number>; variety: Record<string, number> }> {
  const cats = await t.db.selectFrom('product_category').select(['id', 'category_name']).execute()
  const vars = await t.db.selectFrom('product_variety').select(['id', 'variety_name']).execute()
  return {
    category: Object.fromEntries(cats.map((c) => [c.category_name, c.id])),
    variety: Object.fromEntries(vars.map((v) => [v.variety_name, v.id])),
  }
}

/** Adds a product with one SKU unless told otherwise; `at` is minutes after the test clock's start. */
export async function addProduct(t: TestApp, over: Partial<ProductInput> & { createUserId: number; at?: number }): Promise<number> {
  const { at = 0, ...rest } = over
  return createProduct(t.db, {
    productName: '测试产品',
    skus: [{ name: '统货', price: 500, priceUnit: 1, startNum: 10 }],
    createTime: t.clock.now() + at * 60_000,
    ...rest,
  })
}

/** Names of a list reply, in order. */
export function names(list: { productName: string }[]): string[] {
  return list.map((p) => p.productName)
}
