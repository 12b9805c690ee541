/*
 * Exercises asking for withdrawals, settling them, and doing both concurrently, against a database
 * built for each test. The hooks fill the shared variables with an app, two accounts, the seller's
 * card and one earned order, so the seller's expected figures start from 1000 fen. A test then
 * sends requests through helpers that open a transaction per call, which is what lets the last
 * group compete for the same balance. Results are read back as available and pending amounts,
 * entries or rows, often followed by a check of the whole ledger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers'
import { availableOf, checkLedger, LedgerError, listEntries, listWithdrawals, pendingOf, updateCard } from '../../src/wallet/store'
import { account, CARD, cardOf, earn, ledgerProblems, settle, withdraw } from './support'

let t: TestApp
let buyer: number
let seller: number
let card: number
/**
 * A function, because `t` is replaced before each test and its clock can be advanced in the middle
 * of one.
 */
const now = () => t.clock.now()

beforeEach(async () => {
  t = await buildTestApp({ seed: false })
  buyer = await account(t.db, now())
  seller = await account(t.db, now())
  card = await cardOf(t.db, seller, now())
  await earn(t.db, 1, buyer, seller, 1000, now())
})
afterEach(async () => t.close())

/**
 * Turns either outcome into a string, so refusals can be compared and collected with Promise.all
 * without one rejection ending the wait. An error other than LedgerError keeps its own text and so
 * can't pass for an expected refusal.
 */
const reason = (p: Promise<unknown>) =>
  p.then(
    () => 'taken',
    (e: unknown) => (e instanceof LedgerError ? e.reason : String(e)),
  )
/**
 * The type argument of countAll converts nothing at run time. PostgreSQL counts are bigint, which
 * a driver may return as a string, hence Number().
 */
const count = async (table: 'withdrawal' | 'finance_log') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('asking for a withdrawal', () => {
  it('holds the amount at once and shows an expense waiting for the platform', async () => {
    // Moves past the setup time, so the createTime expected below can't be matched by a timestamp
    // from beforeEach.
    t.clock.advance(60_000)
    const w = await withdraw(t.db, { accountId: seller, bankCardId: card, amt: 300, now: now() })
    expect(w.repeated).toBe(false)
    expect([await availableOf(t.db, seller), await pendingOf(t.db, seller)]).toEqual([700, 300])
    const [entry] = await listEntries(t.db, seller, { type: 2, newestFirst: true, limit: 10 })
    expect(entry).toEqual({
      id: expect.any(Number),
      createTime: now(),
      type: 2,
      remark: '余额提现',
      amt: 300,
      associateType: 1,
      status: 1,
      payType: 3,
    })
  })

  it('takes a request repeated with the same request id once', async () => {
    const ask = { accountId: seller, bankCardId: card, amt: 400, requestId: 'tap-1', now: now() }
    const first = await withdraw(t.db, ask)
    const second = await withdraw(t.db, ask)
    expect(second).toEqual({ id: first.id, repeated: true })
    expect(await availableOf(t.db, seller)).toBe(600)
    // The same id with another amount is an error, not a repeat, and must hold nothing: the 200
    // below is 1000 - 400 - 400.
    expect(await reason(withdraw(t.db, { ...ask, amt: 401 }))).toBe('request-differs')
    // Another request id is another request.
    await withdraw(t.db, { ...ask, requestId: 'tap-2' })
    expect(await availableOf(t.db, seller)).toBe(200)
  })

  // The asks are functions because this table is built while tests are collected, before
  // beforeEach has set `card` and `buyer`.
  it.each<[string, () => { amt: number; bankCardId: number; accountId?: number }, string]>([
    ['more than the balance', () => ({ amt: 1001, bankCardId: card }), 'insufficient'],
    ['to another user’s card', () => ({ amt: 100, bankCardId: card, accountId: buyer }), 'no-card'],
    ['to a card that does not exist', () => ({ amt: 100, bankCardId: card + 99 }), 'no-card'],
    ['of 0 fen', () => ({ amt: 0, bankCardId: card }), 'bad-amount'],
    ['of part of a fen', () => ({ amt: 0.5, bankCardId: card }), 'bad-amount'],
  ])('refuses a withdrawal %s and keeps nothing', async (_name, ask, why) => {
    const a = ask()
    // The spread comes after `accountId: seller`, so a case that names its own account replaces
    // the seller.
    expect(await reason(withdraw(t.db, { accountId: seller, ...a, now: now() }))).toBe(why)
    expect(await availableOf(t.db, seller)).toBe(1000)
    expect(await count('withdrawal')).toBe(0)
    expect(await ledgerProblems(t.db)).toEqual([])
  })

  it('refuses a withdrawal beyond the balance of a user who has a card but no income', async () => {
    const own = await cardOf(t.db, buyer, now())
    expect(await reason(withdraw(t.db, { accountId: buyer, bankCardId: own, amt: 1, now: now() }))).toBe('insufficient')
  })

  it('pays out to the card as it was when asked, even when the card is edited afterwards', async () => {
    await withdraw(t.db, { accountId: seller, bankCardId: card, amt: 100, now: now() })
    // Only the number changes, so the listed withdrawal shows whether it kept the old card
    // details.
    await updateCard(t.db, seller, card, { ...CARD, bankNo: '6222020200112233445' }, now())
    const [w] = await listWithdrawals(t.db, 1, 10)
    expect(w.bankNo).toBe(CARD.bankNo)
  })
})

