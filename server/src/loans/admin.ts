// The operator's view of loan enquiries: every enquiry with its contact and the account it came from.
import { z } from 'zod'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { listLoans, type LoanListRow } from './store'

const emptyToUndefined = (v: unknown): unknown => (v === '' || v === null ? undefined : v)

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
  }
}

export type LoanEntry = ReturnType<typeof toEntry>

const list = defineEndpoint({
  path: 'loan/list',
  auth: 'operator',
  schema: z.object({ limit: z.preprocess(emptyToUndefined, z.coerce.number().int().min(1).max(1000).default(200)) }),
  async handler({ limit }, { app }) {
    return { list: (await listLoans(app.db, limit)).map(toEntry) }
  },
})

export const loanAdminEndpoints: Endpoint[] = [list]
