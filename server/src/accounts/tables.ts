// The accounts area's tables as the database holds them (snake_case, times in epoch ms, flags 0/1).
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface AccountTable {
  id: Generated<number>
  /** 'user' for everyone who signed up, 'system' for account 48, 'operator' for the back office. */
  role: ColumnType<'user' | 'system' | 'operator', 'user' | 'system' | 'operator' | undefined, 'user' | 'system' | 'operator'>
  type: number | null
  auth_status: Generated<number>
  auth_type: number | null
  release: Generated<number>
  nick_name: Generated<string>
  user_name: string | null
  avatar: Generated<string>
  mobile_no: string | null
  email: Generated<string>
  company_address: Generated<string>
  company_name: Generated<string>
  position: Generated<string>
  province_code: Generated<string>
  province_name: Generated<string>
  city_code: Generated<string>
  city_name: Generated<string>
  region_code: Generated<string>
  region_name: Generated<string>
  report_user_id: Generated<number>
  business_qr_code: Generated<string>
  /** JSON list of product category ids ticked at registration. */
  business_category: Generated<string>
  /** scrypt$N$r$p$salt$hash; empty for accounts that cannot sign in. */
  password_hash: Generated<string>
  /** 1: cannot sign in, and has no sessions. */
  locked: Generated<number>
  create_time: number
  update_time: number
}

export interface SessionTable {
  id: Generated<number>
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  account_id: number
  create_time: number
  last_used_time: number
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile_no: string
  code_hash: string
  client_ip: string
  tries: Generated<number>
  create_time: number
  expire_time: number
  consumed_time: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile_no: string
  text: string
  create_time: number
}

/** One row per counted event; limits count the rows of a bucket inside a time window. */
export interface RateEventTable {
  id: Generated<number>
  bucket: string
  at: number
}

export interface PushDeviceTable {
  id: Generated<number>
  account_id: number
  platform: number
  cid: string
  update_time: number
}

export interface AppVersionTable {
  platform: number
  version: string
  url: string
  update_time: number
}

/** The accounts area's tables. */
export interface AccountTables {
  account: AccountTable
  session: SessionTable
  sms_code: SmsCodeTable
  sms_outbox: SmsOutboxTable
  rate_event: RateEventTable
  push_device: PushDeviceTable
  app_version: AppVersionTable
}

export type AccountRow = Selectable<AccountTable>
export type NewAccount = Insertable<AccountTable>
export type AccountChange = Updateable<AccountTable>
