/*
 * Tests the ledger store directly, without the endpoints, on a fresh app with two new accounts for
 * each test. The first group records order payments and incomes, then compares account balances,
 * user history and the reasons of refusals. The second group records a good order, alters the
 * tables behind the store's back and expects `checkLedger` to report it. Because nothing carries
 * over between tests, they can expect exact balances, counts and empty tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, type TestApp } from '../helpers'
import { availableOf, checkLedger, LedgerError, listEntries, recordOrderIncome, recordOrderPayment } from '../../src/wallet/store'
import { account, earn, ledgerProblems } from './support'

let t: TestApp
let buyer: number
let seller: number
/**
 * A function, not a value: `t` is replaced before each test, so the clock must be looked up at
 * each use.
 */
const now = () => t.clock.now()

beforeEach(async () => {
  t = await buildTestApp({ seed: false })
  buyer = await account(t.db, now())
  seller = await account(t.db, now())
})
afterEach(async () => t.close())

const history = (id: number) => listEntries(t.db, id, { newestFirst: true, limit: 100 })
/**
 * User accounts have codes ending in the user's id, which differs between runs, so the ids are
 * swapped for names: with seller 12, `available:12` becomes `available:seller`. An ending that
 * matches neither id is kept. `Number` makes the comparison independent of how the driver returns
 * the balance.
 */
const balances = async () =>
  Object.fromEntries(
    (await t.db.selectFrom('ledger_account').select(['code', 'balance']).execute()).map((r) => [
      r.code.replace(/:\d+$/, (m) => (m === `:${buyer}` ? ':buyer' : m === `:${seller}` ? ':seller' : m)),
      Number(r.balance),
    ]),
  )

describe('order payments and incomes', () => {
  it('moves a payment from the provider into holding and shows it as the buyer’s expense with its pay type', async () => {
    const first = await t.db
      .transaction()
      .execute((trx) => recordOrderPayment(trx, { orderId: 7, buyerId: buyer, amt: 12345, payType: 2, now: now() }))
    expect(first).toBe(true)
    // The two legs cancel out: -12,345 on the provider account of pay type 2 and +12,345 in
    // holding. The buyer has no account here, because the money came from outside.
    expect(await balances()).toEqual({ 'provider:2': -12345, holding: 12345 })
    expect(await history(buyer)).toEqual([
      { id: expect.any(Number), createTime: now(), type: 2, remark: '订单支付', amt: 12345, associateType: 2, payType: 2 },
    ])
    // The payment is in the buyer's history but never passed through the wallet balance, which
    // stays 0.
    expect(await availableOf(t.db, buyer)).toBe(0)
  })

  it('moves the income of a confirmed order from holding to the seller, shown as income with the order’s pay type', async () => {
    await earn(t.db, 8, buyer, seller, 900, now())
    // `earn` records both the payment and the income: holding gets 900 and gives 900, so it ends
    // at 0 while the seller has 900.
    expect(await balances()).toEqual({ 'provider:1': -900, holding: 0, 'available:seller': 900 })
    expect(await availableOf(t.db, seller)).toBe(900)
    expect((await history(seller)).map((e) => [e.type, e.remark, e.amt, e.associateType, e.payType])).toEqual([[1, '订单收入', 900, 2, 1]])
  })

  it('takes a repeated payment or income of one order once', async () => {
    await earn(t.db, 9, buyer, seller, 500, now())
    const again = await t.db
      .transaction()
      .execute(async (trx) => [
        await recordOrderPayment(trx, { orderId: 9, buyerId: buyer, amt: 500, payType: 1, now: now() }),
        await recordOrderIncome(trx, { orderId: 9, sellerId: seller, amt: 500, now: now() }),
      ])
    // A repeat answers false and does not throw, so a caller can replay an order event within its
    // own transaction.
    expect(again).toEqual([false, false])
    expect(await availableOf(t.db, seller)).toBe(500)
    expect(await history(buyer)).toHaveLength(1)
    expect(await history(seller)).toHaveLength(1)
    // One transaction for the payment and one for the income; the repeats left no trace even here.
    expect(
      await t.db
        .selectFrom('ledger_txn')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 2 })
  })

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an income of an order never paid',
      () => t.db.transaction().execute((trx) => recordOrderIncome(trx, { orderId: 40, sellerId: seller, amt: 100, now: now() })),
      'unpaid',
    ],
    [
      'an income above what the order was paid',
      () =>
        t.db.transaction().execute(async (trx) => {
          // This payment is valid by itself. It must vanish too when the income of 101 against 100
          // paid throws, since both share one transaction; the check for an empty `ledger_entry`
          // relies on that.
          await recordOrderPayment(trx, { orderId: 41, buyerId: buyer, amt: 100, payType: 1, now: now() })
          await recordOrderIncome(trx, { orderId: 41, sellerId: seller, amt: 101, now: now() })
        }),
      'overpaid',
    ],
    [
      'a payment of 0 fen',
      () => t.db.transaction().execute((trx) => recordOrderPayment(trx, { orderId: 42, buyerId: buyer, amt: 0, payType: 1, now: now() })),
      'bad-amount',
    ],
    [
      'a payment of part of a fen',
      () =>
        t.db.transaction().execute((trx) => recordOrderPayment(trx, { orderId: 43, buyerId: buyer, amt: 10.5, payType: 1, now: now() })),
      'bad-amount',
    ],
    [
      'a negative payment',
      () =>
        t.db.transaction().execute((trx) => recordOrderPayment(trx, { orderId: 44, buyerId: buyer, amt: -100, payType: 1, now: now() })),
      'bad-amount',
    ],
    [
      'a payment by bank card',
      () => t.db.transaction().execute((trx) => recordOrderPayment(trx, { orderId: 45, buyerId: buyer, amt: 100, payType: 3, now: now() })),
      'bad-amount',
    ],
  ])('refuses %s and keeps nothing of it', async (_name, act, reason) => {
    // The rejection becomes a value, so its class and reason can both be checked. Should the call
    // succeed, the value is no `LedgerError` and the next line fails.
    const err = await act().catch((e: unknown) => e)
    expect(err).toBeInstanceOf(LedgerError)
    expect((err as LedgerError).reason).toBe(reason)
    expect(await t.db.selectFrom('ledger_entry').selectAll().execute()).toEqual([])
    expect(await history(buyer)).toEqual([])
    expect(await ledgerProblems(t.db)).toEqual([])
  })

  it('keeps nothing of a payment whose order transaction fails afterwards', async () => {
    await expect(
      t.db.transaction().execute(async (trx) => {
        // The store writes inside the caller's transaction, so the later error rolls back entries
        // and account rows alike. Order 50 is then unknown again, and recording it gives true, not
        // the false of a repeat.
        await recordOrderPayment(trx, { orderId: 50, buyerId: buyer, amt: 300, payType: 1, now: now() })
        throw new Error('order write failed')
      }),
    ).rejects.toThrow('order write failed')
    expect(await balances()).toEqual({})
    expect(await history(buyer)).toEqual([])
    // The same payment can then be recorded for real.
    expect(
      await t.db.transaction().execute((trx) => recordOrderPayment(trx, { orderId: 50, buyerId: buyer, amt: 300, payType: 1, now: now() })),
    ).toBe(true)
  })
})

