// Small catalogue fixtures for the tests: sellers of each user type and products with known fields.
import { sql } from 'kysely'
import { expect } from 'vitest'
import { createProduct, type ProductInput } from '../../src/catalogue/store'
import { dialectOf } from '../../src/database'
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

/**
 * PostgreSQL: the kept lists of terms hold exactly one row for each entry of each term they are kept for, and no
 * other rows. Returns how many terms have lists (0 on SQLite, which keeps none).
 */
export async function expectPostingsRight(t: TestApp): Promise<number> {
  if (dialectOf(t.db) !== 'postgres') return 0
  const key = (r: { term: string | number; create_time: string | number; product_id: number }) =>
    `${Number(r.term)}/${Number(r.create_time)}/${r.product_id}`
  const posted = new Set(
    (await sql<{ term: string }>`SELECT term FROM product_search_posted`.execute(t.db)).rows.map((r) => Number(r.term)),
  )
  const entries = await sql<{ terms: (string | number)[]; create_time: string; product_id: number }>`
    SELECT terms, create_time, product_id FROM product_search`.execute(t.db)
  const want = entries.rows.flatMap((e) => e.terms.filter((term) => posted.has(Number(term))).map((term) => key({ ...e, term }))).sort()
  const got = await sql<{ term: string; create_time: string; product_id: number }>`
    SELECT term, create_time, product_id FROM product_search_posting`.execute(t.db)
  expect(got.rows.map(key).sort()).toEqual(want)
  return posted.size
}
