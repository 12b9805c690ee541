// Sandbox payments per second with 32 buyers at once, on SQLite and on PostgreSQL, on 127.0.0.1: checkouts
// confirmed over HTTP until every notify is delivered and settled, then a storm of signed notifies sent twice
// each. Every payment is checked afterwards: paid once, one settlement event, every delivery acknowledged.
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { openDatabase } from '../server/src/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { runSeeds } from '../server/src/seeds'
import { insertAccount } from '../server/src/accounts/store'
import { createSession } from '../server/src/accounts/sessions'
import { createPayData, paymentWorkerOf } from '../server/src/payments'
import { benchPostgres } from './support/postgres'

/**
 * All checkouts are created before any clock starts, so only payment work is timed. The buyers are
 * split into two sets: one confirms over HTTP and waits for the payment worker, the other gets
 * notifies that are built and signed here. measure does both on one database, reads the payment
 * tables after closing the server, and returns three rows for the table main prints.
 */
const BUYERS = 32
/**
 * The default gives 32 × 25 = 800 payments in each of the two sets.
 */
const PER_BUYER = Number(process.env.BENCH_PAYMENTS_PER_BUYER ?? 25)
const FORM = 'application/x-www-form-urlencoded;charset=utf-8'

interface Pay {
  buyer: number
  token: string
  transNo: string
  checkoutId: string
  amount: number
}

