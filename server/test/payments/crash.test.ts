// A real server (tsx server/src/main.ts) is killed with SIGKILL in the middle of a burst of checkouts and
// notifies, started again on the same data folder, and must have lost and doubled nothing.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import pino from 'pino'
import type { FastifyBaseLogger } from 'fastify'
import { openDatabase, type Db } from '../../src/database'
import { createSession } from '../../src/accounts/sessions'
import { insertAccount } from '../../src/accounts/store'
import { Payments } from '../../src/payments/service'
import { createProduct } from '../../src/catalogue/store'
import { insertAddress } from '../../src/orders/store'
import { submitOrder } from '../../src/orders/trade'
import { checkLedger } from '../../src/wallet/store'
import { sandboxSettings } from './support'
import { testPgUrl } from '../helpers'
import { dropTestDatabase } from '../pg-admin'
import pgLib from 'pg'

/**
 * Three folders up from this test. The server is started from here, as its script path is relative
 * to the root.
 */
const repoRoot = resolve(import.meta.dirname, '../../..')
/**
 * The same key goes to the server through its environment, to the payment service in this process
 * and into the signed notifies. If one differed, the good notifies would be refused.
 */
const KEY = 'crash-test-sandbox-key-0123456789abcdef'
const dataDir = mkdtempSync(join(tmpdir(), 'tillmoor-crash-'))
/**
 * These are kept outside the test so that afterAll can clean up whatever had been started when a
 * failure cut the test short.
 */
let child: ChildProcess | undefined
let db: Db | undefined
let pgName: string | undefined

afterAll(async () => {
  // Both fields must be null for a running process: one ended by a signal keeps a null exitCode
  // and only sets signalCode.
  if (child && child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL')
    // Waiting for the end matters because the folder and the database are removed next, and the
    // server may still be using them.
    await exited(child)
  }
  await db?.destroy()
  rmSync(dataDir, { recursive: true, force: true })
  const base = testPgUrl()
  if (base && pgName) await dropTestDatabase(base, pgName)
})

