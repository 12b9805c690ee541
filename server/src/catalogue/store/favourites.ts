// Favourite products and followed accounts, and the public face of an account with its follower counts.
import { sql } from 'kysely'
import type { Db } from '../../database'
import { htmlToText, indexTerms, queryRuns, runsMatch } from '../search-text'
import { num } from './common'
import { decorate, LIST_COLUMNS, type ProductOut, type ProductQuery, type ProductRow } from './records'

/** What a user can mark: a product (a favourite) or another account (a follow), each with its own table. */
export type FavouriteKind = 'product' | 'account'

const FAVOURITE_TABLES = {
  product: { table: 'product_favorite', target: 'product_id' },
  account: { table: 'account_favorite', target: 'target_id' },
} as const

/** Marks a product as a favourite or follows an account; a second mark changes nothing. */
export async function addFavourite(db: Db, kind: FavouriteKind, accountId: number, targetId: number, now: number): Promise<void> {
  const { table, target } = FAVOURITE_TABLES[kind]
  await sql`insert into ${sql.table(table)} (account_id, ${sql.ref(target)}, create_time) values (${accountId}, ${targetId}, ${now}) on conflict do nothing`.execute(
    db,
  )
}

export async function deleteFavourite(db: Db, kind: FavouriteKind, accountId: number, targetId: number): Promise<void> {
  const { table, target } = FAVOURITE_TABLES[kind]
  await sql`delete from ${sql.table(table)} where account_id = ${accountId} and ${sql.ref(target)} = ${targetId}`.execute(db)
}

export async function isFavourite(db: Db, kind: FavouriteKind, accountId: number, targetId: number): Promise<boolean> {
  const { table, target } = FAVOURITE_TABLES[kind]
  const { rows } = await sql<{
    one: number
  }>`select 1 as one from ${sql.table(table)} where account_id = ${accountId} and ${sql.ref(target)} = ${targetId}`.execute(db)
  return rows.length > 0
}

/** Products the account has favourited and accounts it follows. */
export async function favoriteCounts(db: Db, accountId: number): Promise<{ favoriteNum: number; focusNum: number }> {
  const [f, a] = await Promise.all([
    db.selectFrom('product_favorite').select(db.fn.countAll().as('n')).where('account_id', '=', accountId).executeTakeFirst(),
    db.selectFrom('account_favorite').select(db.fn.countAll().as('n')).where('account_id', '=', accountId).executeTakeFirst(),
  ])
  return { favoriteNum: num(f?.n), focusNum: num(a?.n) }
}

/** The public face of an account: no mobile number, user name, password or other private fields. */
export interface AccountPublic {
  id: number
  nickName: string
  avatar: string
  type: number | null
  authStatus: number
  authType: number | null
  companyName: string
  companyAddress: string
  provinceCode: string
  provinceName: string
  cityName: string
  regionName: string
  /** Followers. */
  favoriteNum: number
  isFavorite: boolean
  /** Agent products on the shelf. */
  productNum: number
}

export async function accountPublic(db: Db, id: number, viewerId: number | undefined): Promise<AccountPublic | undefined> {
  const a = await db
    .selectFrom('account')
    .select([
      'id',
      'type',
      'nick_name',
      'avatar',
      'auth_status',
      'auth_type',
      'company_name',
      'company_address',
      'province_code',
      'province_name',
      'city_name',
      'region_name',
    ])
    .where('id', '=', id)
    .where('role', '=', 'user')
    .executeTakeFirst()
  if (!a) return undefined
  const [followers, agentProducts, follows] = await Promise.all([
    db.selectFrom('account_favorite').select(db.fn.countAll().as('n')).where('target_id', '=', id).executeTakeFirst(),
    db
      .selectFrom('product')
      .select(db.fn.countAll().as('n'))
      .where('create_user_id', '=', id)
      .where('is_delete', '=', 0)
      .where('putaway_status', '=', 2)
      .where('agent_product_id', 'is not', null)
      .executeTakeFirst(),
    viewerId === undefined ? Promise.resolve(false) : isFavourite(db, 'account', viewerId, id),
  ])
  return {
    id: num(a.id),
    nickName: a.nick_name ?? '',
    avatar: a.avatar ?? '',
    type: a.type,
    authStatus: a.auth_status ?? 0,
    authType: a.auth_type,
    companyName: a.company_name ?? '',
    companyAddress: a.company_address ?? '',
    provinceCode: a.province_code ?? '',
    provinceName: a.province_name ?? '',
    cityName: a.city_name ?? '',
    regionName: a.region_name ?? '',
    favoriteNum: num(followers?.n),
    isFavorite: follows,
    productNum: num(agentProducts?.n),
  }
}

