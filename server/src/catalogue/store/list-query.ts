// One page of the product list: the filter, the sort keys, the count of all matches (kept, never walked).
import { sql, type CompiledQuery, type RawBuilder, type SqlBool } from 'kysely'
import type { ProductFilter } from '@tillmoor/contract'
import type { Db } from '../../database'
import { fts5FacetQuery, htmlToText, indexTerms, queryRuns, runsMatch, type QueryRun } from '../search-text'
import { isPostgres, num } from './common'
import {
  decorate,
  decoratedStatement,
  LIST_COLUMNS,
  readDecorated,
  readDecoratedStatement,
  type DecoratedRow,
  type ProductOut,
  type ProductQuery,
  type ProductRow,
} from './records'
import { countMatches, indexFacets, keptTermCount, matchCondition, newestMatches, searchMatches } from './search-index'
import type { FacetFilter } from '../search-text'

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

function applyFilter(q: ProductQuery, f: ProductFilter): ProductQuery {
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
  return q
}

/**
 * The number of live products a filter without text matches, from the kept counts when it is one of the public
 * lists' filters: the broad sums (a few dozen rows) when it names no category, variety or store-video state, else
 * the detailed counts (a few thousand rows at most), never the product table. A publisher's own or one product's
 * agents are counted from their own short index range.
 */
