// Row types of the declaration tables (times in epoch ms).
import type { Generated } from 'kysely'

export interface DeclarationMessageTable {
  id: Generated<number>
  report_user_id: number
  comp_name: string
  info: string
  create_time: number
}

export interface DeclarationStepTable {
  id: Generated<number>
  report_user_id: number
  /** "1." + form page number, or "2" to "10". */
  step: string
  /** JSON text of the reasons by form page, or empty. */
  reject_reason: Generated<string>
  update_time: number
}

export interface DeclarationTables {
  declaration_message: DeclarationMessageTable
  declaration_step: DeclarationStepTable
}