/** The products an account has favourited, newest favourite first, optionally only those whose name matches. */
export async function listFavoriteProducts(db: Db, accountId: number, productName: string | undefined): Promise<ProductOut[]> {
  const runs = productName === undefined ? [] : queryRuns(productName)
  let q = (db.selectFrom('product as p') as unknown as ProductQuery)
    .innerJoin('product_favorite as f', 'f.product_id', 'p.id')
    .innerJoin('account as a', 'a.id', 'p.create_user_id')
    .select([...LIST_COLUMNS])
    .where('f.account_id', '=', accountId)
    .where('p.is_delete', '=', 0)
    // A product off the shelf is shown to its owner only, in this list as in every other.
    .where((eb) => eb.or([eb('p.putaway_status', '=', 2), eb('p.create_user_id', '=', accountId)]))
  q = q.orderBy('f.create_time', 'desc').orderBy('p.id', 'desc')
  let rows: ProductRow[]
  if (runs.length === 0) rows = (await q.limit(MAX_LIST).execute()) as unknown as ProductRow[]
  else {
    // The search index holds only products on the shelf, and an owner's own favourites may be off it; one
    // account's favourites are few, so their texts are matched here by the index's rule.
    const found = (await q
      .leftJoin('product_category as c', 'c.id', 'p.product_category_id')
      .leftJoin('product_variety as v', 'v.id', 'p.product_variety_id')
      .select(['c.category_name', 'v.variety_name'])
      .execute()) as unknown as (ProductRow & { category_name: string | null; variety_name: string | null })[]
    rows = found
      .filter((r) => runsMatch(indexTerms([r.product_name, htmlToText(r.detail), r.category_name ?? '', r.variety_name ?? '']).body, runs))
      .slice(0, MAX_LIST)
      .map(({ category_name: _c, variety_name: _v, ...row }) => row)
  }
  const out = await decorate(db, rows)
  for (const p of out) p.isFavorited = true
  return out
}

/** Unpaged lists stop here. */
const MAX_LIST = 500

/** The accounts an account follows, newest follow first. */
export async function listFollowedAccounts(db: Db, accountId: number) {
  const rows = await db
    .selectFrom('account_favorite as f')
    .innerJoin('account as a', 'a.id', 'f.target_id')
    .select(['a.id', 'a.avatar', 'a.nick_name', 'a.type', 'a.company_address'])
    .where('f.account_id', '=', accountId)
    .orderBy('f.create_time', 'desc')
    .orderBy('a.id', 'desc')
    .limit(MAX_LIST)
    .execute()
  const ids = rows.map((r) => num(r.id))
  const counts = new Map<number, number>()
  if (ids.length > 0) {
    const agentRows = await db
      .selectFrom('product')
      .select(['create_user_id', db.fn.countAll().as('n')])
      .where('create_user_id', 'in', ids)
      .where('is_delete', '=', 0)
      .where('putaway_status', '=', 2)
      .where('agent_product_id', 'is not', null)
      .groupBy('create_user_id')
      .execute()
    for (const r of agentRows) counts.set(num(r.create_user_id), num(r.n))
  }
  return rows.map((r) => ({
    id: num(r.id),
    avatar: r.avatar,
    nickName: r.nick_name,
    type: r.type,
    productNum: counts.get(num(r.id)) ?? 0,
    companyAddress: r.company_address,
  }))
}
