// Test helpers: a fresh app on in-memory SQLite (or on PostgreSQL in the server-pg run), signed-in users, calls.
import { cpSync, existsSync } from 'node:fs'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp } from '../src/app'
import type { Config } from '../src/config'
import { testConfig } from './test-config'
import { TEMPLATE_DB } from './template'
import { dropTestDatabase } from './pg-admin'
import type { AppDeps, Clock } from '../src/context'
import { openDatabase, type Db } from '../src/database'
import { migrateToLatest } from '../src/db/migrate'
import { runSeeds } from '../src/seeds'
import type { z } from 'zod'
import type { Envelope } from '../src/http/envelope'
import type { Auth, CallOf, Endpoint } from '../src/http/endpoint'
import { createSession } from '../src/accounts/sessions'
import { hashPassword } from '../src/accounts/passwords'
import { insertAccount } from '../src/accounts/store'
import type { NewAccount } from '../src/accounts/tables'

/** A clock that stands still until a test moves it. */
export interface TestClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

export function testClock(start = Date.UTC(2026, 0, 5, 9, 0, 0)): TestClock {
  let t = start
  return { now: () => t, set: (ms) => (t = ms), advance: (ms) => (t += ms) }
}

export { testConfig }

let pgCounter = 0

/** The PostgreSQL server of the server-pg run, or undefined in the SQLite run. */
export function testPgUrl(): string | undefined {
  return process.env.TILLMOOR_TEST_DIALECT === 'postgres' ? inject('pgUrl') : undefined
}

/** Files the template's seed stored, copied into each PostgreSQL test's data folder along with the rows. */
function templateFilesDir(): string | undefined {
  return process.env.TILLMOOR_TEST_DIALECT === 'postgres' ? inject('pgFilesDir') : undefined
}

/**
 * A fresh database: in-memory SQLite, or in the server-pg run a new PostgreSQL database copied from the template
 * that the global setup migrated and seeded (so migrations and seeds still run, but find nothing left to do).
 */
export async function freshDatabase(): Promise<{ db: Db; url: string; drop: () => Promise<void> }> {
  const base = testPgUrl()
  if (!base) {
    const db = openDatabase(':memory:')
    return { db, url: ':memory:', drop: () => db.destroy() }
  }
  const name = `t_${process.pid}_${Date.now().toString(36)}_${pgCounter++}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  // Copies of one template made at the same moment can collide; try again briefly.
  for (let attempt = 0; ; attempt++) {
    try {
      await admin.query(`create database ${name} template ${TEMPLATE_DB}`)
      break
    } catch (err) {
      if (attempt >= 20 || (err as { code?: string }).code !== '55006') throw err
      await new Promise((r) => setTimeout(r, 50 + attempt * 25))
    }
  }
  await admin.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  const db = openDatabase(url.toString())
  return {
    db,
    url: url.toString(),
    drop: async () => {
      await db.destroy()
      await dropTestDatabase(base, name)
    },
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  clock: TestClock
  config: Config
  close: () => Promise<void>
}

/** A migrated, seeded app on a fresh database. Close it in afterEach/afterAll. */
export async function buildTestApp(
  opts: { config?: Partial<Config>; deps?: Omit<AppDeps, 'db' | 'clock'>; clock?: TestClock; seed?: boolean } = {},
): Promise<TestApp> {
  const config = testConfig(opts.config)
  const clock = opts.clock ?? testClock()
  const { db, drop } = await freshDatabase()
  const files = templateFilesDir()
  if (files && existsSync(files)) cpSync(files, config.filesDir, { recursive: true })
  await migrateToLatest(db)
  if (opts.seed !== false) await runSeeds(db, { config, now: clock.now(), storage: opts.deps?.storage })
  const app = await buildApp(config, { ...opts.deps, db, clock })
  await app.ready()
  return {
    app,
    db,
    clock,
    config,
    close: async () => {
      await app.close()
      await drop()
    },
  }
}

let mobileCounter = 0

export interface TestUser {
  id: number
  token: string
  mobileNo: string
  password: string
}

/** Makes an account directly in the store and signs it in. Defaults: a certified grower. */
export async function createUser(
  t: TestApp,
  over: Partial<Omit<NewAccount, 'create_time' | 'update_time'>> & { password?: string } = {},
): Promise<TestUser> {
  const { password = 'secret123', ...values } = over
  const mobileNo = values.mobile_no ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter++).padStart(4, '0')}`
  const id = await insertAccount(
    t.db,
    {
      role: 'user',
      type: 1,
      auth_status: 2,
      auth_type: 1,
      nick_name: `用户${mobileNo.slice(-4)}`,
      ...values,
      mobile_no: mobileNo,
      password_hash: await hashPassword(password),
    },
    t.clock.now(),
  )
  const token = await createSession(t.db, id, t.clock.now())
  return { id, token, mobileNo, password }
}

/** POSTs a business call as form fields and returns the envelope (the HTTP status is checked to be 200). */
export async function call<T = unknown>(
  t: TestApp | FastifyInstance,
  path: string,
  fields: Record<string, string | number | boolean> = {},
  token?: string,
): Promise<Envelope<T>> {
  const app = 'app' in t ? t.app : t
  const res: LightMyRequestResponse = await app.inject({
    method: 'POST',
    url: `/bc/app/${path.replace(/^\//, '')}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...(token ? { token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`)
  return res.json() as Envelope<T>
}

/** An endpoint under a path of the test's own, for checks of the dispatcher itself (areas use defineEndpoint). */
export function probeEndpoint<S extends z.ZodType, A extends Auth>(e: {
  path: string
  auth: A
  schema: S
  keptForms?: number
  handler(input: z.output<S>, call: CallOf<A>): unknown
}): Endpoint {
  return e as unknown as Endpoint
}