describe('the ledger check', () => {
  // The last column: whether a check from an earlier mark sees it too. A mark trusts the entries it has read, so
  // an old entry rewritten in place is found by a full check only.
  it.each<[string, (db: TestApp['db']) => Promise<unknown>, RegExp, boolean]>([
    [
      'a balance changed without entries',
      (db) =>
        db
          .updateTable('ledger_account')
          .set({ balance: sql<number>`balance + 1` })
          .where('code', '=', 'holding')
          .execute(),
      /holding: balance 1, entries sum to 0/,
      true,
    ],
    [
      'an entry changed on one side only',
      (db) =>
        db
          .updateTable('ledger_entry')
          .set({ amount: sql<number>`amount - 1` })
          .where('amount', '>', 0)
          .execute(),
      /transaction \d+: entries sum to -1 over 2 legs/,
      false,
    ],
    [
      'a user balance below zero',
      async (db) => {
        // Moves 1,000 from the seller to holding: 800 becomes -200, while the sum over all
        // accounts stays the same. Adding up the accounts would not reveal it; the check has to
        // look at the sign of the user's balance.
        await db
          .updateTable('ledger_account')
          .set({ balance: sql<number>`balance - 1000` })
          .where('kind', '=', 'available')
          .execute()
        await db
          .updateTable('ledger_account')
          .set({ balance: sql<number>`balance + 1000` })
          .where('code', '=', 'holding')
          .execute()
      },
      /available:\d+: balance -\d+ below zero/,
      true,
    ],
  ])('finds %s', async (_name, tamper, problem, fromMark) => {
    await earn(t.db, 60, buyer, seller, 800, now())
    // The mark is taken while the ledger is still good, so the damage done next lies in what the
    // mark has already covered.
    const { violations, mark } = await checkLedger(t.db)
    expect(violations).toEqual([])
    await tamper(t.db)
    expect((await checkLedger(t.db)).violations.join('\n')).toMatch(problem)
    // Gives the check from the mark new entries to read on the same accounts. The amount of 1 is
    // too small to hide the damage: -200 becomes -199, and holding, gaining 1 and losing 1, stays
    // off by one.
    await earn(t.db, 61, buyer, seller, 1, now())
    if (fromMark) expect((await checkLedger(t.db, mark)).violations.join('\n')).toMatch(problem)
    else expect((await checkLedger(t.db, mark)).violations).toEqual([])
  })
})
