// The public list cache under concurrent callers: one read per expired answer, and never a read from before a write.
import type { KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers'
import { SharedAnswer } from '../../src/http/envelope'
import { catalogueChanged } from '../../src/catalogue/list-cache'
import { productList, type ProductPage } from '../../src/catalogue/product-list'
import type { Db } from '../../src/database'
import type { ListQuery } from '../../src/catalogue/store'
import { addProduct, makeSellers } from './fixtures'

let t: TestApp
let reads = 0
// The same database seen through a plugin that counts the queries made; it shares the cache with t.db.
const counting: KyselyPlugin = {
  transformQuery: (args) => {
    reads++
    return args.node
  },
  transformResult: async (args) => args.result,
}
const q: ListQuery = { filter: { type: 1, putawayStatus: 2 }, orderBy: [{ field: 'createTime', type: 'desc' }], pageIndex: 1, pageSize: 10 }

/** A public list is always answered as one shared answer. */
async function listProducts(db: Db, query: ListQuery): Promise<SharedAnswer<ProductPage>> {
  const answer = await productList(db, query, t.clock.now())
  if (!(answer instanceof SharedAnswer)) throw new Error('a public list was not answered from the cache')
  return answer
}

beforeAll(async () => {
  t = await buildTestApp()
  const s = await makeSellers(t)
  for (const [i, name] of ['甲苹果', '乙梨', '丙桃'].entries()) await addProduct(t, { productName: name, createUserId: s.grower.id, at: i })
})
afterAll(() => t.close())

describe('the public list cache', () => {
  it('makes one read for many callers missing the same answer at once, and hands them all that answer', async () => {
    const db = t.db.withPlugin(counting)
    catalogueChanged(t.db)
    reads = 0
    await listProducts(db, q)
    const oneCaller = reads

    catalogueChanged(t.db)
    reads = 0
    const pages = await Promise.all(Array.from({ length: 8 }, () => listProducts(db, q)))
    expect(oneCaller).toBeGreaterThan(0)
    expect(reads).toBe(oneCaller)
    expect(pages[0].value.list.map((p) => p.productName)).toEqual(['丙桃', '乙梨', '甲苹果'])
    for (const p of pages) expect(p).toBe(pages[0])
  })

  it('keeps an answer for 3 seconds of the app clock, then reads again', async () => {
    catalogueChanged(t.db)
    const first = await listProducts(t.db, q)
    t.clock.advance(2999)
    expect(await listProducts(t.db, q)).toBe(first)
    t.clock.advance(1)
    expect(await listProducts(t.db, q)).not.toBe(first)
  })

  it('does not hand a read begun before a write to a caller who comes after it', async () => {
    catalogueChanged(t.db)
    const before = listProducts(t.db, q)
    await t.db.updateTable('product').set({ putaway_status: 1 }).where('product_name', '=', '乙梨').execute()
    catalogueChanged(t.db)
    const after = await listProducts(t.db, q)
    expect(after.value.list.map((p) => p.productName)).toEqual(['丙桃', '甲苹果'])
    expect(after).not.toBe(await before)
    // And the read from before the write was not kept either.
    expect(await listProducts(t.db, q)).toBe(after)
  })

  it('keeps a count for a minute, past its pages, until a write here forgets it', async () => {
    catalogueChanged(t.db)
    await t.db.updateTable('product').set({ putaway_status: 2 }).execute()
    expect((await listProducts(t.db, q)).value.count).toBe(3)
    // A change this instance did not make (another instance's write) shows in the pages once they expire ...
    await t.db.updateTable('product').set({ putaway_status: 1 }).where('product_name', '=', '甲苹果').execute()
    t.clock.advance(3000)
    const later = (await listProducts(t.db, q)).value
    expect(later.list.map((p) => p.productName)).toEqual(['丙桃', '乙梨'])
    expect(later.count).toBe(3)
    // ... and in the count after 60 seconds (asked with other pages of the list, which share its count).
    t.clock.advance(56_999)
    expect((await listProducts(t.db, { ...q, pageIndex: 2 })).value.count).toBe(3)
    t.clock.advance(1)
    expect((await listProducts(t.db, { ...q, pageIndex: 3 })).value.count).toBe(2)
    // A write on this instance forgets the count at once.
    await t.db.updateTable('product').set({ putaway_status: 2 }).where('product_name', '=', '甲苹果').execute()
    catalogueChanged(t.db)
    expect((await listProducts(t.db, q)).value.count).toBe(3)
  })
})
