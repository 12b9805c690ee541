// Loans: a grower's loan enquiry, one per account.
import type { Id, None } from './common'

/** Loan enquiry; money fields in units of 10,000 yuan as typed. */
export interface LoanRecord {
  id?: number
  money: number | string
  loanDate: string
  period: number | string
  plantVariety: string
  plantArea: number | string
  companyName?: string
  name: string
  phone: string
  income3: number | string
  income2: number | string
  income1: number | string
  incomeCurrent: number | string
  incomeCurrentInvest: number | string
}

export type LoanForm = Omit<LoanRecord, 'id'>

export interface LoanEndpoints {
  /** The user's own enquiry, or null when there is none. */
  'loan/get': { params: None; result: LoanRecord | null }
  'loan/add': { params: LoanForm; result: null }
  'loan/update': { params: LoanRecord & { id: Id }; result: null }
}

/** The required fields of an enquiry in the order they are checked, each with the message that names it. */
export const LOAN_REQUIRED = [
  ['money', '请完善询贷金额'],
  ['loanDate', '请完善询贷时间'],
  ['period', '请完善询贷期限'],
  ['plantArea', '请完善种植面积'],
  ['plantVariety', '请完善种植品种'],
  ['name', '请完善姓名'],
  ['phone', '请完善联系电话'],
  ['income3', '请完善年收入'],
  ['income2', '请完善年收入'],
  ['income1', '请完善年收入'],
  ['incomeCurrent', '请完善年投入'],
  ['incomeCurrentInvest', '请完善农资投入'],
] as const satisfies readonly (readonly [keyof LoanForm, string])[]

/** The earliest day an enquiry may ask for its loan. */
export const LOAN_EARLIEST_DATE = '2020-06-21'

export const LOAN_PATHS = ['loan/get', 'loan/add', 'loan/update'] as const satisfies readonly (keyof LoanEndpoints)[]
