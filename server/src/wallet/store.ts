// All of the wallet's SQL: the double-entry ledger, the account history, bank cards and withdrawals.
//
// Other areas move money only through the functions below; each takes the caller's transaction first, so the
// money moves together with the business record that caused it, or not at all. Each one is keyed by its
// business event (kind + order id or withdrawal id): running it again for the same event changes nothing.
//
//   recordOrderPayment(trx, { orderId, buyerId, amt, payType, now, remark? }): Promise<boolean>
//     The buyer paid order `orderId` (`amt` fen, `payType` 1 WeChat Pay or 2 Alipay): the money moves from that
//     payment provider into the platform's holding account, and the buyer's history shows an expense entry with
//     the pay type. true when recorded now, false when this order's payment was already recorded.
//   recordOrderIncome(trx, { orderId, sellerId, amt, now, remark? }): Promise<boolean>
//     The buyer confirmed receipt of order `orderId`: `amt` fen (at most what was paid for the order) move from
//     the holding account to the seller's available balance, and the seller's history shows an income entry.
//     true when recorded now, false when this order's income was already recorded. Throws LedgerError when the
//     order's payment was never recorded or `amt` exceeds it.
//   availableOf(db, accountId): Promise<number>
//     The user's available balance in fen (0 for a user the ledger has never seen).
//
// A ledger account's `balance` is the sum of its entries, written only by `post` in the same statement group as
// the entries; `checkLedger` proves it. User balances and the holding account never go below zero: the
// balance is taken by one conditional UPDATE, which on PostgreSQL locks the row and re-reads it, so concurrent
// withdrawals of one account queue on that row instead of both seeing the old balance.
import { sql } from 'kysely'
import type { Db, Trx } from '../database'
import {
  ENTRY_ASSOCIATE as ASSOCIATE,
  ENTRY_PAY_TYPE,
  ENTRY_TYPE,
  WITHDRAWAL_STATUS,
  type AccountEntry,
  type BankCardRecord,
} from '@tillmoor/contract/wallet'
import type { BankCardRow, LedgerKind, LedgerTxnKind, WithdrawalRow } from './tables'

export type { Trx }

export const REMARK = { payment: '订单支付', income: '订单收入', withdrawal: '余额提现' } as const

/** Accounts whose balance may never go below zero; the outside world's accounts may. */
const FLOORED: ReadonlySet<LedgerKind> = new Set<LedgerKind>(['available', 'pending', 'holding'])

export type LedgerRefusal = 'insufficient' | 'unpaid' | 'overpaid' | 'bad-amount' | 'no-card' | 'request-differs'

/** A movement the ledger refuses; thrown inside the caller's transaction so that nothing of it is kept. */
export class LedgerError extends Error {
  constructor(
    readonly reason: LedgerRefusal,
    message: string,
  ) {
    super(message)
    this.name = 'LedgerError'
  }
}

interface LedgerAccount {
  id: number
  kind: LedgerKind
}

function accountCode(kind: LedgerKind, key?: number): string {
  return key === undefined ? kind : `${kind}:${key}`
}

/** The ledger account of a code, made on first use. */
async function ledgerAccount(trx: Db, kind: LedgerKind, key: number | undefined, now: number): Promise<LedgerAccount> {
  const code = accountCode(kind, key)
  const found = await trx.selectFrom('ledger_account').select(['id', 'kind']).where('code', '=', code).executeTakeFirst()
  if (found) return found
  const owner = kind === 'available' || kind === 'pending' ? (key ?? null) : null
  await trx
    .insertInto('ledger_account')
    .values({ code, kind, owner_id: owner, create_time: now })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()
  return trx.selectFrom('ledger_account').select(['id', 'kind']).where('code', '=', code).executeTakeFirstOrThrow()
}

function checkAmount(amt: number): void {
  if (!Number.isSafeInteger(amt) || amt <= 0) throw new LedgerError('bad-amount', `金额必须是大于0的整数分: ${amt}`)
}

