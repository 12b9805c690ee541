// The operator's view of loan enquiries: every enquiry with its contact and the account it came from.
import { z } from 'zod'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import * as f from '../http/fields'
import { notFound } from '../http/errors'
import { countLoans, findLoanHandling, handleLoan, listLoans, type LoanListRow } from './store'

/**
 * Maps a joined store row to the operator's reply shape: a null `mobile_no` becomes an empty
 * string, `handled` is true only for a stored 1, and the other columns pass through unchanged.
 */
function toEntry(r: LoanListRow) {
  return {
    id: r.id,
    accountId: r.account_id,
    accountMobileNo: r.mobile_no ?? '',
    accountName: r.nick_name,
    name: r.name,
    phone: r.phone,
    companyName: r.company_name,
    money: r.money,
    loanDate: r.loan_date,
    period: r.period,
    plantVariety: r.plant_variety,
    plantArea: r.plant_area,
    income3: r.income3,
    income2: r.income2,
    income1: r.income1,
    incomeCurrent: r.income_current,
    incomeCurrentInvest: r.income_current_invest,
    createTime: r.create_time,
    updateTime: r.update_time,
    handled: r.handled === 1,
    handleNote: r.handle_note,
    handleTime: r.handle_time,
  }
}

/**
 * Derived from the mapper, so a field added or renamed there changes this type too.
 */
export type LoanEntry = ReturnType<typeof toEntry>

const list = defineEndpoint({
  path: 'loan/list',
  auth: 'operator',
  schema: z.object({ limit: f.pageSize(200), page: f.page() }),
  audit: false,
  async handler({ limit, page }, { app }) {
    // Pages count from 1, so page 3 with a limit of 200 skips 400 rows; the total takes no page or
    // limit and stays the same across pages.
    const [rows, total] = await Promise.all([listLoans(app.db, limit, (page - 1) * limit), countLoans(app.db)])
    return { list: rows.map(toEntry), total }
  },
})

const handle = defineEndpoint({
  path: 'loan/handle',
  auth: 'operator',
  audit: { target: 'loan', id: (i: { id: number }) => i.id, read: (app, id) => findLoanHandling(app.db, id) },
  schema: z.object({ id: f.id(), note: f.required(200) }),
  async handler({ id, note }, { app, now }) {
    // A falsy result from the store becomes a not-found error, so the success reply below is never
    // built for it.
    if (!(await handleLoan(app.db, id, note, now))) throw notFound('询贷记录不存在')
    // Echoes the input instead of reading the row again.
    return { id, handled: true, handleNote: note }
  },
})

export const loanAdminEndpoints: Endpoint[] = [list, handle]
