// The product search index of live, on-shelf products: FTS5 on SQLite, a GIN-indexed array of terms on PostgreSQL.
import { createHash } from 'node:crypto'
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { ProductFilter } from '@tillmoor/contract'
import type { Db } from '../../database'
import {
  facetTerms,
  fts5FacetQuery,
  htmlToText,
  indexTerms,
  numberFacet,
  type IndexedTerms,
  provinceFacet,
  type FacetFilter,
  type QueryRun,
} from '../search-text'
import { catalogueChanged } from '../list-cache'
import { isPostgres, num } from './common'

/**
 * PostgreSQL holds each term as a whole number: comparing numbers costs a fraction of comparing texts, and a search
 * newest first compares the terms of every entry it walks. A text term (one character or a pair) is its code point,
 * or for a pair the first one's times 0x110000 plus the second's, so always above zero and never the same for two
 * terms. A filter term is below zero, so that no text matches it (see facetCode).
 */
export function termCode(term: string): number {
  const [a, b] = Array.from(term, (c) => c.codePointAt(0) ?? 0)
  return b === undefined ? a : a * 0x110000 + b
}

const FACET_KINDS = 'tbcvw'

/**
 * A filter term as a whole number below zero, each kind in a range of its own: a kind of `numberFacet` with a
 * 32-bit value exactly, a province code of up to 12 digits exactly (its length included, so "050" is not "50"), and
 * any other (a code of letters, say) by 46 bits of its SHA-256, in a range no exact term reaches. All stay within
 * the integers a double holds exactly.
 */
export function facetCode(facet: string): number {
  const n = /^([tbcvw])(m?)([0-9]{1,10})$/.exec(facet)
  const v = n ? Number(n[3]) * (n[2] ? -1 : 1) : NaN
  if (n && Math.abs(v) < 2 ** 31) return -((FACET_KINDS.indexOf(n[1]) + 1) * 2 ** 33 + 2 ** 32 + v)
  const p = /^p([0-9]{1,12})$/.exec(facet)
  if (p) return -(2 ** 45 + p[1].length * 2 ** 40 + Number(p[1]))
  return -(2 ** 47 + Math.floor(createHash('sha256').update(facet, 'utf8').digest().readUIntBE(0, 6) / 4))
}

/** What the search index holds of one product, as texts: its terms and runs, its filter terms, its creation time. */
export interface IndexEntry {
  text: IndexedTerms
  facets: string[]
  createTime: number
}

/**
 * The search entry of one product, from its name, description text, category and variety names and its filter
 * fields; undefined when the product is gone, deleted or off the shelf (the index holds only the public lists').
 */
export async function indexEntryOf(db: Db, productId: number): Promise<IndexEntry | undefined> {
  const p = await db
    .selectFrom('product as p')
    .leftJoin('product_category as c', 'c.id', 'p.product_category_id')
    .leftJoin('product_variety as v', 'v.id', 'p.product_variety_id')
    .select([
      'p.product_name',
      'p.detail',
      'p.is_delete',
      'p.putaway_status',
      'p.type',
      'p.biz_type',
      'p.province_code',
      'p.product_category_id',
      'p.product_variety_id',
      'p.is_store_video',
      'p.video',
      'p.create_time',
      'c.category_name',
      'v.variety_name',
    ])
    .where('p.id', '=', productId)
    .executeTakeFirst()
  if (!p || p.is_delete !== 0 || p.putaway_status !== 2) return undefined
  return {
    text: indexTerms([p.product_name, htmlToText(p.detail), p.category_name ?? '', p.variety_name ?? '']),
    facets: facetTerms({
      type: p.type,
      bizType: p.biz_type,
      provinceCode: p.province_code,
      categoryId: p.product_category_id,
      varietyId: p.product_variety_id,
      storeVideo: p.is_store_video === 0 ? 0 : p.video !== '' ? 1 : 2,
    }),
    createTime: num(p.create_time),
  }
}

