// Orders submitted and paid per second by 32 buyers at once, on SQLite and on PostgreSQL, through the HTTP API on
// 127.0.0.1: each buyer submits an order of two specifications and confirms it in the sandbox checkout, in a
// loop. Then the sandbox's notifies are waited for, and every order, line, payment and ledger entry is checked.
// PostgreSQL: BENCH_DATABASE_URL, else a private cluster started here and stopped after.
// Usage: npx tsx bench/orders.ts   (BENCH_SECONDS=5)
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { openDatabase, type Db } from '../server/src/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { runSeeds } from '../server/src/seeds'
import { insertAccount } from '../server/src/accounts/store'
import { createSession } from '../server/src/accounts/sessions'
import { createProduct } from '../server/src/catalogue/store'
import { insertAddress } from '../server/src/orders/store'
import { checkLedger } from '../server/src/wallet/store'
import { benchPostgres } from './support/postgres'

/**
 * Each database gets one pass through measure, which migrates and seeds it, lets market insert
 * accounts and products straight through the Db handle, and starts the server on that same handle.
 * The buyers then work over HTTP only, sharing one sequence counter that varies their orders. Once
 * the orders have settled, the server is closed and check reads the tables through the handle,
 * which is destroyed last. main runs the databases one after the other and lines up the rows that
 * measure returns.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const BUYERS = 32
const SELLERS = 8
const FORM = 'application/x-www-form-urlencoded;charset=utf-8'
/** Two SKUs per product: 1.50 and 0.99 yuan per 斤, minimum batches 4 and 1. */
const SKUS = [
  { name: '大果', price: 150, priceUnit: 1, startNum: 4 },
  { name: '小果', price: 99, priceUnit: 1, startNum: 1 },
]

interface Buyer {
  id: number
  token: string
  addressId: number
}
interface Shelf {
  productId: number
  skuIds: number[]
}

async function market(db: Db, now: number): Promise<{ buyers: Buyer[]; shelves: Shelf[] }> {
  const shelves: Shelf[] = []
  for (let i = 0; i < SELLERS; i++) {
    // The index is padded to four digits, so seller 3 gets 13700000003. Buyers use another prefix,
    // which keeps the two groups' numbers apart.
    const seller = await insertAccount(
      db,
      { role: 'user', type: 2, auth_status: 2, nick_name: `压测代理${i}`, mobile_no: `1370000${String(i).padStart(4, '0')}` },
      now,
    )
    const productId = await createProduct(db, { productName: `压测苹果${i}`, createUserId: seller, skus: SKUS }, now)
    // The order matters: measure prices skuIds[0] at 150 and skuIds[1] at 99, as listed in SKUS.
    const skus = await db.selectFrom('product_sku').select('id').where('product_id', '=', productId).orderBy('sort').orderBy('id').execute()
    shelves.push({ productId, skuIds: skus.map((s) => Number(s.id)) })
  }
  const buyers: Buyer[] = []
  for (let i = 0; i < BUYERS; i++) {
    const id = await insertAccount(
      db,
      { role: 'user', type: 3, auth_status: 2, nick_name: `压测经销商${i}`, mobile_no: `1360000${String(i).padStart(4, '0')}` },
      now,
    )
    const addressId = await insertAddress(
      db,
      id,
      {
        receiverName: '收货人',
        mobile: '13800000000',
        provinceCode: '',
        provinceName: '',
        cityCode: '',
        cityName: '',
        regionCode: '',
        regionName: '',
        address: '压测路1号',
      },
      now,
    )
    buyers.push({ id, token: await createSession(db, id, now), addressId })
  }
  return { buyers, shelves }
}

async function post<T>(
  base: string,
  path: string,
  token: string,
  form: Record<string, string | number>,
): Promise<{ code: number; message: string; result: T }> {
  // The HTTP status is not looked at; callers judge the envelope's code. An answer that is not
  // JSON rejects, which ends the whole run through main's catch.
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': FORM, token },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; message: string; result: T }
}

/**
 * Needs ascending input. With 200 values and p = 99 the index is floor(198) = 198, the second
 * largest; the minimum keeps p = 100 inside the array, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}

/**
 * The returned cells must stay in the order of main's head. A null databaseUrl leaves DATABASE_URL
 * out of the settings altogether.
 */
