/*
 * Checks how /product/list limits a page when the table holds more rows than one page may carry.
 * The setup writes 5003 rows straight into the table in batches of 500, and the tests only read
 * them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'

let t: TestApp
const TOTAL = 5003

beforeAll(async () => {
  t = await buildTestApp()
  const u = await createUser(t, { type: 1 })
  // Plain rows are enough here: paging does not look at SKUs or the search index.
  const rows = Array.from({ length: TOTAL }, (_, i) => ({
    product_name: `p${i}`,
    biz_type: 1,
    create_user_id: u.id,
    create_time: i,
    update_time: i,
  }))
  for (let i = 0; i < rows.length; i += 500)
    await t.db
      .insertInto('product')
      .values(rows.slice(i, i + 500))
      .execute()
})
afterAll(async () => t.close())

// The count stays at 5003 for every size, since it reports the matching rows and not the length of
// the page.
it.each([
  [5000, 5000],
  [6000, 5000],
  [1, 1],
])('a page size of %i answers %i products', async (pageSize, expected) => {
  const r = await call<{ count: number; list: unknown[] }>(t, '/product/list', { pageSize })
  expect(r.result?.count).toBe(TOTAL)
  expect(r.result?.list).toHaveLength(expected)
})

// Size 9999 is cut to 5000, so page 1 runs from p5002 down to p3 and page 2 holds the three oldest
// rows.
it('answers the rest on the last page of the largest size', async () => {
  const r = await call<{ count: number; list: { productName: string }[] }>(t, '/product/list', { pageSize: 9999, pageIndex: 2 })
  expect(r.result?.list.map((p) => p.productName)).toEqual(['p2', 'p1', 'p0'])
})
