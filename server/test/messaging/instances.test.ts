// Two server instances on one database and one Redis: a conversation between users on different instances
// delivers in both directions, once each, in order.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { sendSystemMessage } from '../../src/messaging'
import { openDatabase, type Db } from '../../src/database'
import { migrateToLatest } from '../../src/db/migrate'
import { runSeeds } from '../../src/seeds'
import { createUser, freshDatabase, testClock, testConfig, type TestApp } from '../helpers'
import { ImTestClient, clientId, sendText, signedIn, until, type Listening } from './support'
import { startRedis, type RunningRedis } from './redis'

let redis: RunningRedis
let first: TestApp
let second: { app: FastifyInstance; db: Db }
let l1: Listening
let l2: Listening
let dropStore: () => Promise<void>
const clients: ImTestClient[] = []

const wsOf = (address: string): Listening => ({ wsUrl: address.replace(/^http/, 'ws') + '/bc/im' })

beforeAll(async () => {
  // Redis has to be up first because its address goes into the configuration both apps share.
  redis = await startRedis()
  const clock = testClock()
  const config = testConfig({ redisUrl: redis.url })
  // One store opened twice, as two processes would: a PostgreSQL database, or a SQLite file in WAL mode.
  const fresh = await freshDatabase()
  let url = fresh.url
  let db = fresh.db
  // An in-memory SQLite database belongs to the connection that opened it, so a second instance
  // would see an empty one. It is dropped and replaced by a file both can open.
  if (url === ':memory:') {
    await fresh.drop()
    url = join(mkdtempSync(join(tmpdir(), 'tillmoor-two-')), 'shared.db')
    db = openDatabase(url)
  }
  // Tests fresh.url, not url, because url has been replaced by the file path by now. In that case
  // fresh is already dropped, and what is left to close is the new db.
  dropStore = fresh.url === ':memory:' ? () => db.destroy() : fresh.drop
  // Tables and seed rows are put in place once, before either app is built on them.
  await migrateToLatest(db)
  await runSeeds(db, { config, now: clock.now() })
  const app1 = await buildApp(config, { db, clock })
  // Wrapped as a TestApp so that the helpers accept it. Its close does nothing, because afterAll
  // shuts the parts down in an order of its own.
  first = { app: app1, db, clock, config, close: async () => undefined }
  const db2 = openDatabase(url)
  second = { app: await buildApp(config, { db: db2, clock }), db: db2 }
  // Port 0 lets the system pick a free port, so the two servers cannot collide.
  l1 = wsOf(await app1.listen({ host: '127.0.0.1', port: 0 }))
  l2 = wsOf(await second.app.listen({ host: '127.0.0.1', port: 0 }))
}, 60_000)

afterAll(async () => {
  for (const c of clients) await c.close()
  // The optional calls here let the clean-up run even if the setup stopped half-way. Each app
  // closes before the database it uses, and Redis stops last.
  await second?.app.close()
  await second?.db.destroy()
  await first?.app.close()
  await dropStore?.()
  await redis?.stop()
})

describe('two instances through Redis', () => {
  it('delivers both ways between users on different instances, once each and in order', async () => {
    const a = await createUser(first, { nick_name: '甲' })
    const b = await createUser(first, { nick_name: '乙' })
    // a signs in at the first instance and b at the second. Both accounts were created through the
    // first, and the second finds them in the shared database.
    const sa = await signedIn(l1, first, a)
    const sb = await signedIn(l2, first, b)
    clients.push(sa.client, sb.client)

    // Each send is awaited before the next, so the order the other side should see is settled.
    for (const x of ['a1', 'a2', 'a3']) await sendText(sa.client, b.id, x)
    for (const x of ['b1', 'b2']) await sendText(sb.client, a.id, x)
    // markers last: once they are in, nothing sent before them can still be on its way
    await sendText(sa.client, b.id, 'a-end')
    await sendText(sb.client, a.id, 'b-end')
    // Four is a1 to a3 plus the marker; three at the other end is b1 and b2 plus its marker.
    const atB = await sb.client.waitForCount(4)
    const atA = await sa.client.waitForCount(3)
    expect(atB.map((m) => [m.payload.text, m.from, m.nick])).toEqual([
      ['a1', String(a.id), '甲'],
      ['a2', String(a.id), '甲'],
      ['a3', String(a.id), '甲'],
      ['a-end', String(a.id), '甲'],
    ])
    expect(atA.map((m) => m.payload.text)).toEqual(['b1', 'b2', 'b-end'])
    // A conversation is named after the other party, so a sees these messages under b's id.
    expect(atA.every((m) => m.conversationID === 'C2C' + String(b.id))).toBe(true)
    // one more round: a copy of anything above would have come before these
    await sendText(sa.client, b.id, 'again')
    await sendText(sb.client, a.id, 'again')
    await until(
      () => sb.client.received.some((m) => m.payload.text === 'again') && sa.client.received.some((m) => m.payload.text === 'again'),
    )
    // The whole list is compared, so an extra copy anywhere would fail the test.
    expect(sb.client.received.map((m) => m.payload.text)).toEqual(['a1', 'a2', 'a3', 'a-end', 'again'])
    expect(sa.client.received.map((m) => m.payload.text)).toEqual(['b1', 'b2', 'b-end', 'again'])
  })

  it('reaches a user on the other instance with a system message sent on this one', async () => {
    const u = await createUser(first)
    const s = await signedIn(l2, first, u)
    clients.push(s.client)
    // Sent through the first instance's database handle, while the user is connected to the
    // second, which still has to deliver it live.
    await sendSystemMessage(first.db, u.id, '跨实例', first.clock.now(), clientId())
    const [m] = await s.client.waitForCount(1)
    expect(m).toMatchObject({ conversationID: 'C2C48', payload: { text: '跨实例' } })
  })
})
