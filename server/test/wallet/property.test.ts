// A long random run of the wallet's operations against a model of what every balance must be, with the ledger
// checked after every step.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildTestApp, testPgUrl, type TestApp } from '../helpers'
import {
  availableOf,
  checkLedger,
  LedgerError,
  pendingOf,
  recordOrderIncome,
  recordOrderPayment,
  type LedgerMark,
  type Trx,
} from '../../src/wallet/store'
import { account, cardOf, settle, withdraw } from './support'

/**
 * With a Postgres address set the run is 4,000 operations, otherwise 100,000. The minimum per kind
 * at the end is a share of this number, so it scales along.
 */
const OPERATIONS = testPgUrl() ? 4_000 : 100_000
/**
 * A value that is not a number becomes NaN, which `random` turns into seed 0.
 */
const SEED = Number(process.env.WALLET_SEED ?? 20261224)

/** A small seeded generator, so a failing run can be repeated with WALLET_SEED. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; `>>> 0` here and in each step wraps it, so the
  // sequence is the same on every machine.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let x = Math.imul(a ^ (a >>> 15), 1 | a)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `pick` can't index past
    // the end of a list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: false })
})
afterAll(async () => t.close())

/**
 * The model of one user, in fen. It changes only after the store has given the expected answer,
 * and is then compared with what the store reports.
 */
interface User {
  id: number
  card: number
  available: number
  pending: number
}

