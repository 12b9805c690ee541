// The loan calls of signed-in users: their own enquiry, filing it once (certified users only), changing it.
import { z } from 'zod'
import type { LoanRecord } from '@tillmoor/contract/loans'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { badField, conflict, forbidden, notFound } from '../http/errors'
import * as f from '../http/fields'
import { checkLoan, type LoanValues } from './rules'
import { findLoanOf, insertLoan, updateOwnLoan } from './store'
import type { LoanRow } from './tables'

/**
 * Serves the loan calls of the account that is signed in, so `loan/get` takes no id and
 * `loan/update` hands the store the account's id beside the one sent. Both writing calls accept
 * the same form, pass it through `checkLoan` before the store is called, and answer null. The
 * store reports a write that changed nothing as false, which the handlers turn into an error with
 * one of these messages.
 */
export const LOAN_MESSAGES = {
  exists: '您已提交过询贷需求,请修改原有记录',
  notFound: '询贷记录不存在',
  notAccount: '该账号不能提交询贷需求',
} as const

/**
 * Leaves out the account id, the timestamps and the handling columns, so the operator's note does
 * not reach the user through this record.
 */
function toRecord(r: LoanRow): LoanRecord {
  return {
    id: r.id,
    money: r.money,
    loanDate: r.loan_date,
    period: r.period,
    plantVariety: r.plant_variety,
    plantArea: r.plant_area,
    companyName: r.company_name,
    name: r.name,
    phone: r.phone,
    income3: r.income3,
    income2: r.income2,
    income1: r.income1,
    incomeCurrent: r.income_current,
    incomeCurrentInvest: r.income_current_invest,
  }
}

// Every field is read as typed and checked by the loan rules, so the messages are the screen's own.
const field = z.unknown().optional()
const formSchema = z.object({
  money: field,
  loanDate: field,
  period: field,
  plantVariety: field,
  plantArea: field,
  companyName: field,
  name: field,
  phone: field,
  income3: field,
  income2: field,
  income1: field,
  incomeCurrent: field,
  incomeCurrentInvest: field,
})

/**
 * Throws while the store call's arguments are still being evaluated, so a refused form never
 * reaches the database. Values come back as text: a `period` sent as the number 12 becomes '12'.
 */
function checked(input: z.output<typeof formSchema>): LoanValues {
  const r = checkLoan(input)
  if ('error' in r) throw badField(r.error)
  return r.values
}

const get = defineEndpoint({
  path: 'loan/get',
  auth: 'user',
  schema: z.object({}),
  async handler(_input, { app, user }): Promise<LoanRecord | null> {
    const row = await findLoanOf(app.db, user.id)
    return row ? toRecord(row) : null
  },
})

const add = defineEndpoint({
  path: 'loan/add',
  auth: 'certified',
  schema: formSchema,
  async handler(input, { app, user, now }): Promise<null> {
    // Tested before the form, so an account with another role gets this refusal whatever fields it
    // sent.
    if (user.role !== 'user') throw forbidden(LOAN_MESSAGES.notAccount)
    // No lookup comes first: the insert itself skips an account that already has a row, so of two
    // simultaneous filings one succeeds and the other gets the conflict.
    if (!(await insertLoan(app.db, user.id, checked(input), now))) throw conflict(LOAN_MESSAGES.exists)
    return null
  },
})

const update = defineEndpoint({
  path: 'loan/update',
  auth: 'certified',
  schema: formSchema.extend({ id: f.id() }),
  async handler({ id, ...input }, { app, user, now }): Promise<null> {
    if (!(await updateOwnLoan(app.db, id, user.id, checked(input), now))) throw notFound(LOAN_MESSAGES.notFound)
    return null
  },
})

export const loanEndpoints: Endpoint[] = [get, add, update]