/** The server's store: a SQLite file in its data folder, or in the PostgreSQL run an empty database of its own. */
async function databaseUrl(): Promise<string> {
  // Without a PostgreSQL address the data lives in the folder that both server runs share, so it
  // survives the kill and goes away with the folder.
  const base = testPgUrl()
  if (!base) return join(dataDir, 'tillmoor.db')
  // The process id and the time keep parallel or repeated runs apart. The name is made of letters,
  // digits and underscores only, so it can stand unquoted in the statement below, where a bound
  // parameter isn't possible.
  pgName = `crash_${process.pid}_${Date.now().toString(36)}`
  const admin = new pgLib.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create database ${pgName}`)
  await admin.end()
  // Only the database name is replaced; host, user and options stay those of the configured
  // address.
  const u = new URL(base)
  u.pathname = `/${pgName}`
  return u.toString()
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves in the close
 * callback, after the port has been released, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => done(typeof a === 'object' && a ? a.port : 0))
    })
    s.on('error', fail)
  })
}

/**
 * Both runs get the same database and data folder, which is what makes the second a recovery of
 * the first. The settings listed here come after the inherited environment and so win over it. The
 * worker interval of 100 ms keeps owed notifies from waiting long.
 */
function startServer(port: number, dbUrl: string): ChildProcess {
  const env = {
    ...process.env,
    DATABASE_URL: dbUrl,
    TILLMOOR_DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    TILLMOOR_DEMO: '0',
    LOG_LEVEL: 'error',
    TILLMOOR_PAY_SANDBOX_KEY: KEY,
    TILLMOOR_PAY_WORKER_MS: '100',
  }
  // tsx as a loader in this one process (not its CLI, which would start a second one that SIGKILL leaves running).
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'ignore', 'inherit'] })
}

/**
 * Polls until a request is answered with 200, up to 600 times with 100 ms between tries, so about
 * a minute of pauses. Each request has a limit of one second, so a server that accepts a
 * connection but doesn't answer can't block the loop.
 */
async function waitUp(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      const r = await fetch(`${url}/bc/app/getAuthInfo`, { method: 'POST', signal: AbortSignal.timeout(1000) })
      if (r.status === 200) return
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not come up')
}

/**
 * Checks for an end that has already happened first, because a listener added after the exit event
 * would wait forever.
 */
function exited(p: ChildProcess): Promise<void> {
  return p.exitCode !== null || p.signalCode !== null ? Promise.resolve() : new Promise((r) => p.once('exit', () => r()))
}

/**
 * Signs the timestamp, the nonce and the body text, each followed by a newline, with HMAC-SHA256.
 * Passing another key yields a notify that is well formed in everything but its signature.
 */
function signedNotify(body: object, key = KEY): { headers: Record<string, string>; body: string } {
  // The body is serialised once, and this very string is both signed and sent. Serialising it
  // again could give other bytes and spoil the signature.
  const text = JSON.stringify(body)
  const ts = String(Math.floor(Date.now() / 1000))
  const nonce = Math.random().toString(36).slice(2)
  const sig = createHmac('sha256', key).update(`${ts}\n${nonce}\n${text}\n`).digest('base64')
  return {
    headers: {
      'content-type': 'application/json',
      'tillmoor-sandbox-timestamp': ts,
      'tillmoor-sandbox-nonce': nonce,
      'tillmoor-sandbox-signature': sig,
    },
    body: text,
  }
}

/** Checks run on the data after the restart; the orders area adds its order and ledger checks here. */
const afterRecovery: Array<(db: Db) => Promise<void>> = []

describe('a server killed during a burst of payments', () => {
  it('loses no paid payment, pays none twice and applies every acknowledged notify', async () => {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const dbUrl = await databaseUrl()
    child = startServer(port, dbUrl)
    await waitUp(url)

    // The buyer and the payments are made beside the running server, on the same database.
    db = openDatabase(dbUrl)
    const now = Date.now()
    const buyerId = await insertAccount(
      db,
      { role: 'user', type: 3, auth_status: 2, auth_type: 1, nick_name: '买家', mobile_no: '13900001111', password_hash: '' },
      now,
    )
    const token = await createSession(db, buyerId, now)
    const silent = pino({ level: 'silent' }) as unknown as FastifyBaseLogger
    // This instance only creates payments. Its deliver sends nothing and answers 500, so notifies
    // reach the server through the server's own worker or the posts below.
    const maker = new Payments({
      db,
      clock: { now: () => Date.now() },
      log: silent,
      settings: sandboxSettings({ sandboxKey: KEY }),
      deliver: async () => 500,
    })
    // The 60 payments are divided by index: 0 to 29 are confirmed in the sandbox, 30 to 44 get
    // good notifies, 45 to 49 forged ones, 50 to 54 a wrong amount, and the last five nothing.
    const N = 60
    // Real orders behind the payments, so that the orders area's settlement (order state, ledger) runs in the burst.
    const sellerId = await insertAccount(
      db,
      { role: 'user', type: 2, auth_status: 2, auth_type: 1, nick_name: '卖家', mobile_no: '13900002222', password_hash: '' },
      now,
    )
    // With a price of 1 and a minimum of 1, the quantity is also the amount, so a quantity of 107
    // costs 107. That gives every order an amount of its own.
    const productId = await createProduct(
      db,
      { productName: '测试苹果', createUserId: sellerId, skus: [{ name: '统货', price: 1, priceUnit: 1, startNum: 1 }] },
      now,
    )
    // Number evens out the two databases, since the PostgreSQL driver returns 64-bit integers as
    // text by default. The same conversion appears in the checks below.
    const skuId = Number((await db.selectFrom('product_sku').select('id').where('product_id', '=', productId).executeTakeFirstOrThrow()).id)
    const addressId = await insertAddress(
      db,
      buyerId,
      {
        receiverName: '买家',
        mobile: '13900001111',
        provinceCode: '',
        provinceName: '',
        cityCode: '',
        cityName: '',
        regionCode: '',
        regionName: '',
        address: '路1号',
      },
      now,
    )
    const pays: { i: number; transNo: string; amount: number; checkoutId: string; orderId: number }[] = []
    for (let i = 0; i < N; i++) {
      // The pay type alternates between 1 and 2 with the index, so both kinds are caught in the
      // burst.
      const { order } = await submitOrder(
        db,
        { buyerId, buyerType: 3, addressId, payFee: 100 + i, payType: 1 + (i % 2), products: [{ productId, skuId, quantity: 100 + i }] },
        now,
      )
      // The payment repeats the order's number and amount, because a settlement for another amount
      // would not move the order.
      const data = await maker.createPayData({
        orderId: order.id,
        transNo: order.trans_no,
        amount: 100 + i,
        payType: 1 + (i % 2),
        subject: '测试',
        buyerId,
      })
      pays.push({ i, transNo: order.trans_no, amount: 100 + i, checkoutId: data.checkoutId as string, orderId: order.id })
    }
    // Registered now but run after the restart, when it compares payments, orders and ledger as
    // they were recovered. It doesn't assume which payments went through; it takes the payment's
    // state and requires the other two to agree with it.
    afterRecovery.push(async (store) => {
      const paid = new Map(
        (await store.selectFrom('payment').select(['order_id', 'status']).execute()).map((r) => [Number(r.order_id), r.status]),
      )
      const orders = new Map(
        (await store.selectFrom('trade_order').select(['id', 'status']).execute()).map((r) => [Number(r.id), r.status]),
      )
      // Type 2 entries are the ones settlement writes for the buyer.
      const expenses = await store.selectFrom('finance_log').select(['associate_id', 'amt', 'account_id']).where('type', '=', 2).execute()
      for (const p of pays) {
        const isPaid = paid.get(p.orderId) === 'paid'
        // a paid payment always moved its order, and an unpaid one never did
        expect(orders.get(p.orderId), p.transNo).toBe(isPaid ? 2 : 1)
        // the buyer's payment is in the ledger exactly once, for the order's amount
        expect(
          expenses.filter((e) => Number(e.associate_id) === p.orderId).map((e) => [Number(e.amt), Number(e.account_id)]),
          p.transNo,
        ).toEqual(isPaid ? [[p.amount, buyerId]] : [])
      }
      // Beyond the single orders, the ledger as a whole must still add up under its own check.
      expect((await checkLedger(store)).violations).toEqual([])
    })
    const confirms = pays.slice(0, 30)
    const notifies = pays.slice(30, 45)
    const forged = pays.slice(45, 50)
    const wrongAmount = pays.slice(50, 55)
    // 55..59 are left alone: nothing may pay them.

    const ackedConfirms = new Set<string>()
    // These sets hold only payments whose success answer arrived here. One that was applied just
    // before the kill but whose answer got lost is in neither, and may end up paid or pending.
    const ackedNotifies = new Set<string>()
    const refusedBad: string[] = []
    let answered = 0
    // Counts every answer, refusals included, as the kill depends on how busy the server has been.
    // A request that fails or takes over ten seconds gives null and isn't counted.
    const post = async (path: string, init: RequestInit): Promise<Response | null> => {
      try {
        const r = await fetch(`${url}${path}`, { method: 'POST', ...init, signal: AbortSignal.timeout(10000) })
        answered++
        return r
      } catch {
        // Cut off by the kill: not acknowledged.
        return null
      }
    }
    // Builds a notify that is right by default. The forged group changes only the key and the
    // wrong-amount group only the amount, so each is refused for one reason.
    const goodNotify = (p: (typeof pays)[number], amount = p.amount, key = KEY) =>
      signedNotify(
        {
          event: 'PAYMENT.SUCCESS',
          trans_no: p.transNo,
          checkout_id: p.checkoutId,
          amount,
          trade_no: `EXT${p.i}`,
          success_time: Date.now(),
        },
        key,
      )

    const jobs: Promise<void>[] = []
    // Starts a job after a delay and keeps its promise, so the test can wait for the whole burst,
    // including posts that come due after the kill.
    const later = (ms: number, f: () => Promise<void>) => jobs.push(new Promise<void>((r) => setTimeout(r, ms)).then(f))
    confirms.forEach((p, k) =>
      later(k * 40, async () => {
        // Confirmations start 40 ms apart, the last after 29 x 40 = 1160 ms, alongside the
        // notifies.
        const r = await post('/bc/pay/sandbox/confirm', {
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          body: `checkoutId=${encodeURIComponent(p.checkoutId)}`,
        })
        // The envelope code decides whether the confirmation was accepted; an HTTP answer alone is
        // not proof.
        if (r && ((await r.json()) as { code: number }).code === 200) ackedConfirms.add(p.transNo)
      }),
    )
    // Each notify goes out twice, 30 ms apart and signed afresh, so repeats arrive close together,
    // and the kill may fall between the two copies.
    notifies.forEach((p, k) =>
      [0, 1].forEach((copy) =>
        later(k * 80 + copy * 30, async () => {
          const n = goodNotify(p)
          const r = await post('/bc/pay/notify/sandbox', { headers: n.headers, body: n.body })
          if (r?.status === 200) ackedNotifies.add(p.transNo)
        }),
      ),
    )
    // Ten bad notifies are spread over the same stretch of time. Whatever status comes back is
    // noted and judged at the end.
    for (const [k, p] of [...forged, ...wrongAmount].entries()) {
      later(k * 100, async () => {
        const n = forged.includes(p) ? goodNotify(p, p.amount, 'not-the-sandbox-key-0123456789abcdef') : goodNotify(p, p.amount + 1)
        const r = await post('/bc/pay/notify/sandbox', { headers: n.headers, body: n.body })
        if (r) refusedBad.push(`${r.status}`)
      })
    }
    // Pull the plug once about a third of the burst has been answered.
    const killer = (async () => {
      // The burst has 30 + 30 + 10 = 70 requests, and the kill comes at 20 answers. Tying it to
      // answers and not to a time makes it fall in the middle on slow and fast machines alike.
      while (answered < 20) await new Promise((r) => setTimeout(r, 2))
      child?.kill('SIGKILL')
    })()
    await Promise.all([...jobs, killer])
    await exited(child)
    // The signal shows that the process died from the kill and had not already ended on its own.
    expect(child.signalCode).toBe('SIGKILL')
    // The kill came in the middle: some of the burst was answered, some never was.
    expect(answered).toBeLessThan(jobs.length)
    // If nothing had been acknowledged, the later check that acknowledged payments are paid would
    // pass without testing anything.
    expect(ackedConfirms.size + ackedNotifies.size).toBeGreaterThan(0)

    // The same port keeps the url valid, and the same database hands the second run what the first
    // had stored.
    child = startServer(port, dbUrl)
    await waitUp(url)
    // The restarted server delivers what the sandbox still owes.
    for (let i = 0; i < 300; i++) {
      // Waits until no queued notify is undelivered, for up to 300 x 100 ms = 30 seconds. Running
      // out of tries raises no error here; the check on delivery times below fails instead.
      const left = await db
        .selectFrom('payment_delivery')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('delivered_time', 'is', null)
        .executeTakeFirstOrThrow()
      if (Number(left.n) === 0) break
      await new Promise((r) => setTimeout(r, 100))
    }

    const rows = await db
      .selectFrom('payment')
      .select(['id', 'trans_no', 'status', 'amount'])
      .where(
        'trans_no',
        'in',
        pays.map((p) => p.transNo),
      )
      .execute()
    const events = await db.selectFrom('payment_event').select(['payment_id', 'kind']).execute()
    const deliveries = await db.selectFrom('payment_delivery').select(['payment_id', 'delivered_time']).execute()
    const confirmed = await db.selectFrom('payment_checkout').select(['payment_id']).where('status', '=', 'confirmed').execute()
    // Indexed by trade number, since the acknowledged sets hold trade numbers and not payment ids.
    const byNo = new Map(rows.map((r) => [r.trans_no, r]))
    const paidEvents = (id: number) => events.filter((e) => e.payment_id === id && e.kind === 'paid').length

    // This is the promise to the outside: once a success was answered, the kill must not undo it.
    // The reverse isn't required, as a payment may be applied without its answer getting through.
    for (const no of [...ackedConfirms, ...ackedNotifies]) expect(byNo.get(no)?.status, no).toBe('paid')
    // Exactly one paid event for a paid payment and none for another. A notify processed again
    // after the restart would show up as a second event.
    for (const r of rows) expect(paidEvents(r.id), r.trans_no).toBe(r.status === 'paid' ? 1 : 0)
    // Bad notifies must not pay anything, nor may the restart, so the five untouched payments
    // serve as a comparison.
    for (const p of [...forged, ...wrongAmount, ...pays.slice(55)]) expect(byNo.get(p.transNo)?.status, p.transNo).toBe('pending')
    // Every confirmed checkout was told to the server, once, and applied.
    for (const c of confirmed) {
      // Confirming a checkout and queueing its notify must survive together. No delivery would
      // mean a payment the server is never told about, and two would mean it was queued again.
      expect(deliveries.filter((d) => d.payment_id === c.payment_id).length).toBe(1)
      expect(rows.find((r) => r.id === c.payment_id)?.status).toBe('paid')
    }
    expect(deliveries.every((d) => d.delivered_time !== null)).toBe(true)
    // Requests cut off by the kill added nothing to this list, so only answers that really arrived
    // are judged.
    expect(refusedBad.every((s) => s !== '200')).toBe(true)
    for (const check of afterRecovery) await check(db)

    // The second run is asked to stop instead of being killed. Waiting for its end lets afterAll
    // find the process already gone.
    child.kill('SIGTERM')
    await exited(child)
  }, 120000)
})