it(`keeps the ledger balanced through ${OPERATIONS} random operations`, { timeout: 900_000 }, async () => {
  // All random choices draw from this one generator. Adding, removing or reordering a draw changes
  // everything after it, so an old seed would no longer replay the same run.
  const rnd = random(SEED)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  // From 1 to `max`, both included: a draw of 0.5 with `max` 10 gives 1 + 5 = 6.
  const amount = (max: number) => 1 + Math.floor(rnd() * max)
  const users: User[] = []
  for (let i = 0; i < 12; i++) {
    const id = await account(t.db, t.clock.now())
    users.push({ id, card: await cardOf(t.db, id, t.clock.now()), available: 0, pending: 0 })
  }
  // Orders are confirmed in the order they were paid, so `paid[earned.length]` is the next one to
  // confirm, and equal lengths mean that none is open.
  const paid: { orderId: number; buyer: number; amt: number; payType: number }[] = []
  const earned: { orderId: number; seller: number; amt: number }[] = []
  // A withdrawal is in `waiting` until it is settled and then moves to `settled`; it is never in
  // both.
  const waiting = new Map<number, { user: User; amt: number }>()
  const settled = new Map<number, 2 | 3>()
  const requests: { user: User; requestId: string; amt: number; id: number }[] = []
  let nextOrder = 1
  let holding = 0
  let done = 0
  let lastWhole = 0
  let mark: LedgerMark | undefined
  const counts: Record<string, number> = {}

  const tx = <T>(fn: (trx: Trx) => Promise<T>) => t.db.transaction().execute(fn)

  // Only a lack of money is an expected refusal and becomes a value. Any other error is thrown on
  // and ends the run.
  async function ask(user: User, amt: number, requestId?: string): Promise<number | 'insufficient'> {
    try {
      return (await withdraw(t.db, { accountId: user.id, bankCardId: user.card, amt, requestId, now: t.clock.now() })).id
    } catch (err) {
      if (err instanceof LedgerError && err.reason === 'insufficient') return 'insufficient'
      throw err
    }
  }

  // `done` counts calls rather than rounds, so a round may add several and the last one may
  // overshoot the goal.
  while (done < OPERATIONS) {
    t.clock.advance(amount(5000))
    const r = rnd()
    const touched: User[] = []
    let op: string
    // A branch whose condition lacks material passes the draw on to the next ones: 0.3 with no
    // open order and nothing earned yet ends up as a withdrawal.
    if (r < 0.22) {
      op = 'pay'
      const o = { orderId: nextOrder++, buyer: pick(users).id, amt: amount(50_000), payType: rnd() < 0.5 ? 1 : 2 }
      expect(await tx((trx) => recordOrderPayment(trx, { ...o, buyerId: o.buyer, now: t.clock.now() }))).toBe(true)
      paid.push(o)
      holding += o.amt
      done++
    } else if (r < 0.42 && paid.length > earned.length) {
      op = 'confirm'
      const o = paid[earned.length]
      const seller = pick(users)
      // Most orders are earned in full; some leave part with the platform.
      const amt = rnd() < 0.8 ? o.amt : amount(o.amt)
      expect(await tx((trx) => recordOrderIncome(trx, { orderId: o.orderId, sellerId: seller.id, amt, now: t.clock.now() }))).toBe(true)
      earned.push({ orderId: o.orderId, seller: seller.id, amt })
      seller.available += amt
      holding -= amt
      touched.push(seller)
      done++
    } else if (r < 0.47 && earned.length > 0) {
      op = 'repeat order event'
      const e = pick(earned)
      const p = paid.find((x) => x.orderId === e.orderId)
      if (!p) throw new Error('earned order without payment')
      const again = await tx(async (trx) => [
        await recordOrderPayment(trx, { orderId: p.orderId, buyerId: p.buyer, amt: p.amt, payType: p.payType, now: t.clock.now() }),
        await recordOrderIncome(trx, { orderId: e.orderId, sellerId: e.seller, amt: e.amt, now: t.clock.now() }),
      ])
      expect(again).toEqual([false, false])
      done += 2
    } else if (r < 0.72) {
      op = 'withdraw'
      const user = pick(users)
      // Asks for up to 1.3 times the balance, so both outcomes occur: with 1,000 the amount is 1
      // to 1,300. With nothing on the balance it is 1 to 10 and must be refused.
      const amt = amount(Math.max(10, Math.round(user.available * 1.3)))
      // `done` grows in every round that reaches an operation, so no request id is handed out
      // twice by accident.
      const requestId = rnd() < 0.5 ? `q${done}` : undefined
      const got = await ask(user, amt, requestId)
      if (amt <= user.available) {
        expect(got).not.toBe('insufficient')
        user.available -= amt
        user.pending += amt
        waiting.set(got as number, { user, amt })
        if (requestId) requests.push({ user, requestId, amt, id: got as number })
      } else expect(got).toBe('insufficient')
      touched.push(user)
      done++
    } else if (r < 0.76 && requests.length > 0) {
      op = 'double tap'
      const q = pick(requests)
      const again = await withdraw(t.db, {
        accountId: q.user.id,
        bankCardId: q.user.card,
        amt: q.amt,
        requestId: q.requestId,
        now: t.clock.now(),
      })
      // The withdrawal may have been settled since, as `requests` is never trimmed. The repeat
      // must still give the first id, and the model stays as it is.
      expect(again).toEqual({ id: q.id, repeated: true })
      touched.push(q.user)
      done++
    } else if (r < 0.8) {
      op = 'burst'
      // Several requests of one user at once: however they interleave, the balance covers what was taken.
      const user = pick(users)
      const before = user.available
      // Two to seven requests, each up to about half the balance, so that together they often ask
      // for more than there is.
      const amts = Array.from({ length: 2 + Math.floor(rnd() * 6) }, () => amount(Math.max(10, Math.round(before / 2))))
      const got = await Promise.all(amts.map((amt) => ask(user, amt)))
      let taken = 0
      got.forEach((g, i) => {
        if (g !== 'insufficient') {
          taken += amts[i]
          waiting.set(g, { user, amt: amts[i] })
        }
      })
      expect(taken).toBeLessThanOrEqual(before)
      // The balance only falls during the burst, so a refused amount must exceed even what is left
      // at the end: with 1,000 before and 900 taken, it must be above 100.
      got.forEach((g, i) => g === 'insufficient' && expect(amts[i]).toBeGreaterThan(before - taken))
      user.available -= taken
      user.pending += taken
      touched.push(user)
      done += amts.length
    } else if (waiting.size > 0 || settled.size > 0) {
      op = 'settle'
      const to: 2 | 3 = rnd() < 0.6 ? 2 : 3
      const open = rnd() < 0.85 && waiting.size > 0
      const id = open ? pick([...waiting.keys()]) : pick([...settled.keys()])
      const answer = await settle(t.db, id, to, t.clock.now(), '测试')
      if (open) {
        const w = waiting.get(id)
        if (!w) throw new Error('lost withdrawal')
        expect(answer).toEqual({ ok: true, changed: true, status: to })
        waiting.delete(id)
        settled.set(id, to)
        w.user.pending -= w.amt
        // Either way the amount is no longer pending; only a cancellation (3) returns it, while a
        // payout (2) takes it out of the wallet.
        if (to === 3) w.user.available += w.amt
        touched.push(w.user)
      } else {
        const was = settled.get(id)
        // Settling again the same way is accepted without a change. The opposite way is refused,
        // and the answer names the status that stands.
        expect(answer).toEqual(was === to ? { ok: true, changed: false, status: to } : { ok: false, reason: 'settled', status: was })
      }
      done++
    } else continue
    // A round that found nothing to do has already gone back to the loop's start, so neither this
    // count nor the check below sees it.
    counts[op] = (counts[op] ?? 0) + 1

    // From the last mark after every step, and from the very start now and then.
    const whole = done - lastWhole >= 10_000
    if (whole) lastWhole = done
    // Without a mark the whole ledger is read, as in the first round. Passing the last mark keeps
    // the cost of a step from growing with the ledger.
    const check = await checkLedger(t.db, whole ? undefined : mark)
    if (check.violations.length > 0) throw new Error(`after operation ${done} (${op}, seed ${SEED}):\n${check.violations.join('\n')}`)
    mark = check.mark
    for (const u of touched) expect([await availableOf(t.db, u.id), await pendingOf(t.db, u.id)]).toEqual([u.available, u.pending])
  }

  const full = await checkLedger(t.db)
  expect(full.violations).toEqual([])
  // All users this time, so a balance changed by someone else's operation shows up even if its
  // owner was not touched afterwards.
  for (const u of users) expect([await availableOf(t.db, u.id), await pendingOf(t.db, u.id)]).toEqual([u.available, u.pending])
  const held = await t.db.selectFrom('ledger_account').select('balance').where('code', '=', 'holding').executeTakeFirstOrThrow()
  // What remains is the money of orders not yet confirmed plus the parts that confirmed orders
  // left with the platform.
  expect(Number(held.balance)).toBe(holding)
  // Every kind of operation ran often enough to matter.
  for (const op of ['pay', 'confirm', 'repeat order event', 'withdraw', 'double tap', 'burst', 'settle'])
    expect(counts[op] ?? 0, op).toBeGreaterThan(OPERATIONS / 100)
})
