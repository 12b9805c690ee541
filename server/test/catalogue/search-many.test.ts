import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'
import { createProduct, searchTuning, type ProductOut } from '../../src/catalogue/store'
import { catalogueChanged } from '../../src/catalogue/list-cache'

type Page = { count: number; list: ProductOut[] }

let t: TestApp
const TOTAL = 1600
/** Products whose name holds "苹果": three in four, more than a search reads whole before sorting. */
const expected: { id: number; createTime: number; minPrice: number; saleNum: number; provinceCode: string }[] = []

beforeAll(async () => {
  t = await buildTestApp()
  const seller = await createUser(t, { type: 1 })
  await t.db.transaction().execute(async (trx) => {
    for (let i = 0; i < TOTAL; i++) {
      // Times and prices are not in the order of the ids, so no order of the index can stand in for the list's.
      const createTime = t.clock.now() + ((i * 7919) % TOTAL) * 60_000
      const price = 100 + ((i * 31) % 500)
      const saleNum = (i * 13) % 97
      const apple = i % 4 !== 0
      // Every third product in one province: a filter the search index must apply along with the text.
      const provinceCode = i % 3 === 0 ? '370000' : '340000'
      const id = await createProduct(trx, {
        productName: apple ? `红苹果${i}号` : `香梨${i}号`,
        createUserId: seller.id,
        createTime,
        saleNum,
        provinceCode,
        skus: [{ name: '统货', price, priceUnit: 1, startNum: 1 }],
      })
      if (apple) expected.push({ id, createTime, minPrice: price, saleNum, provinceCode })
    }
  })
}, 120_000)
afterAll(() => t.close())

async function page(orderByList: string, pageIndex: number, provinceCode = ''): Promise<Page> {
  const r = await call<Page>(t, '/product/list', { type: 1, search: '苹果', provinceCode, orderByList, pageIndex, pageSize: 10 })
  expect(r.code, r.message).toBe(200)
  return r.result as Page
}

type Expected = (typeof expected)[0]
const NEWEST = '[{"field":"createTime","type":"desc"}]'
const newest = (a: Expected, b: Expected) => b.createTime - a.createTime || b.id - a.id

// The index is asked about a stretch of the list either by walking its entries between the stretch's bounds or
// product by product; which one is cheaper depends on the order, and both must give the same pages.
describe.each<[string, number]>([
  ['walking the index between bounds', Infinity],
  ['asking about each product', 0],
])('a search matching more products than it sorts at once, %s', (_way, lookupCost) => {
  const kept = searchTuning.lookupCost
  beforeAll(() => {
    searchTuning.lookupCost = lookupCost
    // The pages the other way read must not come from the list cache.
    catalogueChanged(t.db)
  })
  afterAll(() => {
    searchTuning.lookupCost = kept
  })

  it.each<[string, string, number, (a: Expected, b: Expected) => number]>([
    ['newest first, first page', NEWEST, 1, newest],
    ['newest first, a later page', NEWEST, 37, newest],
    ['newest first, the last page', NEWEST, 120, newest],
    ['cheapest first, ties by id', '[{"field":"minPrice","type":"asc"}]', 3, (a, b) => a.minPrice - b.minPrice || a.id - b.id],
    ['dearest first, the last page', '[{"field":"minPrice","type":"desc"}]', 120, (a, b) => b.minPrice - a.minPrice || b.id - a.id],
    ['best selling first, a later page', '[{"field":"saleNum","type":"desc"}]', 61, (a, b) => b.saleNum - a.saleNum || b.id - a.id],
    [
      'best selling, then cheapest',
      '[{"field":"saleNum","type":"desc"},{"field":"minPrice","type":"asc"}]',
      2,
      (a, b) => b.saleNum - a.saleNum || a.minPrice - b.minPrice || a.id - b.id,
    ],
  ])('%s lists the matches in list order', async (_n, orderBy, pageIndex, order) => {
    const want = [...expected]
      .sort(order)
      .slice((pageIndex - 1) * 10, pageIndex * 10)
      .map((e) => e.id)
    const got = await page(orderBy, pageIndex)
    expect(got.count).toBe(1200)
    expect(got.list.map((p) => p.id)).toEqual(want)
  })

  it.each<[string, string, number, (a: Expected, b: Expected) => number]>([
    ['newest first, a later page', NEWEST, 12, newest],
    ['cheapest first, the last page', '[{"field":"minPrice","type":"asc"}]', 40, (a, b) => a.minPrice - b.minPrice || a.id - b.id],
  ])("in one province, %s lists only that province's matches in list order", async (_n, orderBy, pageIndex, order) => {
    const inProvince = expected.filter((e) => e.provinceCode === '370000')
    const want = inProvince
      .sort(order)
      .slice((pageIndex - 1) * 10, pageIndex * 10)
      .map((e) => e.id)
    expect(want.length).toBeGreaterThan(0)
    const got = await page(orderBy, pageIndex, '370000')
    expect(got.count).toBe(400)
    expect(got.list.map((p) => p.id)).toEqual(want)
  })

  it('answers an empty page past the last one', async () => {
    const got = await page(NEWEST, 121)
    expect([got.count, got.list]).toEqual([1200, []])
  })
})
