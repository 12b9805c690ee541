// PostgreSQL: the list workers' connections prepare each statement once and plan it once for any values; the pages
// they read must be the ones the main connection reads, however a search is read.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { openDatabase, type Db } from '../../src/database'
import { migrateToLatest } from '../../src/db/migrate'
import { readPage, readProductPage, readSearchPagesOn, type ListQuery } from '../../src/catalogue/store'
import { createUser, freshDatabase, testClock, testConfig, type TestApp } from '../helpers'
import { addProduct } from './fixtures'

const postgres = process.env.TILLMOOR_TEST_DIALECT === 'postgres'

describe.skipIf(!postgres)('reads on prepared statements', () => {
  let t: TestApp
  let url: string
  const readers: Db[] = []
  const open = (options: { prepared: true; generic?: true; poolSize?: number }) => {
    const db = openDatabase(url, { readonly: true, ...options })
    readers.push(db)
    return db
  }
  /** As a list worker reads: statements prepared, a search's newest-first pages planned once for any values. */
  const listReader = () => {
    const db = open({ prepared: true })
    readSearchPagesOn(db, open({ prepared: true, generic: true }))
    return db
  }

  beforeAll(async () => {
    const fresh = await freshDatabase()
    url = fresh.url
    await migrateToLatest(fresh.db)
    const config = testConfig()
    const clock = testClock()
    const app = await buildApp(config, { db: fresh.db, clock })
    await app.ready()
    t = {
      app,
      db: fresh.db,
      clock,
      config,
      close: async () => {
        await app.close()
        await fresh.drop()
      },
    }
    const grower = await createUser(t, { type: 1 })
    const dealer = await createUser(t, { type: 3 })
    // Twenty apples and ten pears, one of them a snow pear: a search most of the list matches is walked in list
    // order, one that few match is gathered from the index and sorted.
    for (let i = 0; i < 30; i++) {
      const apple = i % 3 !== 0
      await addProduct(t, {
        productName: apple ? `烟台红富士苹果${i}号` : i === 9 ? '砀山雪梨' : `库尔勒香梨${i}号`,
        createUserId: i % 2 === 0 ? grower.id : dealer.id,
        provinceCode: i % 4 === 0 ? '370000' : '650000',
        skus: [{ name: '统货', price: 100 + ((i * 37) % 300), priceUnit: 1, startNum: 1 }],
        at: (i * 7) % 30,
      })
    }
  }, 60_000)
  afterAll(async () => {
    for (const db of readers) await db.destroy()
    await t?.close()
  })

  it('prepares at most 256 texts, and none of more than 64 values; the others are run as before', async () => {
    const db = open({ prepared: true, poolSize: 1 })
    const many = Array.from({ length: 65 }, (_v, i) => i)
    const sum = await sql<{ n: number }>`SELECT ${sql.join(
      many.map((v) => sql`${v}::int`),
      sql` + `,
    )} AS n`.execute(db)
    expect(sum.rows[0].n).toBe(2080)
    for (let i = 0; i < 300; i++) {
      const r = await sql<{ n: number }>`SELECT ${sql.raw(String(i))} + ${1}::int AS n`.execute(db)
      expect(r.rows[0].n).toBe(i + 1)
    }
    const prepared = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_prepared_statements`.execute(db)
    expect(prepared.rows[0].n).toBe(256)
  })

  it.each<[string, boolean, { generic: number; custom: number }]>([
    ['plans a statement once for any values when told', true, { generic: 4, custom: 0 }],
    ['otherwise plans it for each of its first values, as PostgreSQL does', false, { generic: 0, custom: 4 }],
  ])('%s, answering each as a fresh plan would', async (_n, generic, plansMade) => {
    const db = open({ prepared: true, poolSize: 1, ...(generic ? { generic: true } : {}) })
    for (const since of [0, 10, 20, 25]) {
      const q = sql<{ n: number }>`SELECT count(*)::int AS n FROM product WHERE create_time >= ${t.clock.now() + since * 60_000}`
      const [mine, main] = await Promise.all([q.execute(db), q.execute(t.db)])
      expect(mine.rows[0].n).toBe(main.rows[0].n)
    }
    const plans = await sql<{ generic: number; custom: number }>`SELECT generic_plans AS generic, custom_plans AS custom
      FROM pg_prepared_statements WHERE statement LIKE ${'%FROM product WHERE create_time >=%'}`.execute(db)
    expect(plans.rows).toEqual([plansMade])
  })

  const NEWEST = [{ field: 'createTime', type: 'desc' }] as const
  const CHEAPEST = [{ field: 'minPrice', type: 'asc' }] as const
  it.each<[string, ListQuery['filter'], ListQuery['orderBy'], number, number]>([
    ['the newest list', { type: 1, putawayStatus: 2 }, [...NEWEST], 1, 30],
    ['a later page of the cheapest', { type: 1, putawayStatus: 2 }, [...CHEAPEST], 2, 30],
    ['a search most products match, newest first', { type: 1, putawayStatus: 2, search: '苹果' }, [...NEWEST], 1, 20],
    ['its second page', { type: 1, putawayStatus: 2, search: '苹果' }, [...NEWEST], 2, 20],
    ['a search few products match, newest first', { type: 1, putawayStatus: 2, search: '雪梨' }, [...NEWEST], 1, 1],
    ['a search most products match, cheapest first', { type: 1, putawayStatus: 2, search: '苹果' }, [...CHEAPEST], 1, 20],
    ['a search fewer products match, cheapest first', { type: 1, putawayStatus: 2, search: '香梨' }, [...CHEAPEST], 1, 9],
    ['a longer search in one province', { type: 1, putawayStatus: 2, search: '红富士', provinceCode: '370000' }, [...NEWEST], 1, 5],
    ["a search of growers' and agents' products", { type: 1, putawayStatus: 2, search: '梨', bizTypeInList: [1, 2] }, [...NEWEST], 1, 5],
    ['a search of no business type', { type: 1, putawayStatus: 2, search: '梨', bizTypeInList: [] }, [...NEWEST], 1, 0],
  ])('%s reads the same, first and again', async (_n, filter, orderBy, pageIndex, count) => {
    const q: ListQuery = { filter, orderBy, pageIndex, pageSize: 4 }
    const main = await readProductPage(t.db, q)
    expect(main.count).toBe(count)
    const db = listReader()
    // The second read runs the plans the first one made; the third asks for another term through the same texts.
    expect(await readProductPage(db, q)).toEqual(main)
    expect(await readProductPage(db, q)).toEqual(main)
    if (filter.search) {
      const other: ListQuery = { ...q, filter: { ...filter, search: filter.search === '苹果' ? '香梨' : '苹果' } }
      expect(await readProductPage(db, other)).toEqual(await readProductPage(t.db, other))
    }
  })

  it("reads a search's newest-first page on the connections that plan once, and its other orders beside them", async () => {
    const db = open({ prepared: true, poolSize: 1 })
    const generic = open({ prepared: true, generic: true, poolSize: 1 })
    readSearchPagesOn(db, generic)
    const filter = { type: 1, putawayStatus: 2, search: '苹果' }
    for (const orderBy of [[...NEWEST], [...CHEAPEST]]) await readProductPage(db, { filter, orderBy, pageIndex: 1, pageSize: 4 })
    const pages = async (on: Db) =>
      (
        await sql<{
          statement: string
        }>`SELECT statement FROM pg_prepared_statements WHERE statement LIKE ${'%FROM product_sku s%'}`.execute(on)
      ).rows.map((r) => (r.statement.includes('"pg"."min_price" asc') ? 'cheapest' : 'newest'))
    expect(await pages(generic)).toEqual(['newest'])
    expect(await pages(db)).toEqual(['cheapest'])
  })

  // Last: it adds a product.
  it('reads a page the way the counts last read decided, and again when they now decide otherwise', async () => {
    const db = open({ prepared: true })
    const generic = open({ prepared: true, generic: true, poolSize: 1 })
    readSearchPagesOn(db, generic)
    const q: ListQuery = { filter: { type: 1, putawayStatus: 2, search: '苹果' }, orderBy: [...NEWEST], pageIndex: 1, pageSize: 4 }
    const first = await readProductPage(db, q)
    expect(first).toEqual(await readProductPage(t.db, q))
    // The count known (kept by the caller), a page and the counts beside it in one statement.
    expect(await readPage(db, { ...q, pageIndex: 2 }, first.count)).toEqual((await readProductPage(t.db, { ...q, pageIndex: 2 })).list)
    const beside = await sql<{
      n: number
    }>`SELECT count(*)::int AS n FROM pg_prepared_statements WHERE statement LIKE ${'SELECT k.*%'}`.execute(generic)
    expect(beside.rows[0].n).toBe(1)
    // A count that is too high: the page past the matches is empty.
    expect(await readPage(db, { ...q, pageIndex: 40 }, 1000)).toEqual([])
    // Every product was of the kind asked, so the search left the kind out; now one of another kind, newer than all
    // and matching, must be kept out of the page by the index.
    const grower = await createUser(t, { type: 1 })
    await addProduct(t, { productName: '烟台苹果礼盒', createUserId: grower.id, type: 2, at: 100 })
    const main = await readProductPage(t.db, q)
    expect(main.count).toBe(20)
    const page = await readPage(db, q, main.count)
    expect(page).toHaveLength(4)
    expect(page).toEqual(main.list)
  })
})