/**
 * Rebuilds the search entry of one product. Call after every insert or change of a product; a product that is
 * deleted or off the shelf is taken out of the index, so the index alone answers the public lists' searches.
 */
export async function indexProduct(db: Db, productId: number): Promise<void> {
  catalogueChanged(db)
  const e = await indexEntryOf(db, productId)
  if (!e) return unindexProduct(db, productId)
  const t = e.text
  if (isPostgres(db)) {
    // Rewritten in place, so that the kept term counts move only for the terms that came or went.
    const terms = [...t.terms.map(termCode), ...e.facets.map(facetCode)]
    await sql`INSERT INTO product_search (product_id, terms, body, create_time) VALUES (${productId}, ${terms}, ${t.body}, ${e.createTime})
      ON CONFLICT (product_id) DO UPDATE SET terms = EXCLUDED.terms, body = EXCLUDED.body, create_time = EXCLUDED.create_time`.execute(db)
  } else {
    await unindexProduct(db, productId)
    await db
      .insertInto('product_search')
      .values({ rowid: productId, uni: t.unigrams, bi: t.bigrams, k: e.facets.join(' ') })
      .execute()
  }
}

/** Takes one product out of the search index. */
export async function unindexProduct(db: Db, productId: number): Promise<void> {
  catalogueChanged(db)
  if (isPostgres(db)) await sql`DELETE FROM product_search WHERE product_id = ${productId}`.execute(db)
  else await db.deleteFrom('product_search').where('rowid', '=', productId).execute()
}

/**
 * The filter as facet terms when the index alone can answer it: on-shelf products only, and none of the filters
 * the index does not carry (a publisher's own products, the agents of one product: those lists are short).
 */
export function indexFacets(f: ProductFilter): FacetFilter | undefined {
  if (f.putawayStatus !== 2 || f.createUserId !== undefined || f.agentProductId !== undefined) return undefined
  const all: string[] = []
  const anyOf: string[][] = []
  if (f.type !== undefined) all.push(numberFacet('t', f.type))
  if (f.bizType !== undefined) all.push(numberFacet('b', f.bizType))
  if (f.bizTypeInList) anyOf.push(f.bizTypeInList.map((b) => numberFacet('b', b)))
  if (f.provinceCode) all.push(provinceFacet(f.provinceCode))
  if (f.productCategoryId !== undefined) all.push(numberFacet('c', f.productCategoryId))
  if (f.productVarietyId !== undefined) all.push(numberFacet('v', f.productVarietyId))
  if (f.isStoreVideo !== undefined) all.push(numberFacet('w', f.isStoreVideo ? 1 : 0))
  return { all, anyOf }
}

/** PostgreSQL: what an entry of the index must hold to match the runs and the facets. */
function pgConditions(runs: QueryRun[], facets: FacetFilter): RawBuilder<SqlBool> {
  // Every term of every run and every facet is in the array; a run longer than a pair is confirmed as a whole
  // by the body (the pairs alone would also match "红富 … 富士").
  const all = [...new Set([...runs.flatMap((r) => r.terms.map(termCode)), ...facets.all.map(facetCode)])]
  const conditions = [sql`terms @> ${all}::int8[]`]
  for (const g of facets.anyOf) conditions.push(sql`terms && ${g.map(facetCode)}::int8[]`)
  for (const r of runs) if (r.text.length > 2) conditions.push(sql`body LIKE ${'%' + likeEscape(r.text) + '%'} ESCAPE '\\'`)
  return sql<SqlBool>`${sql.join(conditions, sql` AND `)}`
}

