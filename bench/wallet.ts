// Withdrawals and account-history reads per second at 32 connections, on SQLite and on PostgreSQL, measured on
// 127.0.0.1 in this one run (each database's server, and autocannon, in a process of its own); the ledger is checked
// after each database's runs.
//
// Withdrawals run twice: all 32 connections on one account (they queue on its balance row) and each connection on
// an account of its own. PostgreSQL: BENCH_DATABASE_URL, else a private cluster started here and stopped after.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../server/src/config'
import { openDatabase, type Db } from '../server/src/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { runSeeds } from '../server/src/seeds'
import { insertAccount } from '../server/src/accounts/store'
import { createSession } from '../server/src/accounts/sessions'
import { addCard, checkLedger, recordOrderIncome, recordOrderPayment } from '../server/src/wallet/store'
import { load } from './support/load'
import { benchPostgres } from './support/postgres'
import { startServer } from './support/server'

/**
 * Applies to each case, not the whole run: with 5 and three cases, a database is under load for
 * about 15 seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 32
const HISTORY_ENTRIES = 60
const FORM = 'application/x-www-form-urlencoded;charset=utf-8'

interface Seller {
  id: number
  token: string
  card: number
}

/** Sellers with a card, a large balance and a month of history entries each. */
async function sellers(db: Db, count: number, now: number): Promise<Seller[]> {
  const buyer = await insertAccount(db, { role: 'user', type: 4, auth_status: 2, nick_name: '压测买家', mobile_no: '13900000000' }, now)
  const out: Seller[] = []
  // Runs on across sellers so that no order id repeats: the first seller gets 1 to 60, the second
  // 61 to 120.
  let order = 1
  for (let i = 0; i < count; i++) {
    // Numbers end in 0001 for the first seller and 0032 for the last of 32, clear of the buyer's
    // 0000.
    const id = await insertAccount(
      db,
      { role: 'user', type: 1, auth_status: 2, nick_name: `压测卖家${i}`, mobile_no: `1390000${String(i + 1).padStart(4, '0')}` },
      now,
    )
    const card = await addCard(
      db,
      id,
      { bankAccountName: '压测', bankName: '中国农业银行', bankAddress: '', bankNo: '6228480402564890018', mobile: '13800138000' },
      now,
    )
    await db.transaction().execute(async (trx) => {
      for (let e = 0; e < HISTORY_ENTRIES; e++) {
        const at = now - e * 3600_000
        // Only the newest entry is large, to fund the withdrawals; the other 59 carry 101 to 159.
        const amt = e === 0 ? 1_000_000_000 : 100 + e
        await recordOrderPayment(trx, { orderId: order, buyerId: buyer, amt, payType: 1, now: at })
        // The increment belongs to this second call, so the payment and the income share one order
        // id.
        await recordOrderIncome(trx, { orderId: order++, sellerId: id, amt, now: at })
      }
    })
    out.push({ id, token: await createSession(db, id, now), card })
  }
  return out
}

async function measure(dialect: string, databaseUrl: string | null): Promise<string[][]> {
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
  const people = await sellers(db, CONNECTIONS, now)
  // The server in a process of its own (as `npm start` runs it) on the same database, so that the second store
  // measured does not run in a process the first has warmed; autocannon runs in another.
  const server = await startServer({
    TILLMOOR_DATA_DIR: dir,
    DATABASE_URL: config.databaseUrl,
    TILLMOOR_DEMO: '0',
    LOG_LEVEL: 'silent',
    HOST: '127.0.0.1',
    PORT: '0',
  })
  const base = `http://127.0.0.1:${server.port}`
  const month = new Date(now)
  const start = new Date(month.getFullYear(), month.getMonth(), 1).getTime()
  const end = new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime() - 1

  // every withdrawal a new one: [<id>] becomes a request id no other request has
  const withdrawal = (s: Seller) => ({
    headers: { token: s.token },
    body: `${new URLSearchParams({ amt: '1', bankId: String(s.card) }).toString()}&requestId=[<id>]`,
  })
  const history = new URLSearchParams({
    type: '1',
    createTimeStart: String(start),
    createTimeEnd: String(end),
    orderByList: '[{"field":"createTime","type":"desc"}]',
  }).toString()
  // each request goes to the next seller in turn, over all connections
  const cases: { name: string; path: string; rotation: { headers: Record<string, string>; body: string }[] }[] = [
    { name: 'withdraw, one account', path: '/bc/app/financeWithdraw/add', rotation: [withdrawal(people[0])] },
    { name: 'withdraw, 32 accounts', path: '/bc/app/financeWithdraw/add', rotation: people.map(withdrawal) },
    {
      name: `history (${HISTORY_ENTRIES} entries)`,
      path: '/bc/app/financeLog/list',
      rotation: people.map((p) => ({ headers: { token: p.token }, body: history })),
    },
  ]
  const rows: string[][] = []
  for (const c of cases) {
    const r = await load({
      url: `${base}${c.path}`,
      connections: CONNECTIONS,
      seconds: SECONDS,
      headers: { 'content-type': FORM },
      bodies: [''],
      rotation: c.rotation,
      idReplacement: true,
      checkEnvelope: true,
    })
    if (r.non2xx || r.errors || r.timeouts || r.notCode200)
      console.warn(`${dialect} ${c.name}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs, ${r.notCode200} refused`)
    rows.push([dialect, c.name, r.rps.toFixed(0), r.mean.toFixed(1), r.p99.toFixed(1)])
  }
  await server.close()
  const { violations } = await checkLedger(db)
  const taken = await db
    .selectFrom('withdrawal')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  console.log(
    `${dialect}: ${Number(taken.n)} withdrawals taken; ledger ${violations.length === 0 ? 'balanced' : `WRONG: ${violations.slice(0, 5).join('; ')}`}`,
  )
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
  if (violations.length > 0) process.exitCode = 1
  return rows
}

async function main(): Promise<void> {
  const rows = await measure('SQLite', null)
  const pg = await benchPostgres()
  if (pg) {
    try {
      // The `finally` stops the cluster even when a measurement throws; the error then goes on to
      // the handler at the bottom.
      rows.push(...(await measure('PostgreSQL', pg.url)))
    } finally {
      pg.stop()
    }
  } else console.log('PostgreSQL: no initdb/pg_ctl found and no BENCH_DATABASE_URL; skipped')

  const head = ['database', 'call', 'req/s', 'mean ms', 'p99 ms']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  // The two text columns are padded on the right and the figures on the left, so digits line up.
  const line = (r: string[]) => r.map((v, i) => (i < 2 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ')
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s each, on 127.0.0.1 (SQLite WAL on a temporary folder; PostgreSQL with a pool of 10)`,
  )
  console.log(line(head))
  for (const r of rows) console.log(line(r))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