/**
 * Posts one balanced transaction, once per (kind, refId): `amt` fen from `from` to `to`, and whatever `record`
 * writes beside it (the history line). Returns the transaction id, or null when this event was posted before
 * (nothing changes). The balances are taken last, so their rows stay locked only for the rest of the
 * transaction, and in account id order, so that two transactions over the same accounts never wait in a circle.
 */
async function post(
  trx: Db,
  kind: LedgerTxnKind,
  refId: number,
  move: { from: LedgerAccount; to: LedgerAccount; amt: number; now: number },
  record?: (txnId: number) => Promise<unknown>,
): Promise<number | null> {
  const { from, to, amt, now } = move
  checkAmount(amt)
  const txn = await trx
    .insertInto('ledger_txn')
    .values({ kind, ref_id: refId, create_time: now })
    .onConflict((oc) => oc.columns(['kind', 'ref_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!txn) return null
  const legs = [
    { account: from, amount: -amt },
    { account: to, amount: amt },
  ].sort((a, b) => a.account.id - b.account.id)
  await trx
    .insertInto('ledger_entry')
    .values(legs.map((l) => ({ txn_id: txn.id, ledger_account_id: l.account.id, amount: l.amount })))
    .execute()
  if (record) await record(txn.id)
  for (const leg of legs) {
    let q = trx
      .updateTable('ledger_account')
      .set({ balance: sql<number>`balance + ${leg.amount}` })
      .where('id', '=', leg.account.id)
    if (FLOORED.has(leg.account.kind) && leg.amount < 0) q = q.where('balance', '>=', -leg.amount)
    const res = await q.executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new LedgerError('insufficient', '账户余额不足')
  }
  return txn.id
}

export interface OrderPayment {
  orderId: number
  buyerId: number
  amt: number
  /** 1 WeChat Pay, 2 Alipay. */
  payType: number
  now: number
  remark?: string
}

export async function recordOrderPayment(trx: Trx, p: OrderPayment): Promise<boolean> {
  if (p.payType !== ENTRY_PAY_TYPE.WECHAT && p.payType !== ENTRY_PAY_TYPE.ALIPAY)
    throw new LedgerError('bad-amount', `不支持的支付方式: ${p.payType}`)
  const provider = await ledgerAccount(trx, 'provider', p.payType, p.now)
  const holding = await ledgerAccount(trx, 'holding', undefined, p.now)
  const txnId = await post(trx, 'order_payment', p.orderId, { from: provider, to: holding, amt: p.amt, now: p.now }, (id) =>
    trx
      .insertInto('finance_log')
      .values({
        account_id: p.buyerId,
        txn_id: id,
        type: ENTRY_TYPE.EXPENSE,
        remark: p.remark ?? REMARK.payment,
        amt: p.amt,
        associate_type: ASSOCIATE.ORDER,
        associate_id: p.orderId,
        pay_type: p.payType,
        create_time: p.now,
      })
      .execute(),
  )
  return txnId !== null
}

export interface OrderIncome {
  orderId: number
  sellerId: number
  amt: number
  now: number
  remark?: string
}

export async function recordOrderIncome(trx: Trx, p: OrderIncome): Promise<boolean> {
  checkAmount(p.amt)
  const paid = await trx
    .selectFrom('finance_log')
    .innerJoin('ledger_txn', 'ledger_txn.id', 'finance_log.txn_id')
    .select(['finance_log.amt', 'finance_log.pay_type'])
    .where('ledger_txn.kind', '=', 'order_payment')
    .where('ledger_txn.ref_id', '=', p.orderId)
    .executeTakeFirst()
  if (!paid) throw new LedgerError('unpaid', `订单${p.orderId}没有付款记录`)
  if (p.amt > paid.amt) throw new LedgerError('overpaid', `订单${p.orderId}的收入${p.amt}分超过了付款${paid.amt}分`)
  const holding = await ledgerAccount(trx, 'holding', undefined, p.now)
  const available = await ledgerAccount(trx, 'available', p.sellerId, p.now)
  const txnId = await post(trx, 'order_income', p.orderId, { from: holding, to: available, amt: p.amt, now: p.now }, (id) =>
    trx
      .insertInto('finance_log')
      .values({
        account_id: p.sellerId,
        txn_id: id,
        type: ENTRY_TYPE.INCOME,
        remark: p.remark ?? REMARK.income,
        amt: p.amt,
        associate_type: ASSOCIATE.ORDER,
        associate_id: p.orderId,
        pay_type: paid.pay_type,
        create_time: p.now,
      })
      .execute(),
  )
  return txnId !== null
}

async function balanceOf(db: Db, code: string): Promise<number> {
  const row = await db.selectFrom('ledger_account').select('balance').where('code', '=', code).executeTakeFirst()
  return row ? Number(row.balance) : 0
}

export async function availableOf(db: Db, accountId: number): Promise<number> {
  return balanceOf(db, accountCode('available', accountId))
}

/** Money of the user's withdrawals that waits for the platform. */
export async function pendingOf(db: Db, accountId: number): Promise<number> {
  return balanceOf(db, accountCode('pending', accountId))
}

// ---------------------------------------------------------------------------------------------------------------
// Account history

export type EntryOut = AccountEntry

export interface HistoryQuery {
  type?: number
  start?: number
  end?: number
  newestFirst: boolean
  limit: number
}

export async function listEntries(db: Db, accountId: number, q: HistoryQuery): Promise<EntryOut[]> {
  let query = db
    .selectFrom('finance_log as l')
    .leftJoin('withdrawal as w', (j) => j.onRef('w.id', '=', 'l.associate_id').on('l.associate_type', '=', ASSOCIATE.WITHDRAWAL))
    .select(['l.id', 'l.create_time', 'l.type', 'l.remark', 'l.amt', 'l.associate_type', 'l.pay_type', 'w.status'])
    .where('l.account_id', '=', accountId)
  if (q.type !== undefined) query = query.where('l.type', '=', q.type)
  if (q.start !== undefined) query = query.where('l.create_time', '>=', q.start)
  if (q.end !== undefined) query = query.where('l.create_time', '<=', q.end)
  const dir = q.newestFirst ? 'desc' : 'asc'
  const rows = await query.orderBy('l.create_time', dir).orderBy('l.id', dir).limit(q.limit).execute()
  return rows.map((r) => {
    const out: EntryOut = {
      id: r.id,
      createTime: Number(r.create_time),
      type: r.type,
      remark: r.remark,
      amt: Number(r.amt),
      associateType: r.associate_type,
    }
    if (r.associate_type === ASSOCIATE.WITHDRAWAL && r.status !== null) out.status = r.status
    if (r.pay_type !== null) out.payType = r.pay_type
    return out
  })
}

// ---------------------------------------------------------------------------------------------------------------
// Bank cards

export interface CardFields {
  bankAccountName: string
  bankName: string
  bankAddress: string
  bankNo: string
  mobile: string
}

export type CardOut = Required<BankCardRecord>

function toCard(r: BankCardRow): CardOut {
  return {
    id: r.id,
    bankAccountName: r.bank_account_name,
    bankName: r.bank_name,
    bankAddress: r.bank_address,
    bankNo: r.bank_no,
    mobile: r.mobile,
  }
}

function cardColumns(c: CardFields) {
  return { bank_account_name: c.bankAccountName, bank_name: c.bankName, bank_address: c.bankAddress, bank_no: c.bankNo, mobile: c.mobile }
}

/** The user's cards, oldest first: the screens use the first. */
export async function listCards(db: Db, accountId: number): Promise<CardOut[]> {
  const rows = await db.selectFrom('bank_card').selectAll().where('account_id', '=', accountId).orderBy('id').execute()
  return rows.map(toCard)
}

/** The card, only when it is the user's own. */
export async function findOwnCard(db: Db, accountId: number, id: number): Promise<CardOut | undefined> {
  const row = await db.selectFrom('bank_card').selectAll().where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst()
  return row && toCard(row)
}

export async function countCards(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('bank_card')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function addCard(db: Db, accountId: number, c: CardFields, now: number): Promise<number> {
  const row = await db
    .insertInto('bank_card')
    .values({ account_id: accountId, ...cardColumns(c), create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Updates the user's own card; false when there is no such card of this user. */
export async function updateCard(db: Db, accountId: number, id: number, c: CardFields, now: number): Promise<boolean> {
  const res = await db
    .updateTable('bank_card')
    .set({ ...cardColumns(c), update_time: now })
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// ---------------------------------------------------------------------------------------------------------------
// Withdrawals

export interface WithdrawalAsk {
  accountId: number
  bankCardId: number
  amt: number
  /** The screen's id of this request; the same id again gives the first request's answer. */
  requestId?: string
  now: number
}

export interface WithdrawalAnswer {
  id: number
  /** The request id was seen before: this is the first request's withdrawal, nothing more was taken. */
  repeated: boolean
}

/**
 * Asks for a withdrawal: the amount moves at once from the available balance to the pending one, and the history
 * shows an expense entry waiting for the platform. Throws LedgerError ('no-card': the card is not the user's;
 * 'insufficient': the balance does not cover the amount; 'request-differs': the request id was used for another
 * amount or card), after which the caller's transaction must be rolled back (letting the error out does that).
 */
export async function requestWithdrawal(trx: Trx, ask: WithdrawalAsk): Promise<WithdrawalAnswer> {
  checkAmount(ask.amt)
  if (ask.requestId !== undefined) {
    const before = await trx
      .selectFrom('withdrawal')
      .selectAll()
      .where('account_id', '=', ask.accountId)
      .where('request_id', '=', ask.requestId)
      .executeTakeFirst()
    if (before) return sameRequest(before, ask)
  }
  const card = await findOwnCard(trx, ask.accountId, ask.bankCardId)
  if (!card) throw new LedgerError('no-card', '请选择本人的银行卡')
  const inserted = await trx
    .insertInto('withdrawal')
    .values({
      account_id: ask.accountId,
      bank_card_id: card.id,
      amt: ask.amt,
      status: WITHDRAWAL_STATUS.PENDING,
      request_id: ask.requestId ?? null,
      ...cardColumns(card),
      create_time: ask.now,
      settle_time: null,
    })
    .onConflict((oc) => oc.columns(['account_id', 'request_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) {
    // The same request committed while this one waited for it (PostgreSQL); answer as the first one did.
    const first = await trx
      .selectFrom('withdrawal')
      .selectAll()
      .where('account_id', '=', ask.accountId)
      .where('request_id', '=', ask.requestId ?? '')
      .executeTakeFirstOrThrow()
    return sameRequest(first, ask)
  }
  const available = await ledgerAccount(trx, 'available', ask.accountId, ask.now)
  const pending = await ledgerAccount(trx, 'pending', ask.accountId, ask.now)
  const txnId = await post(trx, 'withdrawal', inserted.id, { from: available, to: pending, amt: ask.amt, now: ask.now }, (id) =>
    trx
      .insertInto('finance_log')
      .values({
        account_id: ask.accountId,
        txn_id: id,
        type: ENTRY_TYPE.EXPENSE,
        remark: REMARK.withdrawal,
        amt: ask.amt,
        associate_type: ASSOCIATE.WITHDRAWAL,
        associate_id: inserted.id,
        pay_type: ENTRY_PAY_TYPE.BANK_CARD,
        create_time: ask.now,
      })
      .execute(),
  )
  if (txnId === null) throw new Error(`withdrawal ${inserted.id} was posted before it was made`)
  return { id: inserted.id, repeated: false }
}

function sameRequest(row: WithdrawalRow, ask: WithdrawalAsk): WithdrawalAnswer {
  if (Number(row.amt) !== ask.amt || row.bank_card_id !== ask.bankCardId) throw new LedgerError('request-differs', '提现申请重复提交')
  return { id: row.id, repeated: true }
}

export type SettleAnswer = { ok: true; changed: boolean; status: number } | { ok: false; reason: 'not-found' | 'settled'; status?: number }

/**
 * Moves a waiting withdrawal to `to` (2 paid out, 3 cancelled) with its ledger transaction: paid sends the pending
 * money to the bank payout account, cancelled gives it back to the available balance. The state is switched by
 * one conditional UPDATE, so of two operators settling one withdrawal at once exactly one moves the money; the
 * same decision again changes nothing, the opposite one is refused.
 */
export async function settleWithdrawal(trx: Trx, id: number, to: 2 | 3, now: number, reason = ''): Promise<SettleAnswer> {
  const res = await trx
    .updateTable('withdrawal')
    .set(to === WITHDRAWAL_STATUS.CANCELLED ? { status: to, settle_time: now, cancel_reason: reason } : { status: to, settle_time: now })
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL_STATUS.PENDING)
    .executeTakeFirst()
  const row = await trx.selectFrom('withdrawal').select(['account_id', 'amt', 'status']).where('id', '=', id).executeTakeFirst()
  if (!row) return { ok: false, reason: 'not-found' }
  if (Number(res.numUpdatedRows) !== 1)
    return row.status === to ? { ok: true, changed: false, status: to } : { ok: false, reason: 'settled', status: row.status }
  const pending = await ledgerAccount(trx, 'pending', row.account_id, now)
  const target =
    to === WITHDRAWAL_STATUS.PAID
      ? await ledgerAccount(trx, 'payout', undefined, now)
      : await ledgerAccount(trx, 'available', row.account_id, now)
  const txnId = await post(trx, to === WITHDRAWAL_STATUS.PAID ? 'withdrawal_paid' : 'withdrawal_cancel', id, {
    from: pending,
    to: target,
    amt: Number(row.amt),
    now,
  })
  if (txnId === null) throw new Error(`withdrawal ${id} was settled in the ledger while it was waiting`)
  return { ok: true, changed: true, status: to }
}

export interface WithdrawalOut {
  id: number
  accountId: number
  mobileNo: string
  nickName: string
  amt: number
  status: number
  bankAccountName: string
  bankName: string
  bankAddress: string
  bankNo: string
  mobile: string
  cancelReason: string
  createTime: number
  settleTime: number | null
}

/** How many withdrawals are in a state (or in any). */
export async function countWithdrawals(db: Db, status: number | undefined): Promise<number> {
  let q = db.selectFrom('withdrawal').select((eb) => eb.fn.countAll<number>().as('n'))
  if (status !== undefined) q = q.where('status', '=', status)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** One withdrawal as the operator sees it. */
export async function findWithdrawalOut(db: Db, id: number): Promise<WithdrawalOut | undefined> {
  return (await listWithdrawals(db, undefined, 1, 0, id))[0]
}

export async function listWithdrawals(
  db: Db,
  status: number | undefined,
  limit: number,
  offset = 0,
  id?: number,
): Promise<WithdrawalOut[]> {
  let q = db
    .selectFrom('withdrawal as w')
    .innerJoin('account as a', 'a.id', 'w.account_id')
    .selectAll('w')
    .select(['a.mobile_no', 'a.nick_name'])
    .orderBy('w.id')
    .limit(limit)
    .offset(offset)
  if (status !== undefined) q = q.where('w.status', '=', status)
  if (id !== undefined) q = q.where('w.id', '=', id)
  const rows = await q.execute()
  return rows.map((r) => ({
    id: r.id,
    accountId: r.account_id,
    mobileNo: r.mobile_no ?? '',
    nickName: r.nick_name,
    amt: Number(r.amt),
    status: r.status,
    bankAccountName: r.bank_account_name,
    bankName: r.bank_name,
    bankAddress: r.bank_address,
    bankNo: r.bank_no,
    mobile: r.mobile,
    cancelReason: r.cancel_reason,
    createTime: Number(r.create_time),
    settleTime: r.settle_time === null ? null : Number(r.settle_time),
  }))
}

// ---------------------------------------------------------------------------------------------------------------
// Invariants, for tests

/** Where the last check left off: the last transaction seen and the balances it proved. */
export interface LedgerMark {
  txnId: number
  balances: Map<number, number>
}

/**
 * Checks the ledger and says what is wrong (an empty list when nothing is): every transaction's entries sum to
 * zero (debits equal credits) over at least two accounts; no user account and no holding account is below zero;
 * each account's balance is the sum of its entries; all balances together sum to zero; each user's pending balance
 * is the sum of that user's waiting withdrawals. Given the mark of an earlier check, only what changed since is
 * read (the transactions after it, the accounts they touched, added to the balances the mark proved), so a long
 * run can check after every step; without one everything is read.
 */
export async function checkLedger(db: Db, since?: LedgerMark): Promise<{ violations: string[]; mark: LedgerMark }> {
  const violations: string[] = []
  const from = since?.txnId ?? 0
  const unbalanced = await db
    .selectFrom('ledger_entry')
    .select(['txn_id', (eb) => eb.fn.sum<number>('amount').as('total'), (eb) => eb.fn.countAll<number>().as('legs')])
    .where('txn_id', '>', from)
    .groupBy('txn_id')
    .having((eb) => eb.or([eb(eb.fn.sum('amount'), '<>', 0), eb(eb.fn.countAll(), '<', 2)]))
    .execute()
  for (const u of unbalanced) violations.push(`transaction ${u.txn_id}: entries sum to ${u.total} over ${u.legs} legs`)
  const empty = await db
    .selectFrom('ledger_txn as t')
    .select('t.id')
    .where('t.id', '>', from)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('ledger_entry as e').select('e.id').whereRef('e.txn_id', '=', 't.id'))))
    .execute()
  for (const e of empty) violations.push(`transaction ${e.id} has no entries`)

  const last = await db
    .selectFrom('ledger_txn')
    .select((eb) => eb.fn.max<number>('id').as('id'))
    .executeTakeFirst()
  const mark: LedgerMark = { txnId: Number(last?.id ?? 0), balances: new Map(since?.balances) }

  const accounts = await db.selectFrom('ledger_account').select(['id', 'code', 'kind', 'owner_id', 'balance']).execute()
  const changed = since
    ? await db
        .selectFrom('ledger_entry')
        .select(['ledger_account_id as id', (eb) => eb.fn.sum<number>('amount').as('total')])
        .where('txn_id', '>', from)
        .where('txn_id', '<=', mark.txnId)
        .groupBy('ledger_account_id')
        .execute()
    : await db
        .selectFrom('ledger_entry')
        .select(['ledger_account_id as id', (eb) => eb.fn.sum<number>('amount').as('total')])
        .where('txn_id', '<=', mark.txnId)
        .groupBy('ledger_account_id')
        .execute()
  const delta = new Map(changed.map((c) => [c.id, Number(c.total)]))
  let total = 0
  for (const a of accounts) {
    const balance = Number(a.balance)
    total += balance
    const expected = (since?.balances.get(a.id) ?? 0) + (delta.get(a.id) ?? 0)
    if (balance !== expected) violations.push(`account ${a.code}: balance ${balance}, entries sum to ${expected}`)
    if (FLOORED.has(a.kind) && balance < 0) violations.push(`account ${a.code}: balance ${balance} below zero`)
    mark.balances.set(a.id, balance)
  }
  if (total !== 0) violations.push(`all balances sum to ${total}, not 0`)

  const touchedOwners = since
    ? accounts.filter((a) => a.kind === 'pending' && delta.has(a.id))
    : accounts.filter((a) => a.kind === 'pending')
  if (touchedOwners.length > 0) {
    const waiting = await db
      .selectFrom('withdrawal')
      .select(['account_id', (eb) => eb.fn.sum<number>('amt').as('total')])
      .where('status', '=', WITHDRAWAL_STATUS.PENDING)
      .where(
        'account_id',
        'in',
        touchedOwners.map((a) => a.owner_id ?? 0),
      )
      .groupBy('account_id')
      .execute()
    const byOwner = new Map(waiting.map((w) => [w.account_id, Number(w.total)]))
    for (const a of touchedOwners) {
      const sum = byOwner.get(a.owner_id ?? 0) ?? 0
      if (Number(a.balance) !== sum) violations.push(`account ${a.code}: balance ${a.balance}, waiting withdrawals ${sum}`)
    }
  }
  return { violations, mark }
}
