// Row types of the loans area's table: one enquiry per account, every amount as the decimal text typed.
import type { Generated, Selectable } from 'kysely'

export interface LoanTable {
  id: Generated<number>
  account_id: number
  /** In units of 10,000 yuan. */
  money: string
  /** YYYY-MM-DD. */
  loan_date: string
  /** Whole months. */
  period: string
  plant_variety: string
  /** In mu. */
  plant_area: string
  company_name: Generated<string>
  name: string
  phone: string
  /** Income of three, two and one years ago, this year's expected income and farm-input spending, in 10,000 yuan. */
  income3: string
  income2: string
  income1: string
  income_current: string
  income_current_invest: string
  create_time: number
  update_time: number
  /** 1 once the operator has dealt with it; the note says how. */
  handled: Generated<number>
  handle_note: Generated<string>
  handle_time: number | null
}

export interface LoanTables {
  loan: LoanTable
}

export type LoanRow = Selectable<LoanTable>
