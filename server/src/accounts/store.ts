// Queries on accounts; rows stay here, the user record the client sees is made by toUserRecord.
import { sql } from 'kysely'
import type { UserRecord } from '@tillmoor/contract/accounts'
import { dialectOf, type Db } from '../db'
import type { AccountRow, AccountUpdate, NewAccount } from '../db/types'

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

export async function updateAccount(db: Db, id: number, values: Omit<AccountUpdate, 'id' | 'create_time'>, now: number): Promise<void> {
  await db.updateTable('account').set({ ...values, update_time: now }).where('id', '=', id).execute()
}

/** Tables once seen stay (migrations only add); remembered per database so the check costs nothing after. */
const seenTables = new WeakMap<Db, Set<string>>()

async function tableExists(db: Db, name: string): Promise<boolean> {
  const seen = seenTables.get(db) ?? new Set<string>()
  if (seen.has(name)) return true
  const { rows } =
    dialectOf(db) === 'postgres'
      ? await sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_name = ${name} and table_schema = current_schema()`.execute(db)
      : await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = ${name}`.execute(db)
  const exists = Number(rows[0]?.n ?? 0) > 0
  if (exists) seenTables.set(db, seen.add(name))
  return exists
}

/** Favourites and follows live in the catalogue's tables; an install without them counts 0. */
export async function countFavouritesAndFollows(db: Db, accountId: number): Promise<{ favoriteNum: number; focusNum: number }> {
  const count = async (table: string) => {
    if (!(await tableExists(db, table))) return 0
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where account_id = ${accountId}`.execute(db)
    return Number(rows[0]?.n ?? 0)
  }
  const [favoriteNum, focusNum] = await Promise.all([count('product_favorite'), count('account_favorite')])
  return { favoriteNum, focusNum }
}

/** The user record as the client reads it; never the password hash or other private columns. */
export function toUserRecord(row: AccountRow, counts: { favoriteNum: number; focusNum: number } = { favoriteNum: 0, focusNum: 0 }): UserRecord {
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