// Status 2 pays out and 3 cancels. From 700 available and 300 pending, paying moves the 300 to the
// payout account, while cancelling brings available back to 1000. The first decision stands,
// whatever the second one is.
describe('settling a withdrawal', () => {
  // [decision, then, status after both, available, pending, paid out, what the second answers]
  it.each<[string, 2 | 3, 2 | 3 | undefined, number, number, number, string]>([
    ['paid', 2, undefined, 700, 0, 300, ''],
    ['cancelled', 3, undefined, 1000, 0, 0, ''],
    ['paid twice', 2, 2, 700, 0, 300, 'unchanged'],
    ['cancelled twice', 3, 3, 1000, 0, 0, 'unchanged'],
    ['paid, then cancelled', 2, 3, 700, 0, 300, 'settled 2'],
    ['cancelled, then paid', 3, 2, 1000, 0, 0, 'settled 3'],
  ])('%s', async (_name, first, second, available, pending, payout, secondAnswer) => {
    const { id } = await withdraw(t.db, { accountId: seller, bankCardId: card, amt: 300, now: now() })
    expect(await settle(t.db, id, first, now(), '信息有误')).toEqual({ ok: true, changed: true, status: first })
    if (second) {
      const again = await settle(t.db, id, second, now(), '再次')
      // Folds the result into one word or a reason with the standing status: cancelling after
      // payment gives 'settled 2'.
      expect(again.ok ? (again.changed ? 'changed' : 'unchanged') : `${again.reason} ${again.status}`).toBe(secondAnswer)
    }
    expect([await availableOf(t.db, seller), await pendingOf(t.db, seller)]).toEqual([available, pending])
    // The payout account may have no row when nothing was paid out, which counts as 0.
    const out = await t.db.selectFrom('ledger_account').select('balance').where('code', '=', 'payout').executeTakeFirst()
    expect(Number(out?.balance ?? 0)).toBe(payout)
    const [entry] = await listEntries(t.db, seller, { type: 2, newestFirst: true, limit: 10 })
    expect(entry.status).toBe(first)
    expect(await ledgerProblems(t.db)).toEqual([])
  })

  it('answers for a withdrawal that does not exist', async () => {
    expect(await settle(t.db, 999, 2, now())).toEqual({ ok: false, reason: 'not-found' })
  })

  it('keeps the reason of a cancellation for the operator', async () => {
    const { id } = await withdraw(t.db, { accountId: seller, bankCardId: card, amt: 300, now: now() })
    await settle(t.db, id, 3, now(), '户名与卡号不符')
    expect((await listWithdrawals(t.db, 3, 10)).map((w) => [w.id, w.cancelReason])).toEqual([[id, '户名与卡号不符']])
    expect(await listWithdrawals(t.db, 1, 10)).toEqual([])
  })
})

describe('at the same moment', () => {
  it('never takes a balance below zero however many withdrawals arrive at once', async () => {
    // Distinct request ids keep these from being repeats. Of 40 asks for 300, only three fit into
    // 1000, leaving 900 pending and 100 available.
    const asks = Array.from({ length: 40 }, (_, i) =>
      reason(withdraw(t.db, { accountId: seller, bankCardId: card, amt: 300, requestId: `r${i}`, now: now() })),
    )
    const answers = await Promise.all(asks)
    expect(answers.filter((a) => a === 'taken')).toHaveLength(3)
    // Comparing with the exact reason also fails the test on a database error, such as a deadlock.
    expect(answers.filter((a) => a !== 'taken').every((a) => a === 'insufficient')).toBe(true)
    expect([await availableOf(t.db, seller), await pendingOf(t.db, seller)]).toEqual([100, 900])
    expect((await checkLedger(t.db)).violations).toEqual([])
  })

  it('takes one request sent many times at once once', async () => {
    // No call is wrapped in `reason`, so a duplicate that loses the race must still resolve with
    // the first id rather than reject.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        withdraw(t.db, { accountId: seller, bankCardId: card, amt: 250, requestId: 'double-tap', now: now() }),
      ),
    )
    expect(new Set(answers.map((a) => a.id)).size).toBe(1)
    expect(answers.filter((a) => !a.repeated)).toHaveLength(1)
    expect(await availableOf(t.db, seller)).toBe(750)
  })

  it('moves the money of one withdrawal once when it is paid and cancelled at once', async () => {
    const ids = await Promise.all(
      Array.from({ length: 3 }, () => withdraw(t.db, { accountId: seller, bankCardId: card, amt: 100, now: now() }).then((w) => w.id)),
    )
    // Each withdrawal gets two payments and one cancellation at once. Either decision may win, so
    // the available balance isn't asserted, only that three of the nine calls changed something
    // and nothing stays pending.
    const answers = await Promise.all(
      ids.flatMap((id) => [settle(t.db, id, 2, now()), settle(t.db, id, 3, now(), 'x'), settle(t.db, id, 2, now())]),
    )
    expect(answers.filter((a) => a.ok && a.changed)).toHaveLength(3)
    expect(await pendingOf(t.db, seller)).toBe(0)
    expect((await checkLedger(t.db)).violations).toEqual([])
  })
})