async function measure(dialect: string, databaseUrl: string | null): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tillmoor-bench-'))
  const config = {
    ...loadConfig({
      TILLMOOR_DATA_DIR: dir,
      TILLMOOR_DEMO: '0',
      LOG_LEVEL: 'silent',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    }),
    host: '127.0.0.1',
    port: 0,
  }
  const db = openDatabase(config.databaseUrl)
  await migrateToLatest(db)
  const now = Date.now()
  await runSeeds(db, { config, now })
  const { buyers, shelves } = await market(db, now)
  const app = await buildApp(config, { db })
  // Port 0 lets the system pick a free port, so the real one has to be read back from the
  // listening socket.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const latencies: number[] = []
  let failures = 0
  let seq = 0
  const until = performance.now() + SECONDS * 1000
  const started = performance.now()
  await Promise.all(
    buyers.map(async (b, i) => {
      // The deadline is tested only before a new order, so orders under way at that moment still
      // finish and count.
      while (performance.now() < until) {
        // The shelf uses seq before the increment and the lines below use it after. With i = 0 and
        // seq = 0: shelf 0, then seq = 1, big = 5, payFee = 5 × 150 + 2 × 99 = 948, payType 2. No
        // await lies between the increment and the building of the request, so no other buyer can
        // change seq in between and each requestId is unique.
        const shelf = shelves[(i + seq++) % shelves.length]
        const t0 = performance.now()
        // Runs through 4, 5 and 6, never below the first SKU's minimum batch of 4.
        const big = 4 + (seq % 3)
        const submitted = await post<{ checkoutId?: string }>(base, '/bc/app/order/submit', b.token, {
          addressId: b.addressId,
          payFee: big * 150 + 2 * 99,
          payType: 1 + (seq % 2),
          products: JSON.stringify([
            { productId: shelf.productId, skuId: shelf.skuIds[0], quantity: big },
            { productId: shelf.productId, skuId: shelf.skuIds[1], quantity: 2 },
          ]),
          requestId: `bench-${b.id}-${seq}`,
        })
        const checkoutId = submitted.result?.checkoutId
        // Without a checkoutId the submit answer stands in for the payment, so a refused order
        // counts as one failure, not two. The latency covers both calls.
        const paid = checkoutId ? await post(base, '/bc/pay/sandbox/confirm', b.token, { checkoutId }) : submitted
        if (submitted.code !== 200 || paid.code !== 200) failures++
        else latencies.push(performance.now() - t0)
      }
    }),
  )
  // Measured rather than taken from SECONDS, because the last orders run past the deadline.
  const elapsed = (performance.now() - started) / 1000

  // The sandbox delivers its notifies in the background; wait until every order is paid (or a minute has passed).
  const settleStart = performance.now()
  const unpaid = () =>
    db
      .selectFrom('trade_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
  // Number is needed because the PostgreSQL driver returns counts as strings. If the minute runs
  // out, the loop just ends and check reports the orders still in state 1.
  while (Number((await unpaid()).n) > 0 && performance.now() - settleStart < 60_000) await new Promise((r) => setTimeout(r, 100))
  const settleSeconds = (performance.now() - settleStart) / 1000
  // The checks below still use db, so closing the app must leave the handle open.
  await app.close()

  const problems = await check(db)
  const { violations } = await checkLedger(db)
  problems.push(...violations)
  const orders = Number(
    (
      await db
        .selectFrom('trade_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
  console.log(
    `${dialect}: ${orders} orders; ${failures} failed calls; notifies applied ${settleSeconds.toFixed(1)} s after the burst; ${problems.length === 0 ? 'every order, line, payment and ledger entry checks out' : `WRONG: ${problems.slice(0, 5).join('; ')}`}`,
  )
  // The connection goes before the folder, and also before main stops the PostgreSQL cluster.
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
  // Setting exitCode instead of exiting lets the other database still be measured.
  if (problems.length > 0 || failures > 0) process.exitCode = 1
  latencies.sort((a, b) => a - b)
  // Only successful orders have a latency, so orders/s leaves failures out, while the orders
  // column counts every row in the table. The divisor of at least 1 gives a mean of 0.0 when
  // nothing succeeded.
  return [
    dialect,
    String(orders),
    (latencies.length / elapsed).toFixed(0),
    (latencies.reduce((s, v) => s + v, 0) / Math.max(1, latencies.length)).toFixed(1),
    percentile(latencies, 99).toFixed(1),
  ]
}

/** Every order paid once, its lines summing to its amount, one payment and one ledger expense of that amount. */
async function check(db: Db): Promise<string[]> {
  // No query filters by run, so the tables are judged whole: any order already there must also
  // meet these rules.
  const problems: string[] = []
  const orders = await db.selectFrom('trade_order').select(['id', 'status', 'total_fee', 'buyer_id', 'pay_type', 'trans_no']).execute()
  const lines = await db.selectFrom('trade_order_line').select(['order_id', 'price', 'quantity']).execute()
  const payments = await db.selectFrom('payment').select(['order_id', 'amount', 'status']).execute()
  const expenses = await db
    .selectFrom('finance_log')
    .select(['associate_id', 'account_id', 'amt', 'type', 'pay_type'])
    .where('type', '=', 2)
    .execute()
  const sum = new Map<number, { n: number; fee: number }>()
  for (const l of lines) {
    const s = sum.get(Number(l.order_id)) ?? { n: 0, fee: 0 }
    // Five at 150 and two at 99 add up to { n: 2, fee: 948 }, which must equal the order's
    // total_fee.
    sum.set(Number(l.order_id), { n: s.n + 1, fee: s.fee + Number(l.price) * Number(l.quantity) })
  }
  // Keeps every row of an order in a list, so that a second payment or ledger entry shows up
  // instead of replacing the first.
  const byOrder = <T extends { order_id?: number; associate_id?: number }>(rows: T[], key: 'order_id' | 'associate_id') => {
    const m = new Map<number, T[]>()
    for (const r of rows) m.set(Number(r[key]), [...(m.get(Number(r[key])) ?? []), r])
    return m
  }
  const pays = byOrder(payments, 'order_id')
  const spent = byOrder(expenses, 'associate_id')
  for (const o of orders) {
    const id = Number(o.id)
    const fee = Number(o.total_fee)
    const s = sum.get(id)
    if (o.status !== 2) problems.push(`order ${id} in state ${o.status}`)
    if (!s || s.n !== 2 || s.fee !== fee) problems.push(`order ${id}: lines ${JSON.stringify(s)} for ${fee}`)
    const p = pays.get(id) ?? []
    // The length is tested first, so p[0] is read only when there is exactly one payment.
    if (p.length !== 1 || Number(p[0].amount) !== fee || p[0].status !== 'paid') problems.push(`order ${id}: payments ${JSON.stringify(p)}`)
    const e = spent.get(id) ?? []
    if (
      e.length !== 1 ||
      Number(e[0].amt) !== fee ||
      Number(e[0].account_id) !== Number(o.buyer_id) ||
      Number(e[0].pay_type) !== o.pay_type
    )
      problems.push(`order ${id}: ledger ${JSON.stringify(e)}`)
  }
  if (new Set(orders.map((o) => o.trans_no)).size !== orders.length) problems.push('order numbers repeat')
  return problems
}

async function main(): Promise<void> {
  const rows = [await measure('SQLite', null)]
  // Started only after the SQLite run, so that a private cluster takes no CPU from it.
  const pg = await benchPostgres()
  if (pg) {
    try {
      rows.push(await measure('PostgreSQL', pg.url))
    } finally {
      // Runs even when measure throws; otherwise a private cluster would outlive the benchmark.
      pg.stop()
    }
  } else console.log('PostgreSQL: no initdb/pg_ctl found and no BENCH_DATABASE_URL; skipped')

  const head = ['database', 'orders', 'orders/s', 'mean ms', 'p99 ms']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (r: string[]) => r.map((v, i) => (i < 1 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ')
  console.log(
    `${BUYERS} buyers at once for ${SECONDS} s, each order submitted (two specifications) and confirmed in the sandbox checkout, on 127.0.0.1`,
  )
  console.log(line(head))
  for (const r of rows) console.log(line(r))
}

// A failed run can leave a server or connection open, which would keep the process alive without
// an explicit exit.
main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
