// The certification area's table: one application per account, with the operator's decision.
import type { Generated, Selectable } from 'kysely'

export interface AccountAuthTable {
  id: Generated<number>
  account_id: number
  /** 1 personal, 2 enterprise. */
  auth_type: number
  /** The user type applied for (1 to 4). */
  account_type: number
  id_card_image_front: string
  id_card_image_back: string
  business_license_image: Generated<string>
  /** 1 under review, 2 passed, 3 rejected. */
  auth_status: number
  auth_fail_desc: Generated<string>
  submit_time: number
  review_time: number | null
  create_time: number
  update_time: number
}

export interface CertificationTables {
  account_auth: AccountAuthTable
}

export type ApplicationRow = Selectable<AccountAuthTable>