async function measure(dialect: string, databaseUrl: string | null): Promise<string[][]> {
  const dir = mkdtempSync(join(tmpdir(), 'tillmoor-bench-'))
  const config = {
    ...loadConfig({
      TILLMOOR_DATA_DIR: dir,
      TILLMOOR_DEMO: '0',
      LOG_LEVEL: 'silent',
      TILLMOOR_PAY_WORKER_MS: '50',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    }),
    host: '127.0.0.1',
    port: 0,
  }
  const db = openDatabase(config.databaseUrl)
  await migrateToLatest(db)
  const now = Date.now()
  await runSeeds(db, { config, now })
  const app = await buildApp(config, { db })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const pays: Pay[][] = []
  // Twice the buyers: the first 32 go to the confirm step and the rest to the notify step, so
  // neither step meets a payment the other has settled.
  for (let b = 0; b < BUYERS * 2; b++) {
    const id = await insertAccount(
      db,
      { role: 'user', type: 3, auth_status: 2, nick_name: `压测买家${b}`, mobile_no: `1370000${String(b).padStart(4, '0')}` },
      now,
    )
    const token = await createSession(db, id, now)
    const mine: Pay[] = []
    for (let k = 0; k < PER_BUYER; k++) {
      // Buyer 3's payment 7 becomes B3N7T followed by the start time; that ending lets the final
      // query pick out this run's payments.
      const transNo = `B${b}N${k}T${now}`
      const amount = 100 + k
      // orderId is 3007 for b = 3 and k = 7, and stays unique while PER_BUYER is at most 1000.
      const data = await createPayData(app.tm, {
        orderId: b * 1000 + k,
        transNo,
        amount,
        payType: 1 + (k % 2),
        subject: '压测',
        buyerId: id,
      })
      mine.push({ buyer: id, token, transNo, checkoutId: data.checkoutId as string, amount })
    }
    pays.push(mine)
  }
  const confirmSet = pays.slice(0, BUYERS)
  const notifySet = pays.slice(BUYERS)
  const total = BUYERS * PER_BUYER
  const paidCount = async (nos: string[]) =>
    Number(
      (
        await db
          .selectFrom('payment')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'paid')
          .where('trans_no', 'in', nos)
          .executeTakeFirstOrThrow()
      ).n,
    )

  // 1. Each buyer confirms its checkouts one after another, as the sheet does; all 32 at once.
  let refused = 0
  const t0 = performance.now()
  await Promise.all(
    confirmSet.map(async (mine) => {
      for (const p of mine) {
        const r = await fetch(`${base}/bc/pay/sandbox/confirm`, {
          method: 'POST',
          headers: { 'content-type': FORM, token: p.token },
          body: `checkoutId=${p.checkoutId}`,
        })
        // A refusal is counted and the buyer goes on with the next checkout.
        if (((await r.json()) as { code: number }).code !== 200) refused++
      }
    }),
  )
  const t1 = performance.now()
  const confirmNos = confirmSet.flat().map((p) => p.transNo)
  // Each round flushes the worker instead of sleeping until its next turn. If some payments never
  // become paid, the loop gives up after a minute.
  while ((await paidCount(confirmNos)) < total && performance.now() - t1 < 60000) await paymentWorkerOf(app.tm).flush()
  const t2 = performance.now()

  // 2. Signed notifies, each sent twice, 32 at a time.
  const key = config.payments.sandboxKey
  // The signature covers timestamp, nonce and body, each followed by a newline, so the body must
  // be sent exactly as signed. The key comes from the configuration the server was built with.
  const sign = (p: Pay) => {
    const body = JSON.stringify({
      event: 'PAYMENT.SUCCESS',
      trans_no: p.transNo,
      checkout_id: p.checkoutId,
      amount: p.amount,
      trade_no: `EXT${p.transNo}`,
      success_time: Date.now(),
    })
    const ts = String(Math.floor(Date.now() / 1000))
    const nonce = Math.random().toString(36).slice(2)
    const sig = createHmac('sha256', key).update(`${ts}\n${nonce}\n${body}\n`).digest('base64')
    return {
      headers: {
        'content-type': 'application/json',
        'tillmoor-sandbox-timestamp': ts,
        'tillmoor-sandbox-nonce': nonce,
        'tillmoor-sandbox-signature': sig,
      },
      body,
    }
  }
  let unacked = 0
  const t3 = performance.now()
  await Promise.all(
    notifySet.map(async (mine) => {
      // The second round starts after the whole first one, and sign runs again for each send: a
      // repeat carries a fresh timestamp and nonce but the same trans_no and trade_no.
      for (const p of [...mine, ...mine]) {
        const n = sign(p)
        const r = await fetch(`${base}/bc/pay/notify/sandbox`, { method: 'POST', headers: n.headers, body: n.body })
        // Reading the answer to its end frees the connection for the next request.
        await r.arrayBuffer()
        if (r.status !== 200) unacked++
      }
    }),
  )
  const t4 = performance.now()
  // db is queried after this, so it has to survive the app's closing.
  await app.close()

  // Every payment paid once, with one settlement event; every delivery acknowledged.
  const rows = await db.selectFrom('payment').select(['id', 'status']).where('trans_no', 'like', `B%T${now}`).execute()
  const events = await db.selectFrom('payment_event').select(['payment_id']).where('kind', '=', 'paid').execute()
  const undelivered = await db.selectFrom('payment_delivery').select('id').where('delivered_time', 'is', null).execute()
  const perPayment = new Map<number, number>()
  for (const e of events) perPayment.set(e.payment_id, (perPayment.get(e.payment_id) ?? 0) + 1)
  // A payment without an event yields undefined and counts as wrong, just like one with two
  // events, which is what a repeated notify must not cause.
  const wrong = rows.filter((r) => r.status !== 'paid' || perPayment.get(r.id) !== 1).length
  console.log(
    `${dialect}: ${rows.length} payments, ${wrong === 0 && undelivered.length === 0 && !refused && !unacked ? 'all paid once' : `WRONG: ${wrong} not paid exactly once, ${undelivered.length} undelivered, ${refused} confirms refused, ${unacked} notifies not acknowledged`}`,
  )
  if (wrong || undelivered.length || refused || unacked) process.exitCode = 1
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
  // 800 payments in 2000 ms give 400 per second.
  const perS = (n: number, ms: number) => ((n * 1000) / ms).toFixed(0)
  // Each buyer sends one request at a time, so the mean is wall time divided by requests per
  // buyer: 2000 ms / 25 = 80.0 ms. Settling has no such mean, hence the empty cell.
  return [
    [dialect, 'checkout confirmed (HTTP)', perS(total, t1 - t0), ((t1 - t0) / PER_BUYER).toFixed(1)],
    [dialect, 'checkout confirmed and settled', perS(total, t2 - t0), ''],
    [dialect, 'notify (each twice)', perS(total * 2, t4 - t3), ((t4 - t3) / (PER_BUYER * 2)).toFixed(1)],
  ]
}

async function main(): Promise<void> {
  const rows = await measure('SQLite', null)
  const pg = await benchPostgres()
  if (pg) {
    try {
      rows.push(...(await measure('PostgreSQL', pg.url)))
    } finally {
      // Does nothing for a database given by BENCH_DATABASE_URL.
      pg.stop()
    }
  } else console.log('PostgreSQL: no initdb/pg_ctl found and no BENCH_DATABASE_URL; skipped')
  const head = ['database', 'step', 'per s', 'mean ms']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  // The two text columns are padded on the right, the figures on the left.
  const line = (r: string[]) => r.map((v, i) => (i < 2 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ')
  console.log(
    `${BUYERS} buyers at once, ${PER_BUYER} payments each, on 127.0.0.1 (SQLite WAL on a temporary folder; PostgreSQL with a pool of 10)`,
  )
  console.log(line(head))
  for (const r of rows) console.log(line(r))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
