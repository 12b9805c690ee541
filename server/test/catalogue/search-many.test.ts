/*
 * Fills the catalogue with 1600 products, 1200 of which match one search, and checks that each
 * requested page equals the same slice of a list sorted in memory. Setup records the id, time and
 * price of the matching products as the reference for this.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'
import { createProduct, type ProductOut } from '../../src/catalogue/store'

type Page = { count: number; list: ProductOut[] }

let t: TestApp
const TOTAL = 1600
/** Products whose name holds "苹果": three in four, more than a search reads whole before sorting. */
const expected: { id: number; createTime: number; minPrice: number }[] = []

// The many inserts share one transaction, and the hook gets 120 seconds.
beforeAll(async () => {
  t = await buildTestApp()
  const seller = await createUser(t, { type: 1 })
  await t.db.transaction().execute(async (trx) => {
    // 7919 shares no factor with 1600, so each product gets its own minute: i = 1 gives 1519, i =
    // 2 gives 1438.
    for (let i = 0; i < TOTAL; i++) {
      // Times and prices are not in the order of the ids, so no order of the index can stand in for the list's.
      const createTime = t.clock.now() + ((i * 7919) % TOTAL) * 60_000
      // Prices repeat every 500 products: 1, 501, 1001 and 1501 all cost 131. These ties make the
      // order by id matter.
      const price = 100 + ((i * 31) % 500)
      const apple = i % 4 !== 0
      const id = await createProduct(trx, {
        productName: apple ? `红苹果${i}号` : `香梨${i}号`,
        createUserId: seller.id,
        createTime,
        skus: [{ name: '统货', price, priceUnit: 1, startNum: 1 }],
      })
      if (apple) expected.push({ id, createTime, minPrice: price })
    }
  })
}, 120_000)
afterAll(() => t.close())

async function page(orderByList: string, pageIndex: number): Promise<Page> {
  const r = await call<Page>(t, '/product/list', { type: 1, search: '苹果', orderByList, pageIndex, pageSize: 10 })
  expect(r.code, r.message).toBe(200)
  return r.result as Page
}

describe('a search matching more products than it sorts at once', () => {
  it.each<[string, string, number, (a: (typeof expected)[0], b: (typeof expected)[0]) => number]>([
    ['newest first, first page', '[{"field":"createTime","type":"desc"}]', 1, (a, b) => b.createTime - a.createTime || b.id - a.id],
    ['newest first, a later page', '[{"field":"createTime","type":"desc"}]', 37, (a, b) => b.createTime - a.createTime || b.id - a.id],
    ['newest first, the last page', '[{"field":"createTime","type":"desc"}]', 120, (a, b) => b.createTime - a.createTime || b.id - a.id],
    ['cheapest first, ties by id', '[{"field":"minPrice","type":"asc"}]', 3, (a, b) => a.minPrice - b.minPrice || a.id - b.id],
  ])('%s lists the matches in list order', async (_n, orderBy, pageIndex, order) => {
    // sort works in place, so a copy keeps expected intact for the next case. Page 37 takes
    // positions 360 to 369.
    const want = [...expected]
      .sort(order)
      .slice((pageIndex - 1) * 10, pageIndex * 10)
      .map((e) => e.id)
    const got = await page(orderBy, pageIndex)
    expect(got.count).toBe(1200)
    expect(got.list.map((p) => p.id)).toEqual(want)
  })

  it('answers an empty page past the last one', async () => {
    // 1200 matches at 10 a page fill 120 pages, and the total is still reported on page 121.
    const got = await page('[{"field":"createTime","type":"desc"}]', 121)
    expect([got.count, got.list]).toEqual([1200, []])
  })
})
