// Shared pieces of the payments tests: a migrated database, a log kept in memory, a Payments service on them.
import { Writable } from 'node:stream'
import pino from 'pino'
import type { FastifyBaseLogger } from 'fastify'
import { freshDatabase, testClock, type TestClock } from '../helpers'
import { migrateToLatest } from '../../src/db/migrate'
import type { Db } from '../../src/database'
import { Payments, type PaymentSettings, type PaymentsDeps, type SettledPayment } from '../../src/payments/service'

export interface MemoryLog {
  log: FastifyBaseLogger
  lines: () => Record<string, unknown>[]
  text: () => string
}

/**
 * pino writes JSON lines into an array instead of to the console. The level is info, so debug
 * lines are not kept.
 */
export function memoryLog(): MemoryLog {
  const chunks: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      chunks.push(chunk.toString())
      // Without this call the stream would hold back later writes and the log would stop after the
      // first chunk.
      done()
    },
  })
  const log = pino({ level: 'info' }, stream) as unknown as FastifyBaseLogger
  const text = () => chunks.join('')
  return {
    log,
    text,
    // Parsed afresh on each call, so lines written since the last one are included. The text ends
    // in a newline, and the empty piece after it must be filtered out or JSON.parse would throw.
    lines: () =>
      text()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>),
  }
}

export const SANDBOX_KEY = 'sandbox-test-key-0123456789abcdef0123'

/**
 * The overrides are spread last and replace whole fields: a given wechat object is taken as it is,
 * not merged.
 */
export function sandboxSettings(over: Partial<PaymentSettings> = {}): PaymentSettings {
  return {
    provider: 'sandbox',
    payee: '田沐农产',
    sandboxKey: SANDBOX_KEY,
    queryAfterMs: 5 * 60 * 1000,
    workerIntervalMs: 0,
    wechat: null,
    alipay: null,
    ...over,
  }
}

export interface Rig {
  db: Db
  clock: TestClock
  memory: MemoryLog
  payments: Payments
  settled: SettledPayment[]
  close: () => Promise<void>
}

/**
 * A Payments service on a fresh database. Unless told otherwise, the sandbox's notifies go straight to the
 * service's own notify handling, as the notify route would hand them over.
 */
export async function rig(
  opts: { settings?: PaymentSettings; deliver?: PaymentsDeps['deliver']; fetch?: typeof fetch } = {},
): Promise<Rig> {
  const { db, drop } = await freshDatabase()
  await migrateToLatest(db)
  const clock = testClock()
  const memory = memoryLog()
  const settled: SettledPayment[] = []
  // The function names payments before it is declared. That works because it runs only when
  // something is delivered, after the constructor has returned.
  const deliver: PaymentsDeps['deliver'] =
    opts.deliver ?? (async (provider, headers, body) => (await payments.handleNotify(provider, { headers, body })).status)
  const payments: Payments = new Payments({
    db,
    clock,
    log: memory.log,
    settings: opts.settings ?? sandboxSettings(),
    deliver,
    fetch: opts.fetch,
  })
  // Registered before the rig is handed out, so no settlement in a test is missed. A trade settled
  // twice would appear twice.
  payments.onSettled(async (_trx, p) => {
    settled.push(p)
  })
  return { db, clock, memory, payments, settled, close: drop }
}

let seq = 0
export function transNo(): string {
  // Calls within one millisecond differ by the counter: 7 gives 0007, and 10000 simply becomes
  // five digits.
  return `T${Date.now().toString(36)}${process.pid}${String(seq++).padStart(4, '0')}`
}