async function countFiltered(db: Db, f: ProductFilter, sum: Sum): Promise<number> {
  if (f.createUserId !== undefined || f.agentProductId !== undefined) {
    return num(
      (
        await applyFilter(db.selectFrom('product as p') as unknown as ProductQuery, f)
          .select(db.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    )
  }
  if (f.bizTypeInList && f.bizTypeInList.length === 0) return 0
  return sum(keptSum(f))
}

/** The query of a public list's kept count (a filter without a publisher or an agents' origin, see countFiltered). */
function keptSum(f: ProductFilter): RawBuilder<{ n: number | null }> {
  const where = [sql<SqlBool>`1 = 1`]
  if (f.type !== undefined) where.push(sql`type = ${f.type}`)
  if (f.putawayStatus !== undefined) where.push(sql`putaway_status = ${f.putawayStatus}`)
  if (f.bizType !== undefined) where.push(sql`biz_type = ${f.bizType}`)
  if (f.bizTypeInList) where.push(sql`biz_type IN (${sql.join(f.bizTypeInList)})`)
  if (f.provinceCode) where.push(sql`province_code = ${f.provinceCode}`)
  const broad = f.productCategoryId === undefined && f.productVarietyId === undefined && f.isStoreVideo === undefined
  if (f.productCategoryId !== undefined) where.push(sql`category_id = ${f.productCategoryId}`)
  if (f.productVarietyId !== undefined) where.push(sql`variety_id = ${f.productVarietyId}`)
  if (f.isStoreVideo !== undefined) where.push(sql`store_video = ${f.isStoreVideo ? 1 : 0}`)
  const table = sql.table(broad ? 'product_count_broad' : 'product_count')
  return sql`SELECT SUM(n) AS n FROM ${table} WHERE ${sql.join(where, sql` AND `)}`
}

/** One number read from the kept counts: a query of one row and one column, `n`. */
export type Sum = (q: RawBuilder<{ n: number | null }>) => Promise<number>

/**
 * Reads kept counts. On PostgreSQL the numbers asked for in the same moment (a search's term count and the two
 * product counts that decide whether it is the answer) go to the server as one statement, one round trip.
 */
function sumsOf(db: Db): Sum {
  const one: Sum = (q) => q.execute(db).then((r) => num(r.rows[0]?.n))
  if (!isPostgres(db)) return one
  let waiting: { q: RawBuilder<{ n: number | null }>; resolve: (n: number) => void; reject: (err: unknown) => void }[] = []
  const send = () => {
    const batch = waiting
    waiting = []
    if (batch.length === 1) return void one(batch[0].q).then(batch[0].resolve, batch[0].reject)
    sql<Record<string, number | null>>`SELECT ${sql.join(batch.map((b, i) => sql`(${b.q}) AS ${sql.ref(`n${i}`)}`))}`.execute(db).then(
      (r) => batch.forEach((b, i) => b.resolve(num(r.rows[0]?.[`n${i}`]))),
      (err: unknown) => batch.forEach((b) => b.reject(err)),
    )
  }
  return (q) =>
    new Promise<number>((resolve, reject) => {
      if (waiting.length === 0) queueMicrotask(send)
      waiting.push({ q, resolve, reject })
    })
}

/** The kept count of a filter without its text, read at most once in one read of a list; `sum` reads other kept counts beside them. */
export interface KeptCount {
  (f: ProductFilter): Promise<number>
  readonly sum: Sum
}

/** The key of a filter's kept count: the filter without its text. */
function keptKey(f: ProductFilter): string {
  const { search: _search, ...rest } = f
  return JSON.stringify(rest)
}

/** PostgreSQL: the kept counts last read on each database, by `keptKey` (see newestOnLastCounts). */
const lastKept = new WeakMap<Db, Map<string, number>>()

function rememberKept(db: Db, key: string, n: number): void {
  let seen = lastKept.get(db)
  if (!seen) lastKept.set(db, (seen = new Map()))
  // The public lists' filters are few; anything past that is forgotten rather than kept without end.
  if (seen.size >= 1000 && !seen.has(key)) seen.clear()
  seen.set(key, n)
}

/** Kept counts for one read: a page and its count ask for the same sums several times. */
export function keptCounts(db: Db): KeptCount {
  const sums = new Map<string, Promise<number>>()
  const sum = sumsOf(db)
  const postgres = isPostgres(db)
  const kept = (f: ProductFilter) => {
    const { search: _search, ...rest } = f
    const key = keptKey(f)
    let n = sums.get(key)
    if (!n) {
      n = countFiltered(db, rest, sum)
      sums.set(key, n)
      if (postgres)
        n.then(
          (v) => rememberKept(db, key, v),
          () => undefined,
        )
    }
    return n
  }
  return Object.assign(kept, { sum })
}

/**
 * A search the index cannot answer (a publisher's own products, those off the shelf, one product's agents): those
 * lists are short, so their products are read and their texts matched here, by the same rule as the index.
 */
async function matchOutsideIndex(db: Db, f: ProductFilter, runs: QueryRun[]): Promise<number[]> {
  const rows = await applyFilter(db.selectFrom('product as p') as unknown as ProductQuery, f)
    .leftJoin('product_category as c', 'c.id', 'p.product_category_id')
    .leftJoin('product_variety as v', 'v.id', 'p.product_variety_id')
    .select(['p.id', 'p.product_name', 'p.detail', 'c.category_name', 'v.variety_name'])
    .execute()
  return rows
    .filter((r) => runsMatch(indexTerms([r.product_name, htmlToText(r.detail), r.category_name ?? '', r.variety_name ?? '']).body, runs))
    .map((r) => num(r.id))
}

/**
 * PostgreSQL: a search is read in list order, each product looked up in the index, unless reaching the page would
 * look up more than this many times as many products as there are matches; then its matches are gathered from the
 * GIN index and sorted (a lookup costs about a third of gathering one match).
 */
const PG_WALK_PER_MATCH = 3
/** The same in the newest-first order, walked along the index table itself (a step costs about half a match). */
const PG_NEWEST_WALK_PER_MATCH = 2
/** SQLite: this many matches or fewer are looked up one by one and sorted. */
const FEW_MATCHES = 200
/**
 * SQLite: asking the index whether one product matches costs about as much as walking this many of its entries
 * (measured at 100,000 and 1,000,000 products). Tests set it to 0 or Infinity to take one way or the other.
 */
export const searchTuning = { lookupCost: 60 }
/** SQLite: past this many products walked (by the share that matches) to reach the page, matches are looked up. */
const SPARSE_WALK = 50_000

/**
 * The filter terms a search needs of the index: none when the filter holds every product on the shelf (when every
 * product is of the kind asked, say), because a term that every entry carries costs a walk over the whole index.
 * The index holds exactly the live products on the shelf, which the kept counts count.
 */
async function neededFacets(f: ProductFilter, kept: KeptCount): Promise<FacetFilter | undefined> {
  const facets = indexFacets(f)
  if (!facets || (facets.all.length === 0 && facets.anyOf.length === 0) || facets.anyOf.some((g) => g.length === 0)) return facets
  const [listed, onShelf] = await Promise.all([kept(f), kept(ON_SHELF)])
  return facetsGiven(facets, listed, onShelf)
}

const ON_SHELF: ProductFilter = { putawayStatus: 2 }

/** The facets a search needs, given how many products its filter lists and how many are on the shelf. */
function facetsGiven(facets: FacetFilter, listed: number, onShelf: number): FacetFilter {
  return listed === onShelf ? { all: [], anyOf: [] } : facets
}

/** The key under which the count of a filter may be kept. */
export function countKeyOf(f: ProductFilter): string {
  const runs = f.search === undefined ? [] : queryRuns(f.search)
  const { search: _search, ...rest } = f
  return 'count:' + JSON.stringify([rest, runs.map((r) => r.text)])
}

/**
 * The number of live products a filter matches. No count reads the product table for a public list: filters are
 * counted from the kept counts and searches from the search index alone.
 */
export async function countProducts(db: Db, f: ProductFilter, kept: KeptCount = keptCounts(db)): Promise<number> {
  const runs = f.search === undefined ? [] : queryRuns(f.search)
  if (runs.length === 0) return kept(f)
  // PostgreSQL: a short search's kept term count is asked beside the kept counts that decide whether it is the answer.
  const early = indexFacets(f) ? keptTermCount(db, runs, kept.sum) : undefined
  early?.catch(() => undefined)
  const facets = await neededFacets(f, kept)
  if (facets) return countMatches(db, runs, facets, early)
  return (await matchOutsideIndex(db, f, runs)).length
}

/** PostgreSQL: connections that plan each statement once for any values, beside the connections a list is read on. */
const plannedOnce = new WeakMap<Db, Db>()

/**
 * PostgreSQL: a search's newest-first pages are read through `generic` (opened with `prepared` and `generic`)
 * when asked of `db`. Their plan is fixed by their text (walked along the creation order, or gathered from the GIN
 * index and sorted, and the page's few products looked up by id), and planning it for each term cost more than
 * running it.
 */
export function readSearchPagesOn(db: Db, generic: Db): void {
  plannedOnce.set(db, generic)
}

/** PostgreSQL, newest first (or last): whether the page is found by walking the index in that order. */
function walksNewest(q: ListQuery, count: number, listed: number): boolean {
  return (q.pageIndex * q.pageSize * listed) / count <= PG_NEWEST_WALK_PER_MATCH * count
}

/** PostgreSQL, newest first (or last): the page's ids from the index table, then only those products. */
function newestPage(db: Db, q: ListQuery, runs: QueryRun[], facets: FacetFilter, walk: boolean): ProductQuery {
  const ids = newestMatches(runs, facets, q.orderBy[0].type, q.pageSize, (q.pageIndex - 1) * q.pageSize, walk)
  const base = applyFilter(
    db.selectFrom(sql<{ id: number }>`(${ids})`.as('m')).innerJoin('product as p', 'p.id', 'm.id') as unknown as ProductQuery,
    q.filter,
  )
  return inListOrder(base.innerJoin('account as a', 'a.id', 'p.create_user_id').select([...LIST_COLUMNS]), q)
    .limit(q.pageSize)
    .offset(0) as ProductQuery
}

/**
 * PostgreSQL: the statements of the newest-first search pages asked last, compiled. Building and compiling one took
 * about a fifth of a read worker's time per search.
 */
const compiledPages = new Map<string, CompiledQuery<DecoratedRow>>()
const KEPT_STATEMENTS = 1000

/**
 * PostgreSQL, a search newest first whose count is known: the page is read the way the kept counts last read here
 * decide, in one statement that reads those counts again beside it. When they still decide the same way the page is
 * the one they would give; otherwise (the catalogue changed that much) undefined, and the page is read afresh.
 */
async function newestOnLastCounts(db: Db, q: ListQuery, runs: QueryRun[], count: number): Promise<ProductOut[] | undefined> {
  const f = q.filter
  const facets = indexFacets(f)
  const seen = lastKept.get(db)
  const [key, shelfKey] = [keptKey(f), keptKey(ON_SHELF)]
  const [listed, onShelf] = [seen?.get(key), seen?.get(shelfKey)]
  if (!facets || facets.anyOf.some((g) => g.length === 0) || listed === undefined || onShelf === undefined) return undefined
  const way = (l: number, s: number) => {
    const needed = facetsGiven(facets, l, s)
    return { facets: needed, withFacets: needed === facets, walk: walksNewest(q, count, l) }
  }
  const guess = way(listed, onShelf)
  const reader = plannedOnce.get(db) ?? db
  // The statement's text and values follow from the query and the way it is read alone.
  const statementKey = JSON.stringify([f, q.orderBy, q.pageIndex, q.pageSize, guess.walk, guess.withFacets])
  let statement = compiledPages.get(statementKey)
  if (!statement) {
    const counts = sql`SELECT (${keptSum(f)}) AS kept_listed, (${keptSum(ON_SHELF)}) AS kept_on_shelf`
    statement = decoratedStatement(newestPage(db, q, runs, guess.facets, guess.walk), listOrderColumns(q), counts).compile(reader)
    if (compiledPages.size >= KEPT_STATEMENTS) compiledPages.delete(compiledPages.keys().next().value as string)
    compiledPages.set(statementKey, statement)
  }
  const read = await readDecoratedStatement<{ kept_listed: number | null; kept_on_shelf: number | null }>(reader, statement)
  const [l, s] = [num(read.beside?.kept_listed), num(read.beside?.kept_on_shelf)]
  rememberKept(db, key, l)
  rememberKept(db, shelfKey, s)
  const now = way(l, s)
  return now.walk === guess.walk && now.withFacets === guess.withFacets ? read.list : undefined
}

/** One page of the list, given the count of all its matches (which decides how a search is read). */
export async function readPage(db: Db, q: ListQuery, count: number, kept: KeptCount = keptCounts(db)): Promise<ProductOut[]> {
  const offset = (q.pageIndex - 1) * q.pageSize
  if (count === 0 || offset >= count) return []
  const f = q.filter
  const runs = f.search === undefined ? [] : queryRuns(f.search)
  if (runs.length > 0 && isPostgres(db) && newestOrder(q)) {
    const page = await newestOnLastCounts(db, q, runs, count)
    if (page) return page
  }
  const facets = runs.length > 0 ? await neededFacets(f, kept) : undefined
  let base: ProductQuery = applyFilter(db.selectFrom('product as p') as unknown as ProductQuery, f)
  /** SQLite: the page's ids in list order, when they are known before its rows are read. */
  let pageIds: number[] | undefined
  if (runs.length > 0 && facets) {
    const m = searchMatches(db, runs, facets)
    const sqlite = !isPostgres(db)
    // SQLite, newest first: from the index in id order where that is the list's order. Otherwise a page is found in
    // list order unless the matches are so few, or so sparse in the list, that looking each of them up costs less
    // than walking the list to the page.
    const inIdOrder = m && sqlite && newestOrder(q) ? await pageInIdOrder(db, q, fts5FacetQuery(runs, facets)) : undefined
    const walk = !inIdOrder && sqlite && count > FEW_MATCHES ? (q.pageIndex * q.pageSize * (await kept(f))) / count : Infinity
    if (inIdOrder) {
      pageIds = inIdOrder
    } else if (m && !sqlite && newestOrder(q)) {
      const walk = walksNewest(q, count, await kept(f))
      return readDecorated(plannedOnce.get(db) ?? db, newestPage(db, q, runs, facets, walk), listOrderColumns(q))
    } else if (m && (sqlite ? walk > SPARSE_WALK : (q.pageIndex * q.pageSize * (await kept(f))) / count > PG_WALK_PER_MATCH * count)) {
      // A search naming few products among many: start from its matches and look each product up by id.
      base = applyFilter(
        db.selectFrom(sql<{ id: number }>`(${m})`.as('m')).innerJoin('product as p', 'p.id', 'm.id') as unknown as ProductQuery,
        f,
      )
    } else if (m && sqlite) {
      pageIds = await pageOfManyMatches(db, q, fts5FacetQuery(runs, facets), count, kept)
    } else {
      base = base.where(matchCondition(db, runs, facets))
    }
  } else if (runs.length > 0) {
    const ids = await matchOutsideIndex(db, f, runs)
    base = ids.length > 0 ? base.where('p.id', 'in', ids) : base.where(sql<SqlBool>`1 = 0`)
  }
  if (pageIds) {
    if (pageIds.length === 0) return []
    // Looked up by id alone and put in the order they came in. Asked to sort them, SQLite walks its list index in
    // that order to the last of them (for a rare term thousands of entries down); given the filter's columns too, it
    // takes them for the narrower index. The ids were read through the filter in this same read.
    const rows = (await (db.selectFrom('product as p') as unknown as ProductQuery)
      .where('p.id', 'in', pageIds)
      .innerJoin('account as a', 'a.id', 'p.create_user_id')
      .select([...LIST_COLUMNS])
      .execute()) as unknown as ProductRow[]
    const at = new Map(pageIds.map((id, i) => [id, i]))
    rows.sort((a, b) => (at.get(num(a.id)) ?? 0) - (at.get(num(b.id)) ?? 0))
    return decorate(db, rows)
  }
  const page = inListOrder(base.innerJoin('account as a', 'a.id', 'p.create_user_id').select([...LIST_COLUMNS]), q)
  if (isPostgres(db)) return readDecorated(db, page.limit(q.pageSize).offset(offset), listOrderColumns(q))
  const rows = (await page.limit(q.pageSize).offset(offset).execute()) as unknown as ProductRow[]
  return decorate(db, rows)
}

/** Newest first or last: the one order a search is read in from the index table alone on PostgreSQL. */
function newestOrder(q: ListQuery): boolean {
  return q.orderBy.length === 1 && q.orderBy[0].field === 'createTime'
}

/** The list's order as column names of its rows, ties broken by id as in `inListOrder`. */
function listOrderColumns(q: ListQuery): { column: string; dir: 'asc' | 'desc' }[] {
  const lastDir = q.orderBy.length > 0 ? q.orderBy[q.orderBy.length - 1].type : 'desc'
  return [...q.orderBy.map((k) => ({ column: SORT_FIELDS[k.field].slice(2), dir: k.type })), { column: 'id', dir: lastDir }]
}

function inListOrder<Q extends ProductQuery>(page: Q, q: ListQuery): Q {
  for (const k of q.orderBy) page = page.orderBy(sql.ref(SORT_FIELDS[k.field]), k.type) as Q
  // Ties (equal prices, equal times) are broken by id so that pages never overlap.
  const lastDir = q.orderBy.length > 0 ? q.orderBy[q.orderBy.length - 1].type : 'desc'
  return page.orderBy('p.id', lastDir) as Q
}

/**
 * The ids of one page of a search that matches a good share of the list (SQLite). Gathering tens of thousands of
 * matches to sort them costs more than the page is worth. Instead the list is walked in its order, a stretch at a
 * time (index only), and the index is asked once per stretch which of its products match (see `matchedAmong`).
 * The stretch is sized from the share that matches.
 */
async function pageOfManyMatches(db: Db, q: ListQuery, match: string, count: number, kept: KeptCount): Promise<number[]> {
  const need = q.pageIndex * q.pageSize
  const listed = await kept(q.filter)
  let stretch = Math.min(5000, Math.max(200, Math.ceil(((need * listed) / Math.max(1, count)) * 1.5)))
  const top = await db.selectFrom('product').select(db.fn.max('id').as('n')).executeTakeFirst()
  const idSpan = Math.max(1, num(top?.n))
  const found: number[] = []
  let walked = 0
  for (;;) {
    const walk = inListOrder(applyFilter(db.selectFrom('product as p') as unknown as ProductQuery, q.filter).select('p.id'), q)
    const ids = (await walk.limit(stretch).offset(walked).execute()).map((r) => num(r.id))
    if (ids.length === 0) break
    const matched = await matchedAmong(db, match, ids, count / idSpan)
    for (const id of ids) if (matched.has(id)) found.push(id)
    if (found.length >= need || ids.length < stretch) break
    walked += stretch
    stretch = Math.min(stretch * 2, 20000)
  }
  return found.slice(need - q.pageSize, need)
}

/**
 * SQLite, newest first (or last): the ids of one page of a search read from the index alone, in rowid order, when
 * that is the list's order there; otherwise undefined. Products numbered above the kept cut were made in the order
 * of their ids and after every product below it (see product_time_order), so newest first a full page above the cut
 * is the page; oldest first only when no product is below the cut. A few index entries are read, not the list.
 */
async function pageInIdOrder(db: Db, q: ListQuery, match: string): Promise<number[] | undefined> {
  const desc = q.orderBy[0].type === 'desc'
  const offset = (q.pageIndex - 1) * q.pageSize
  // The cut is read in the same statement as the page, so that both see the same moment.
  const cut = sql`(SELECT cut_id FROM product_time_order)`
  const rows = (
    await sql<{ id: number; cut: number }>`SELECT rowid AS id, ${cut} AS cut FROM product_search
      WHERE product_search MATCH ${match} AND rowid > ${cut}
      ORDER BY rowid ${sql.raw(desc ? 'DESC' : 'ASC')} LIMIT ${q.pageSize} OFFSET ${offset}`.execute(db)
  ).rows
  // No row: nothing above the cut on this page (or no cut kept), so the list decides. Oldest first the index order
  // holds only while nothing is below the cut; newest first a short page may go on below it.
  if (rows.length === 0) return undefined
  const at = num(rows[0].cut)
  if (at > 0 && (!desc || rows.length < q.pageSize)) return undefined
  return rows.map((r) => num(r.id))
}

/**
 * Which of `ids` the search index matches, `density` being its entries per id. Products are numbered as they come,
 * so a stretch of the newest is a narrow range of ids: the index is walked between the stretch's lowest and highest
 * id. A stretch in price or sales order spans nearly every id, and then asking about each product costs less.
 */
async function matchedAmong(db: Db, match: string, ids: number[], density: number): Promise<Set<number>> {
  let lo = ids[0]
  let hi = ids[0]
  for (const id of ids) {
    if (id < lo) lo = id
    if (id > hi) hi = id
  }
  const oneByOne = density * (hi - lo + 1) > searchTuning.lookupCost * ids.length
  const hits = oneByOne
    ? await sql<{ id: number }>`SELECT rowid AS id FROM product_search
        WHERE product_search MATCH ${match} AND rowid IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`.execute(db)
    : // The bounds go as integers: better-sqlite3 binds a JS number as a real, on which FTS5 does not seek, so the
      // stretch would walk the term's whole list of products.
      await sql<{ id: number }>`SELECT rowid AS id FROM product_search
        WHERE product_search MATCH ${match} AND rowid BETWEEN ${BigInt(lo)} AND ${BigInt(hi)}`.execute(db)
  return new Set(hits.rows.map((r) => num(r.id)))
}

/**
 * One page of the product list and the number of all its matches. `counted` may keep the count of a filter for
 * the other pages of the same list.
 */
export async function readProductPage(
  db: Db,
  q: ListQuery,
  counted: Counted = (_key, count) => count(),
): Promise<{ count: number; list: ProductOut[] }> {
  const kept = keptCounts(db)
  const count = await counted(countKeyOf(q.filter), () => countProducts(db, q.filter, kept))
  return { count, list: await readPage(db, q, count, kept) }
}
