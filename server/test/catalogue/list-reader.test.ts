/*
 * Checks that product lists read in worker threads match those read on the main connection. The
 * setup migrates and seeds a database that workers can open by its path or URL, then starts an app
 * on it and a separate two-thread `pool` on the same data. One group of cases compares `pool` with
 * a local reader directly, while others go through the app's own reader or its HTTP route. The
 * cases share four products, and the one that adds a fifth takes it off the shelf again.
 */
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { openDatabase } from '../../src/database'
import { migrateToLatest } from '../../src/db/migrate'
import { runSeeds } from '../../src/seeds'
import { type ListQuery } from '../../src/catalogue/store'
import { listReaderOf, localReader, workerReader, type ListReader } from '../../src/catalogue/list-reader'
import { call, createUser, freshDatabase, testClock, testConfig, type TestApp, type TestUser } from '../helpers'
import { addProduct, names } from './fixtures'

// Workers read a SQLite file, or PostgreSQL through pools of their own; an in-memory database has no workers.
const postgres = process.env.TILLMOOR_TEST_DIALECT === 'postgres'

let t: TestApp
let pool: ListReader
let seller: TestUser

beforeAll(async () => {
  const base = testConfig()
  let databaseUrl = join(base.dataDir, 'pool.db')
  // Does nothing for SQLite, so that `t.close` can chain it whichever database is used.
  let drop: () => Promise<void> = async () => undefined
  if (postgres) {
    // A migrated and seeded database of its own; the app opens its own pool to it, as the server does.
    const fresh = await freshDatabase()
    databaseUrl = fresh.url
    drop = fresh.drop
  }
  const config = { ...base, databaseUrl, readWorkers: 2, readPoolSize: 2 }
  const setup = openDatabase(config.databaseUrl)
  await migrateToLatest(setup)
  await runSeeds(setup, { config, now: Date.UTC(2026, 0, 5) })
  await setup.destroy()
  const clock = testClock()
  const app = await buildApp(config, { clock })
  await app.ready()
  t = { app, db: app.tm.db, clock, config, close: () => app.close().then(drop) }
  pool = workerReader(config.databaseUrl, 2, 2)
  seller = await createUser(t, { type: 1 })
  for (const [i, name] of ['烟台苹果', '砀山酥梨', '洛川苹果', '库尔勒香梨'].entries()) {
    // Even positions get 370000, so the province filter and the search for 苹果 each match the
    // products at 0 and 2.
    await addProduct(t, { productName: name, createUserId: seller.id, at: i, provinceCode: i % 2 === 0 ? '370000' : '340000' })
  }
})
afterAll(async () => {
  // The pool closes first because `t.close` ends by dropping the PostgreSQL database, and
  // PostgreSQL normally refuses to drop one that still has connections.
  await pool.close()
  await t.close()
})

const page = (filter: ListQuery['filter']): ListQuery => ({
  filter,
  orderBy: [{ field: 'createTime', type: 'desc' }],
  pageIndex: 1,
  pageSize: 10,
})

describe('lists read in worker threads', () => {
  it('the app reads its lists in workers when its store is a SQLite file or PostgreSQL', async () => {
    expect(listReaderOf(t.db).threads).toBe(2)
    expect((await listReaderOf(t.db).read(page({ type: 1, putawayStatus: 2 }))).count).toBe(4)
  })

  it.each<[string, ListQuery['filter']]>([
    ['the newest list', { type: 1, putawayStatus: 2 }],
    ['one province', { type: 1, putawayStatus: 2, provinceCode: '370000' }],
    ['a search', { type: 1, putawayStatus: 2, search: '苹果' }],
    ["a publisher's own products", { createUserId: 0 }],
  ])('%s reads the same on a worker as on the main connection', async (_n, filter) => {
    // The case table is built before `beforeAll` has created the seller, so 0 stands in for an id
    // that is filled in here.
    const f = filter.createUserId === 0 ? { ...filter, createUserId: seller.id } : filter
    const local = await localReader(t.db).read(page(f))
    expect(local.count).toBeGreaterThan(0)
    const onWorker = await pool.read(page(f))
    // The worker writes the envelope itself; it holds what this thread reads.
    if (!('json' in onWorker)) throw new Error('a worker answered records rather than their JSON')
    expect(JSON.parse(Buffer.from(onWorker.json).toString())).toEqual({ code: 200, message: 'success', result: local })
    // A count known already is taken as it is, not read again.
    const known = await pool.read(page(f), 1234)
    // The filters match four products at most, so 1234 can only have come from the argument.
    expect(known.count).toBe(1234)
  })

  it('a list asked right after a write shows it, though the read ran elsewhere', async () => {
    const list = async (search?: string) => {
      const r = await call<{ count: number; list: { productName: string }[] }>(t, '/product/list', {
        type: 1,
        ...(search ? { search } : {}),
      })
      expect(r.code, r.message).toBe(200)
      return r.result as { count: number; list: { productName: string }[] }
    }
    // Reading before the write matters: an answer kept from this call would show up as a stale
    // list below.
    expect((await list('苹果')).count).toBe(2)
    const id = await addProduct(t, { productName: '静宁苹果', createUserId: seller.id, at: 9 })
    // Newest first by `at`: 9, then 2, then 0.
    expect(names((await list('苹果')).list)).toEqual(['静宁苹果', '洛川苹果', '烟台苹果'])
    const shelved = await call(t, '/product/putawayOrShut', { id, status: 1 }, seller.token)
    expect(shelved.code, shelved.message).toBe(200)
    expect(names((await list('苹果')).list)).toEqual(['洛川苹果', '烟台苹果'])
    // Five products less the one just taken off the shelf.
    expect((await list()).count).toBe(4)
  })

  it("a worker's connection cannot write", async () => {
    const reader = openDatabase(t.config.databaseUrl, { readonly: true })
    // The expected text differs because each database words its refusal in its own way.
    await expect(sql`UPDATE product SET visit_num = 1`.execute(reader)).rejects.toThrow(postgres ? 'read-only transaction' : 'readonly')
    await reader.destroy()
  })
})