/** The index's entries that match the runs and the facets, as rows of `id`; undefined when none can match. */
export function searchMatches(db: Db, runs: QueryRun[], facets: FacetFilter): RawBuilder<{ id: number }> | undefined {
  // An empty `anyOf` group (an empty list of business types) matches nothing.
  if (facets.anyOf.some((g) => g.length === 0)) return undefined
  if (!isPostgres(db))
    return sql<{ id: number }>`SELECT rowid AS id FROM product_search WHERE product_search MATCH ${fts5FacetQuery(runs, facets)}`
  // OFFSET 0 keeps the planner from folding the matches into the query around them: whoever asks for them wants
  // them gathered from the GIN index first.
  return sql<{ id: number }>`SELECT product_id AS id FROM product_search WHERE ${pgConditions(runs, facets)} OFFSET 0`
}

/**
 * PostgreSQL: how many indexed products hold the one term of a search of one character or one pair, from the kept
 * term counts (read by `sum`, which may send it along with other kept counts); undefined for any other search or store.
 */
export function keptTermCount(
  db: Db,
  runs: QueryRun[],
  sum = (q: RawBuilder<{ n: number | null }>) => q.execute(db).then((r) => num(r.rows[0]?.n)),
): Promise<number> | undefined {
  if (!isPostgres(db) || runs.length !== 1 || runs[0].terms.length !== 1) return undefined
  return sum(sql<{ n: number | null }>`SELECT SUM(n) AS n FROM product_search_count WHERE term = ${termCode(runs[0].terms[0])}`)
}

/**
 * How many indexed products match; read from the index alone (on PostgreSQL from its kept term counts when it can:
 * `early` is that count asked already).
 */
