// All queries of the loans area: one enquiry per account, read, filed once, changed by its owner, listed for the operator.
import type { Db } from '../database'
import type { LoanRow } from './tables'
import type { LoanValues } from './rules'

export async function findLoanOf(db: Db, accountId: number): Promise<LoanRow | undefined> {
  return db.selectFrom('loan').selectAll().where('account_id', '=', accountId).executeTakeFirst()
}

function columns(v: LoanValues) {
  return {
    money: v.money,
    loan_date: v.loanDate,
    period: v.period,
    plant_variety: v.plantVariety,
    plant_area: v.plantArea,
    company_name: v.companyName,
    name: v.name,
    phone: v.phone,
    income3: v.income3,
    income2: v.income2,
    income1: v.income1,
    income_current: v.incomeCurrent,
    income_current_invest: v.incomeCurrentInvest,
  }
}

/** Files an account's enquiry; answers false (and changes nothing) when the account has one already. */
export async function insertLoan(db: Db, accountId: number, v: LoanValues, now: number): Promise<boolean> {
  const res = await db
    .insertInto('loan')
    .values({ account_id: accountId, ...columns(v), create_time: now, update_time: now })
    .onConflict((oc) => oc.column('account_id').doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Changes the enquiry `id` if it is `accountId`'s; answers false when it is not theirs or does not exist. */
export async function updateOwnLoan(db: Db, id: number, accountId: number, v: LoanValues, now: number): Promise<boolean> {
  const res = await db
    .updateTable('loan')
    .set({ ...columns(v), update_time: now })
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export interface LoanListRow extends LoanRow {
  mobile_no: string | null
  nick_name: string
}

/** Every enquiry with the account it belongs to, most recently changed first. */
export async function countLoans(db: Db): Promise<number> {
  return Number((await db.selectFrom('loan').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
}

/** Marks an enquiry dealt with; false when there is no such enquiry. */
export async function handleLoan(db: Db, id: number, note: string, now: number): Promise<boolean> {
  const r = await db.updateTable('loan').set({ handled: 1, handle_note: note, handle_time: now }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function findLoanHandling(db: Db, id: number) {
  return db.selectFrom('loan').select(['id', 'handled', 'handle_note', 'handle_time']).where('id', '=', id).executeTakeFirst()
}

export async function listLoans(db: Db, limit: number, offset = 0): Promise<LoanListRow[]> {
  return db
    .selectFrom('loan as l')
    .innerJoin('account as a', 'a.id', 'l.account_id')
    .selectAll('l')
    .select(['a.mobile_no', 'a.nick_name'])
    .orderBy('l.update_time', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
