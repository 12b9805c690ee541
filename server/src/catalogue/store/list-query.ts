// One page of the product list: the filter, the sort keys, the count of all matches.
import { sql, type SqlBool } from 'kysely'
import type { ProductFilter } from '@tillmoor/contract'
import type { Db } from '../../database'
import { fts5Query, queryRuns, type QueryRun } from '../search-text'
import { isPostgres, num } from './common'
import { decorate, LIST_COLUMNS, type ProductOut, type ProductQuery, type ProductRow } from './records'
import { searchCondition } from './search-index'

/** Sort keys the lists accept, by the record field name the client sends. */
export const SORT_FIELDS = {
  createTime: 'p.create_time',
  minPrice: 'p.min_price',
  saleNum: 'p.sale_num',
  visitNum: 'p.visit_num',
} as const
export type SortField = keyof typeof SORT_FIELDS
export interface SortKey {
  field: SortField
  type: 'asc' | 'desc'
}

export type { ProductFilter }

/** Counts the matches of a filter, or hands back the count kept under `key`. */
export type Counted = (key: string, count: () => Promise<number>) => Promise<number>

export interface ListQuery {
  filter: ProductFilter
  orderBy: SortKey[]
  pageIndex: number
  pageSize: number
}

function applyFilter(db: Db, q: ProductQuery, f: ProductFilter, runs: QueryRun[]): ProductQuery {
  q = q.where('p.is_delete', '=', 0)
  if (f.type !== undefined) q = q.where('p.type', '=', f.type)
  if (f.putawayStatus !== undefined) q = q.where('p.putaway_status', '=', f.putawayStatus)
  if (f.bizType !== undefined) q = q.where('p.biz_type', '=', f.bizType)
  if (f.bizTypeInList) q = f.bizTypeInList.length > 0 ? q.where('p.biz_type', 'in', f.bizTypeInList) : q.where(sql<SqlBool>`1 = 0`)
  if (f.provinceCode) q = q.where('p.province_code', '=', f.provinceCode)
  if (f.productCategoryId !== undefined) q = q.where('p.product_category_id', '=', f.productCategoryId)
  if (f.productVarietyId !== undefined) q = q.where('p.product_variety_id', '=', f.productVarietyId)
  if (f.createUserId !== undefined) q = q.where('p.create_user_id', '=', f.createUserId)
  if (f.isStoreVideo !== undefined) {
    q = f.isStoreVideo ? q.where('p.is_store_video', '=', 1).where('p.video', '!=', '') : q.where('p.is_store_video', '=', 0)
  }
  if (f.agentProductId !== undefined) q = q.where('p.agent_product_id', '=', f.agentProductId)
  if (runs.length > 0) q = q.where(searchCondition(db, runs))
  return q
}

/** Below this many matches a search is read from the index's matches and sorted; above it, in list order. */
const SEARCH_SORT_LIMIT = 1000

/**
 * One page of the product list and the number of all its matches. `counted` may keep the count of a filter for
 * the other pages of the same list (the count reads every match of a broad filter).
 */
export async function readProductPage(db: Db, q: ListQuery, counted: Counted = (_key, count) => count()): Promise<{ count: number; list: ProductOut[] }> {
  const runs = q.filter.search === undefined ? [] : queryRuns(q.filter.search)
  const fromFts = runs.length > 0 && !isPostgres(db)
  const base = (driveFromMatches: boolean) => {
    if (!driveFromMatches) return applyFilter(db, db.selectFrom('product as p') as unknown as ProductQuery, q.filter, runs)
    // A search names few products among many: start from its matches and look each product up by id.
    const fromMatches = db
      .selectFrom(sql<{ rowid: number }>`(SELECT rowid FROM product_search WHERE product_search MATCH ${fts5Query(runs)})`.as('m'))
      .innerJoin('product as p', 'p.id', 'm.rowid') as unknown as ProductQuery
    return applyFilter(db, fromMatches, q.filter, [])
  }
  const countKey = 'count:' + JSON.stringify([q.filter, runs.map((r) => r.text)])
  const count = await counted(countKey, async () => num((await base(fromFts).select(db.fn.countAll().as('n')).executeTakeFirst())?.n))
  const offset = (q.pageIndex - 1) * q.pageSize
  if (count === 0 || offset >= count) return { count, list: [] }
  let page = base(fromFts && count <= SEARCH_SORT_LIMIT)
    .innerJoin('account as a', 'a.id', 'p.create_user_id')
    .select([...LIST_COLUMNS])
  for (const k of q.orderBy) page = page.orderBy(sql.ref(SORT_FIELDS[k.field]), k.type)
  // Ties (equal prices, equal times) are broken by id so that pages never overlap.
  const lastDir = q.orderBy.length > 0 ? q.orderBy[q.orderBy.length - 1].type : 'desc'
  page = page.orderBy('p.id', lastDir)
  const rows = (await page.limit(q.pageSize).offset(offset).execute()) as unknown as ProductRow[]
  return { count, list: await decorate(db, rows) }
}