export async function countMatches(db: Db, runs: QueryRun[], facets: FacetFilter, early?: Promise<number>): Promise<number> {
  if (facets.all.length === 0 && facets.anyOf.length === 0) {
    // One character or one pair and no filter term: every entry holding the term matches.
    const kept = early ?? keptTermCount(db, runs)
    if (kept) return kept
  }
  const m = searchMatches(db, runs, facets)
  if (!m) return 0
  const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${m}) m`.execute(db)
  return num(r.rows[0]?.n)
}

/**
 * PostgreSQL: the ids of one stretch of the matches in creation order, ties by id (the lists' newest-first order,
 * or its reverse), read from the index table alone. `walk`: the entries are walked in that order and each checked
 * (a page of a search most entries match is found at once); otherwise the matches are gathered from the GIN index
 * and sorted (a search few entries match).
 */
export function newestMatches(
  runs: QueryRun[],
  facets: FacetFilter,
  dir: 'asc' | 'desc',
  limit: number,
  offset: number,
  walk: boolean,
): RawBuilder<{ id: number }> | undefined {
  if (facets.anyOf.some((g) => g.length === 0)) return undefined
  const order = sql.raw(`create_time ${dir}, product_id ${dir}`)
  // IS TRUE is no condition the GIN index can answer, so the entries are walked along the btree in order; OFFSET 0
  // keeps the planner from walking when the matches are to be gathered.
  const read: RawBuilder<{ id: number }> = walk
    ? sql`SELECT product_id AS id FROM product_search WHERE (${pgConditions(runs, facets)}) IS TRUE ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}`
    : sql`SELECT id FROM (SELECT product_id AS id, create_time, product_id FROM product_search WHERE ${pgConditions(runs, facets)} OFFSET 0) m
        ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}`
  const one = runs.length === 1 && runs[0].terms.length === 1 && facets.all.length === 0 && facets.anyOf.length === 0
  return one ? newestOfOneTerm(termCode(runs[0].terms[0]), dir, limit, offset, read) : read
}

/**
 * PostgreSQL: a stretch of the matches in creation order, as `newestMatches` gives it, for a search of one term and no
 * filter term: read from the term's kept list when it has one, otherwise as `newestMatches` reads it. Which way is
 * decided in the statement, from the one snapshot its rows come from.
 */
function newestOfOneTerm(
  term: number,
  dir: 'asc' | 'desc',
  limit: number,
  offset: number,
  otherwise: RawBuilder<{ id: number }>,
): RawBuilder<{ id: number }> {
  // An uncorrelated EXISTS is asked once, before either side runs, and the side it rules out is not run at all.
  const posted = sql`EXISTS (SELECT 1 FROM product_search_posted WHERE term = ${term}::int8)`
  const order = sql.raw(`create_time ${dir}, product_id ${dir}`)
  return sql`(SELECT product_id AS id FROM product_search_posting WHERE term = ${term}::int8 AND ${posted} ORDER BY ${order} LIMIT ${limit} OFFSET ${offset})
    UNION ALL (SELECT id FROM (${otherwise}) o WHERE NOT ${posted})`
}

/**
 * PostgreSQL: how many index entries a term may be held by for its list to be taken in. The newest page of a term held
 * by n of N entries costs about 10·N/n steps walked or n matches gathered (a step about half a match), dearest near
 * √(5·N); lists are taken in up to twice that, and dropped only past twice this limit, so that a term near it does
 * not come and go.
 */
function postedTermLimit(entries: number): number {
  return Math.ceil(Math.sqrt(20 * entries))
}

/** PostgreSQL: how many rows the kept lists may hold in all, per index entry and at the least (about 10 MB). */
const POSTINGS_PER_ENTRY = 4
const POSTINGS_AT_LEAST = 100_000

/**
 * PostgreSQL: keeps the newest-first lists of the terms few entries hold (see postedTermLimit; `most` sets the limit)
 * and drops those of terms grown common or gone. Lists are taken in, the terms of most entries first, while all of
 * them hold at most 4 rows per entry (at least 100,000; `budget` sets it), so that text of many rare pairs does not
 * make them outgrow the index. A list is filled or dropped whole while no entry can change, so that a kept list
 * always holds every entry of its term; if entries are being written for more than two seconds it gives up until the
 * next time. Returns how many lists came and went.
 */
export async function keepPostings(db: Db, most?: number, budget?: number): Promise<{ came: number; went: number }> {
  if (!isPostgres(db)) return { came: 0, went: 0 }
  const changes = async (q: Db) => {
    const entries = num((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM product_search`.execute(q)).rows[0]?.n)
    const limit = most ?? postedTermLimit(entries)
    const rows = budget ?? Math.max(POSTINGS_AT_LEAST, POSTINGS_PER_ENTRY * entries)
    const r = await sql<{ come: (string | number)[]; go: (string | number)[] }>`
      WITH c AS (SELECT term, SUM(n) AS n FROM product_search_count WHERE term > 0 GROUP BY term HAVING SUM(n) > 0),
        staying AS (SELECT COALESCE(SUM(c.n), 0) AS n FROM product_search_posted k JOIN c ON c.term = k.term WHERE c.n <= ${2 * limit}),
        candidates AS (SELECT c.term, SUM(c.n) OVER (ORDER BY c.n DESC, c.term) AS upto FROM c
          WHERE c.n <= ${limit} AND NOT EXISTS (SELECT 1 FROM product_search_posted k WHERE k.term = c.term))
      SELECT
        ARRAY(SELECT term FROM candidates WHERE upto + (SELECT n FROM staying) <= ${rows} ORDER BY 1) AS come,
        ARRAY(SELECT k.term FROM product_search_posted k LEFT JOIN c ON c.term = k.term WHERE c.n IS NULL OR c.n > ${2 * limit}
          ORDER BY 1) AS go`.execute(q)
    return { come: r.rows[0].come.map(String), go: r.rows[0].go.map(String) }
  }
  const first = await changes(db)
  if (first.come.length === 0 && first.go.length === 0) return { came: 0, went: 0 }
  let kept: { came: number; went: number }
  try {
    kept = await db.transaction().execute(async (trx) => {
      await sql`SET LOCAL lock_timeout = '2s'`.execute(trx)
      // Entries are read as they are written; only writers wait.
      await sql`LOCK TABLE product_search IN SHARE ROW EXCLUSIVE MODE`.execute(trx)
      const { come, go } = await changes(trx)
      if (go.length > 0) {
        await sql`DELETE FROM product_search_posting WHERE term = ANY(${go}::int8[])`.execute(trx)
        await sql`DELETE FROM product_search_posted WHERE term = ANY(${go}::int8[])`.execute(trx)
      }
      if (come.length > 0) {
        await sql`INSERT INTO product_search_posted (term) SELECT unnest(${come}::int8[])`.execute(trx)
        // A few terms' entries are gathered from the GIN index. Of many terms (at the first start) nearly every entry
        // holds one, and reading them all costs less than gathering them (4.0 against 5.6 s at 100,000 products).
        const few = come.length <= 64 ? sql`WHERE s.terms && ${come}::int8[]` : sql``
        await sql`INSERT INTO product_search_posting (term, create_time, product_id)
          SELECT DISTINCT t, s.create_time, s.product_id
          FROM product_search s CROSS JOIN LATERAL unnest(s.terms) AS t JOIN unnest(${come}::int8[]) AS k(term) ON k.term = t
          ${few}
          ON CONFLICT DO NOTHING`.execute(trx)
      }
      return { came: come.length, went: go.length }
    })
  } catch (err) {
    if ((err as { code?: string }).code === '55P03') return { came: 0, went: 0 }
    throw err
  }
  // A list is read from its btree alone once its table's pages are marked all visible, which autovacuum would do
  // only after many more rows.
  if (kept.came > 0) await sql`VACUUM (ANALYZE) product_search_posting`.execute(db)
  return kept
}

