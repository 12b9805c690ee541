// All SQL of the accounts area: accounts, sessions, SMS codes and the outbox, rate-limit events, push devices and
// app versions. Rows stay here; the user record the client sees is made by toUserRecord.
import type { UserRecord } from '@tillmoor/contract/accounts'
import { dialectOf, type Db, type Trx } from '../database'
import { favoriteCounts } from '../catalogue/store'
import { sql, type Insertable, type Selectable } from 'kysely'
import type { AccountChange, AccountRow, NewAccount, SmsCodeTable } from './tables'

/** The system account that sends notices; it cannot sign in. */
export const SYSTEM_ACCOUNT_ID = 48

export async function findAccount(db: Db, id: number): Promise<AccountRow | undefined> {
  return db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findByMobile(db: Db, mobileNo: string): Promise<AccountRow | undefined> {
  return db.selectFrom('account').selectAll().where('mobile_no', '=', mobileNo).executeTakeFirst()
}

/** The login account is a mobile number or a user name. */
export async function findByLogin(db: Db, login: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('account')
    .selectAll()
    .where((eb) => eb.or([eb('mobile_no', '=', login), eb('user_name', '=', login)]))
    .orderBy('id')
    .executeTakeFirst()
}

export async function insertAccount(db: Db, values: Omit<NewAccount, 'create_time' | 'update_time'>, now: number): Promise<number> {
  const row = await db
    .insertInto('account')
    .values({ ...values, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateAccount(db: Db, id: number, values: Omit<AccountChange, 'id' | 'create_time'>, now: number): Promise<void> {
  await db
    .updateTable('account')
    .set({ ...values, update_time: now })
    .where('id', '=', id)
    .execute()
}

/** Products the account has favourited and accounts it follows, as the catalogue counts them. */
export async function countFavouritesAndFollows(db: Db, accountId: number): Promise<{ favoriteNum: number; focusNum: number }> {
  return favoriteCounts(db, accountId)
}

/** The user record as the client reads it; never the password hash or other private columns. */
export function toUserRecord(
  row: AccountRow,
  counts: { favoriteNum: number; focusNum: number } = { favoriteNum: 0, focusNum: 0 },
): UserRecord {
  return {
    id: row.id,
    type: row.type,
    authStatus: row.auth_status,
    authType: row.auth_type,
    release: row.release === 1,
    nickName: row.nick_name,
    userName: row.user_name ?? '',
    avatar: row.avatar,
    mobileNo: row.mobile_no ?? '',
    email: row.email,
    companyAddress: row.company_address,
    companyName: row.company_name,
    position: row.position,
    provinceCode: row.province_code,
    provinceName: row.province_name,
    cityCode: row.city_code,
    cityName: row.city_name,
    regionCode: row.region_code,
    regionName: row.region_name,
    favoriteNum: counts.favoriteNum,
    focusNum: counts.focusNum,
    reportUserId: row.report_user_id,
    businessQrCode: row.business_qr_code,
  }
}

/** The account row locked until the transaction ends on PostgreSQL (SQLite runs write transactions one at a time). */
export async function lockAccount(trx: Trx, accountId: number): Promise<AccountRow | undefined> {
  const q = trx.selectFrom('account').selectAll().where('id', '=', accountId)
  return (dialectOf(trx) === 'postgres' ? q.forUpdate() : q).executeTakeFirst()
}

/** Certified accounts among these numbers, by id. */
export async function certifiedByMobile(db: Db, mobiles: readonly string[]): Promise<{ id: number; type: number | null }[]> {
  if (mobiles.length === 0) return []
  return db
    .selectFrom('account')
    .select(['id', 'type'])
    .where('mobile_no', 'in', [...mobiles])
    .where('auth_status', '=', 2)
    .orderBy('id')
    .execute()
}

/** The operator's account filter: number, name or login containing `search`, optionally one user type. */
export interface AccountFilter {
  search?: string
  type?: number
}

function accountQuery(db: Db, filter: AccountFilter) {
  let q = db.selectFrom('account')
  if (filter.search) {
    const like = `%${filter.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const asId = /^\d+$/.test(filter.search) ? Number(filter.search) : null
    q = q.where((eb) =>
      eb.or([
        eb('mobile_no', 'like', like),
        eb('nick_name', 'like', like),
        eb('user_name', 'like', like),
        ...(asId !== null && asId < 2 ** 31 ? [eb('id', '=', asId)] : []),
      ]),
    )
  }
  if (filter.type !== undefined) q = q.where('type', '=', filter.type)
  return q
}

/** The operator's account list, a page of it. */
export async function listAccounts(db: Db, search: string | undefined, limit: number, offset = 0, type?: number) {
  return accountQuery(db, { search, type })
    .select([
      'id',
      'role',
      'mobile_no',
      'user_name',
      'nick_name',
      'type',
      'auth_status',
      'release',
      'report_user_id',
      'locked',
      'create_time',
    ])
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countAccounts(db: Db, search: string | undefined, type?: number): Promise<number> {
  const row = await accountQuery(db, { search, type })
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Ids of every signed-up account of a user type (a system message to all of them). */
export async function accountIdsOfType(db: Db, type: number): Promise<number[]> {
  const rows = await db.selectFrom('account').select('id').where('role', '=', 'user').where('type', '=', type).orderBy('id').execute()
  return rows.map((r) => r.id)
}

// ---- sessions (by the sha256 of their token) -----------------------------------------------------------------------

export async function insertSession(db: Db, tokenHash: string, accountId: number, now: number): Promise<void> {
  await db.insertInto('session').values({ token_hash: tokenHash, account_id: accountId, create_time: now, last_used_time: now }).execute()
}

/** The session of a token hash with the account fields a request needs. */
export async function findSession(db: Db, tokenHash: string) {
  return db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .select([
      'session.id as sid',
      'session.last_used_time',
      'account.id',
      'account.role',
      'account.type',
      'account.auth_status',
      'account.locked',
    ])
    .where('session.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('session').set({ last_used_time: now }).where('id', '=', sessionId).execute()
}

export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('session').where('id', '=', sessionId).execute()
}

export async function deleteSessionsOf(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('session').where('account_id', '=', accountId).execute()
}

// ---- rate-limit events: counted in the database, so that every instance of the server sees the same limits ----

export async function countEvents(db: Db, bucket: string, since: number): Promise<{ n: number; oldest: number | null }> {
  const row = await db
    .selectFrom('rate_event')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('at').as('oldest')])
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .executeTakeFirst()
  return { n: Number(row?.n ?? 0), oldest: row?.oldest == null ? null : Number(row.oldest) }
}

export async function recordEvent(db: Db, bucket: string, now: number): Promise<void> {
  await db.insertInto('rate_event').values({ bucket, at: now }).execute()
}

export async function clearEvents(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('rate_event').where('bucket', '=', bucket).execute()
}

/** Takes a transaction-long lock on each key, in the order given (PostgreSQL; SQLite runs write transactions one at a time). */
export async function lockKeys(trx: Trx, keys: readonly bigint[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  for (const k of keys) await sql`select pg_advisory_xact_lock(${k.toString()}::bigint)`.execute(trx)
}

/** Events of several buckets since `since`, each with its count and oldest time. */
export async function countEventsOf(
  db: Db,
  buckets: readonly string[],
  since: number,
): Promise<Map<string, { n: number; oldest: number | null }>> {
  const rows = await db
    .selectFrom('rate_event')
    .select((eb) => ['bucket', eb.fn.countAll<number>().as('n'), eb.fn.min<number>('at').as('oldest')])
    .where('bucket', 'in', [...buckets])
    .where('at', '>', since)
    .groupBy('bucket')
    .execute()
  const out = new Map(buckets.map((b): [string, { n: number; oldest: number | null }] => [b, { n: 0, oldest: null }]))
  for (const r of rows) out.set(r.bucket, { n: Number(r.n), oldest: r.oldest == null ? null : Number(r.oldest) })
  return out
}

/** Records one event in each bucket and answers the rows' ids. */
export async function recordEvents(db: Db, buckets: readonly string[], now: number): Promise<number[]> {
  const rows = await db
    .insertInto('rate_event')
    .values(buckets.map((bucket) => ({ bucket, at: now })))
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

export async function deleteEvents(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length > 0)
    await db
      .deleteFrom('rate_event')
      .where('id', 'in', [...ids])
      .execute()
}

/** Drops every bucket whose name starts with `prefix` (the sign-in failures of one account from any address). */
export async function clearEventsStartingWith(db: Db, prefix: string): Promise<void> {
  const like = `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  await db
    .deleteFrom('rate_event')
    .where(sql<boolean>`bucket like ${like} escape '\\'`)
    .execute()
}

/** Drops events older than the longest window any limit uses. */
export async function pruneEvents(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_event').where('at', '<', before).execute()
}

// ---- SMS codes and the outbox -------------------------------------------------------------------------------------

export type SmsCodeRow = Selectable<SmsCodeTable>

export async function lastCodeTime(db: Db, mobileNo: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_code')
    .select('create_time')
    .where('mobile_no', '=', mobileNo)
    .orderBy('create_time', 'desc')
    .executeTakeFirst()
  return row?.create_time
}

/** Codes sent since `since`, to one number or from one client address. */
export async function countCodes(db: Db, by: { mobileNo: string } | { clientIp: string }, since: number): Promise<number> {
  let q = db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('create_time', '>', since)
  q = 'mobileNo' in by ? q.where('mobile_no', '=', by.mobileNo) : q.where('client_ip', '=', by.clientIp)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

export async function insertCode(db: Db, values: Insertable<SmsCodeTable>): Promise<void> {
  await db.insertInto('sms_code').values(values).execute()
}

export async function pruneCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_code').where('create_time', '<', before).execute()
}

export async function latestCode(db: Db, mobileNo: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile_no', '=', mobileNo)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function countCodeTry(db: Db, id: number): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Uses a code up; false when another request used it first. */
export async function useCode(db: Db, id: number, now: number): Promise<boolean> {
  const used = await db
    .updateTable('sms_code')
    .set({ consumed_time: now })
    .where('id', '=', id)
    .where('consumed_time', 'is', null)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

export async function addToOutbox(db: Db, mobileNo: string, text: string, now: number): Promise<void> {
  await db.insertInto('sms_outbox').values({ mobile_no: mobileNo, text, create_time: now }).execute()
}

export async function listOutbox(db: Db, mobileNo: string | undefined, limit: number) {
  let q = db
    .selectFrom('sms_outbox')
    .select(['mobile_no', 'text', 'create_time'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
  if (mobileNo) q = q.where('mobile_no', '=', mobileNo)
  return q.execute()
}

// ---- push devices and app versions ------------------------------------------------------------------------------

export async function savePushDevice(db: Db, accountId: number, platform: number, cid: string, now: number): Promise<void> {
  await db
    .insertInto('push_device')
    .values({ account_id: accountId, platform, cid, update_time: now })
    .onConflict((oc) => oc.columns(['account_id', 'cid']).doUpdateSet({ platform, update_time: now }))
    .execute()
}

export async function findAppVersion(db: Db, platform: number) {
  return db.selectFrom('app_version').selectAll().where('platform', '=', platform).executeTakeFirst()
}

export async function setAppVersion(db: Db, platform: number, version: string, url: string, now: number): Promise<void> {
  await db
    .insertInto('app_version')
    .values({ platform, version, url, update_time: now })
    .onConflict((oc) => oc.column('platform').doUpdateSet({ version, url, update_time: now }))
    .execute()
}
