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
  'loan/get': { params: None; result: LoanRecord | null | '' }
  'loan/add': { params: LoanForm; result: unknown }
  'loan/update': { params: LoanRecord & { id: Id }; result: unknown }
}

export const LOAN_PATHS = ['loan/get', 'loan/add', 'loan/update'] as const satisfies readonly (keyof LoanEndpoints)[]