/**
 * The products matching, as a condition on `p.id`. On PostgreSQL each product is looked up in the index by its
 * id as the list is walked in its order, so a page of a search that many products match is found after a few
 * lookups, without gathering all its matches first.
 */
export function matchCondition(db: Db, runs: QueryRun[], facets: FacetFilter): Expression<SqlBool> {
  if (isPostgres(db) && !facets.anyOf.some((g) => g.length === 0)) {
    // A subquery in the condition is asked row by row (no entry: NULL, which does not match).
    return sql<SqlBool>`(SELECT ${pgConditions(runs, facets)} FROM product_search WHERE product_id = p.id)`
  }
  const m = searchMatches(db, runs, facets)
  return m ? sql<SqlBool>`p.id IN (${m})` : sql<SqlBool>`1 = 0`
}

/** Escapes LIKE wildcards; the runs hold letters and digits only, so this is belt and braces. */
function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}

/** Whether the index is empty while products it should hold exist (after the index was rebuilt by a migration). */
export async function searchIndexMissing(db: Db): Promise<boolean> {
  const entry = isPostgres(db)
    ? (await sql`SELECT 1 AS one FROM product_search LIMIT 1`.execute(db)).rows[0]
    : await db.selectFrom('product_search').select('rowid').limit(1).executeTakeFirst()
  if (entry) return false
  const live = await db
    .selectFrom('product')
    .select('id')
    .where('is_delete', '=', 0)
    .where('putaway_status', '=', 2)
    .limit(1)
    .executeTakeFirst()
  return live !== undefined
}

/** Indexes every live, on-shelf product again, `batch` at a time, each batch in one transaction. */
export async function rebuildSearchIndex(db: Db, batch = 500, progress?: (done: number) => void): Promise<number> {
  let after = 0
  let done = 0
  for (;;) {
    const ids = await db
      .selectFrom('product')
      .select('id')
      .where('is_delete', '=', 0)
      .where('putaway_status', '=', 2)
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute()
    if (ids.length === 0) return done
    await db.transaction().execute(async (trx) => {
      for (const r of ids) await indexProduct(trx, num(r.id))
    })
    after = num(ids[ids.length - 1].id)
    done += ids.length
    progress?.(done)
  }
}
