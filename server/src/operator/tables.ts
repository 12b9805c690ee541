// The operator area's tables: console sessions and the audit log of operator actions.
import type { Generated, Selectable } from 'kysely'

export interface OperatorSessionTable {
  id: Generated<number>
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  account_id: number
  create_time: number
  last_used_time: number
  /** The session ends at this time however busy it is. */
  expire_time: number
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  /** The operator call's path, e.g. "withdraw/paid". */
  action: string
  /** What kind of record the action changed ("withdrawal", "account", ...); empty when it names none. */
  target_type: Generated<string>
  target_id: number | null
  /** The fields the operator sent, JSON. */
  input_json: Generated<string>
  /** The record before and after the action, JSON; null when there was none. */
  before_json: string | null
  after_json: string | null
  /** 1 when the action ended; 0 while it runs, and for good when the server stopped before it ended. */
  outcome: Generated<number>
  create_time: number
}

export interface OperatorTables {
  operator_session: OperatorSessionTable
  audit_log: AuditLogTable
}

export type AuditRow = Selectable<AuditLogTable>
