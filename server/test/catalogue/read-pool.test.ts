/*
 * Checks that list queries run on worker connections to a SQLite file give the same pages as the
 * main connection, show writes at once and cannot write themselves. Setup migrates and seeds a
 * database file, lets the application open it with two read workers, and opens a second read pool
 * on the same file for direct queries. The tests share four products of one seller.
 */
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { openDatabase, openReadDatabase, type Db } from '../../src/database'
import { migrateToLatest } from '../../src/db/migrate'
import { runSeeds } from '../../src/seeds'
import { readProductPage, type ListQuery } from '../../src/catalogue/store'
import { call, createUser, testClock, testConfig, type TestApp, type TestUser } from '../helpers'
import { addProduct, names } from './fixtures'

// Worker connections open a SQLite file; PostgreSQL's queries never block the event loop and need none.
const sqliteOnly = process.env.TILLMOOR_TEST_DIALECT === 'postgres'

let t: TestApp
let pool: Db
let seller: TestUser

beforeAll(async () => {
  // sqliteOnly is true when the test dialect is postgres. t and pool then stay unset, so afterAll
  // needs the same check before it closes them.
  if (sqliteOnly) return
  const base = testConfig()
  // Separate connections must reach the same data, so the database is a file in the data
  // directory. It is migrated and seeded first, and that connection is closed before the app opens
  // the file.
  const config = { ...base, databaseUrl: join(base.dataDir, 'pool.db'), readWorkers: 2 }
  const setup = openDatabase(config.databaseUrl)
  await migrateToLatest(setup)
  await runSeeds(setup, { config, now: Date.UTC(2026, 0, 5) })
  await setup.destroy()
  const clock = testClock()
  const app = await buildApp(config, { clock })
  await app.ready()
  t = { app, db: app.tm.db, clock, config, close: () => app.close() }
  pool = openReadDatabase(config.databaseUrl, 2) as Db
  seller = await createUser(t, { type: 1 })
  // Even positions go to province 370000, so filtering by it finds the two apples, 烟台苹果 and 洛川苹果.
  for (const [i, name] of ['烟台苹果', '砀山酥梨', '洛川苹果', '库尔勒香梨'].entries()) {
    await addProduct(t, { productName: name, createUserId: seller.id, at: i, provinceCode: i % 2 === 0 ? '370000' : '340000' })
  }
})
afterAll(async () => {
  if (sqliteOnly) return
  await pool.destroy()
  await t.close()
})

const page = (filter: ListQuery['filter']): ListQuery => ({ filter, orderBy: [{ field: 'createTime', type: 'desc' }], pageIndex: 1, pageSize: 10 })

describe.skipIf(sqliteOnly)('reads on worker connections', () => {
  it('the app reads its lists through worker connections when it opens a SQLite file itself', () => {
    expect(t.app.tm.readDb).not.toBe(t.app.tm.db)
  })

  it.each<[string, ListQuery['filter']]>([
    ['the newest list', { type: 1, putawayStatus: 2 }],
    ['one province', { type: 1, putawayStatus: 2, provinceCode: '370000' }],
    ['a search', { type: 1, putawayStatus: 2, search: '苹果' }],
    ['a publisher\'s own products', { createUserId: 0 }],
  ])('%s reads the same on a worker as on the main connection', async (_n, filter) => {
    // The seller's id is not known when the table is built, so 0 in a row stands for it and is
    // replaced here.
    const f = filter.createUserId === 0 ? { ...filter, createUserId: seller.id } : filter
    const onWorker = await readProductPage(pool, page(f))
    expect(onWorker).toEqual(await readProductPage(t.db, page(f)))
    // Two empty pages would be equal too, so each filter must find something.
    expect(onWorker.count).toBeGreaterThan(0)
  })

  it('a list asked right after a write shows it, though the read ran elsewhere', async () => {
    const list = async (search?: string) => {
      const r = await call<{ count: number; list: { productName: string }[] }>(t, '/product/list', { type: 1, ...(search ? { search } : {}) })
      expect(r.code, r.message).toBe(200)
      return r.result as { count: number; list: { productName: string }[] }
    }
    expect((await list('苹果')).count).toBe(2)
    const id = await addProduct(t, { productName: '静宁苹果', createUserId: seller.id, at: 9 })
    // Newest first: the product added with at 9 comes before those with 2 and 0.
    expect(names((await list('苹果')).list)).toEqual(['静宁苹果', '洛川苹果', '烟台苹果'])
    const shelved = await call(t, '/product/putawayOrShut', { id, status: 1 }, seller.token)
    expect(shelved.code, shelved.message).toBe(200)
    expect(names((await list('苹果')).list)).toEqual(['洛川苹果', '烟台苹果'])
    expect((await list()).count).toBe(4)
  })

  it('refuses a write on a worker connection', async () => {
    await expect(sql`UPDATE product SET visit_num = 1`.execute(pool)).rejects.toThrow('the read pool runs queries that read only')
    // Even a transaction that runs no query is refused.
    await expect(pool.transaction().execute(async () => undefined)).rejects.toThrow('read-only')
  })
})
