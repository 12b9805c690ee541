// A search newest first is read from the search index in id order where ids follow creation times. On SQLite a
// kept cut says how far they do; these tests check the cut as products come, and the pages on both sides of it.
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'
import { dialectOf } from '../../src/database'
import type { ProductOut } from '../../src/catalogue/store'
import * as timeOrder from '../../src/db/migrations/0033_product_time_order'
import { addProduct } from './fixtures'

type Page = { count: number; list: ProductOut[] }

const sqliteOnly = process.env.TILLMOOR_TEST_DIALECT === 'postgres' ? describe.skip : describe

sqliteOnly('the kept cut below which ids and creation times may part', () => {
  let t: TestApp
  afterEach(() => t.close())

  async function cut(): Promise<number> {
    const r = await sql<{ cut_id: number }>`SELECT cut_id FROM product_time_order`.execute(t.db)
    return Number(r.rows[0].cut_id)
  }

  // Times in minutes, in the order the products are made; the cut is the (1-based) number of the product it sits
  // at, 0 for none.
  it.each<[string, number[], number]>([
    ['no products', [], 0],
    ['times rising with the ids', [0, 1, 2, 3], 0],
    ['equal times', [0, 1, 1, 2], 0],
    ['one product earlier than the newest', [0, 1, 5, 3, 6, 7], 4],
    ['two such products: the later one', [5, 1, 6, 2, 7, 8], 4],
    ['an earlier product last of all', [0, 1, 2, 1], 4],
    ['a product at the newest time after a break', [0, 5, 3, 5], 3],
  ])('%s', async (_name, times, want) => {
    t = await buildTestApp({ config: { demo: false } })
    const seller = await createUser(t)
    const ids: number[] = []
    for (const at of times) ids.push(await addProduct(t, { createUserId: seller.id, at }))
    const kept = await cut()
    expect(kept).toBe(want === 0 ? 0 : ids[want - 1])
    // Worked out afresh from the products, as the migration does for a database that has some already.
    await timeOrder.down(t.db as never)
    await timeOrder.up(t.db as never)
    expect(await cut()).toBe(kept)
  })

  it('puts every product below the cut when one changes its time', async () => {
    t = await buildTestApp({ config: { demo: false } })
    const seller = await createUser(t)
    const ids: number[] = []
    for (const at of [0, 1, 2]) ids.push(await addProduct(t, { createUserId: seller.id, at }))
    await t.db
      .updateTable('product')
      .set({ create_time: t.clock.now() + 30 * 60_000 })
      .where('id', '=', ids[0])
      .execute()
    expect(await cut()).toBe(ids[2])
    // Products published afterwards, later than every one before, are above it again.
    const later = await addProduct(t, { createUserId: seller.id, at: 40 })
    expect(await cut()).toBe(ids[2])
    expect(later).toBeGreaterThan(ids[2])
  })
})

describe('a search newest first or last, in time order and across a product made out of it', () => {
  let t: TestApp
  let sellerId: number
  /** Every product named for apples: what the search must list. */
  const apples: { id: number; time: number; provinceCode: string }[] = []

  beforeAll(async () => {
    t = await buildTestApp({ config: { demo: false } })
    sellerId = (await createUser(t)).id
  })
  afterAll(() => t.close())

  async function add(at: number, i: number): Promise<void> {
    const apple = i % 4 !== 3
    const provinceCode = i % 3 === 0 ? '370000' : '340000'
    const id = await addProduct(t, { productName: apple ? `红苹果${i}号` : `香梨${i}号`, createUserId: sellerId, provinceCode, at })
    if (apple) apples.push({ id, time: t.clock.now() + at * 60_000, provinceCode })
  }

  async function expectEveryPageRight(): Promise<void> {
    for (const [dir, provinceCode] of [
      ['desc', ''],
      ['asc', ''],
      ['desc', '370000'],
    ] as const) {
      const want = apples
        .filter((a) => provinceCode === '' || a.provinceCode === provinceCode)
        .sort((a, b) => (dir === 'desc' ? b.time - a.time || b.id - a.id : a.time - b.time || a.id - b.id))
        .map((a) => a.id)
      const pages = Math.ceil(want.length / 10) + 1
      for (let pageIndex = 1; pageIndex <= pages; pageIndex++) {
        const r = await call<Page>(t, '/product/list', {
          type: 1,
          search: '苹果',
          provinceCode,
          orderByList: `[{"field":"createTime","type":"${dir}"}]`,
          pageIndex,
          pageSize: 10,
        })
        expect(r.code, r.message).toBe(200)
        const got = r.result as Page
        const label = `${dir} ${provinceCode} page ${pageIndex}`
        expect([label, got.count, got.list.map((p) => p.id)]).toEqual([
          label,
          want.length,
          want.slice((pageIndex - 1) * 10, pageIndex * 10),
        ])
      }
    }
  }

  it('lists every page in order while ids follow times', async () => {
    for (let i = 0; i < 33; i++) await add(i, i)
    await expectEveryPageRight()
  })

  it('lists every page in order after a product made earlier than the newest, and after more products since', async () => {
    // Made at minute 4.5: it belongs near the end of the newest-first list though its id is the highest.
    await add(4.5, 100)
    await expectEveryPageRight()
    for (let i = 0; i < 14; i++) await add(40 + i, 200 + i)
    await expectEveryPageRight()
    if (dialectOf(t.db) === 'sqlite') {
      const r = await sql<{ cut_id: number }>`SELECT cut_id FROM product_time_order`.execute(t.db)
      expect(Number(r.rows[0].cut_id)).toBe(apples.find((a) => a.time === t.clock.now() + 4.5 * 60_000)?.id)
    }
  })
})
