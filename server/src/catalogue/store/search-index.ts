// The product search index: FTS5 unigrams and bigrams on SQLite, a term table and the text body on PostgreSQL.
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../database'
import { fts5Query, htmlToText, indexTerms, type QueryRun } from '../search-text'
import { catalogueChanged } from '../list-cache'
import { isPostgres } from './common'

/**
 * Rebuilds the search terms of one product from its name, description text, category and variety names.
 * Call after every insert or change of those; a deleted product (is_delete = 1) is taken out of the index.
 */
export async function indexProduct(db: Db, productId: number): Promise<void> {
  catalogueChanged(db)
  const p = await db
    .selectFrom('product as p')
    .leftJoin('product_category as c', 'c.id', 'p.product_category_id')
    .leftJoin('product_variety as v', 'v.id', 'p.product_variety_id')
    .select(['p.product_name', 'p.detail', 'p.is_delete', 'c.category_name', 'v.variety_name'])
    .where('p.id', '=', productId)
    .executeTakeFirst()
  await unindexProduct(db, productId)
  if (!p || p.is_delete) return
  const t = indexTerms([p.product_name, htmlToText(p.detail), p.category_name ?? '', p.variety_name ?? ''])
  if (isPostgres(db)) {
    if (t.terms.length > 0) {
      await db
        .insertInto('product_search_term')
        .values(t.terms.map((term) => ({ term, product_id: productId })))
        .execute()
    }
    await db.insertInto('product_search_doc').values({ product_id: productId, body: t.body }).execute()
  } else {
    await db.insertInto('product_search').values({ rowid: productId, uni: t.unigrams, bi: t.bigrams }).execute()
  }
}

/** Takes one product out of the search index. */
export async function unindexProduct(db: Db, productId: number): Promise<void> {
  catalogueChanged(db)
  if (isPostgres(db)) {
    await db.deleteFrom('product_search_term').where('product_id', '=', productId).execute()
    await db.deleteFrom('product_search_doc').where('product_id', '=', productId).execute()
  } else {
    await db.deleteFrom('product_search').where('rowid', '=', productId).execute()
  }
}

/** Escapes LIKE wildcards; the runs hold letters and digits only, so this is belt and braces. */
function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}

export function searchCondition(db: Db, runs: QueryRun[]): Expression<SqlBool> {
  if (!isPostgres(db)) {
    return sql<SqlBool>`p.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ${fts5Query(runs)})`
  }
  // Each run: products holding all its terms (index lookups), then, for runs longer than a pair, the body
  // confirms the run as a whole (pairs alone would also match "红富 … 富士").
  const parts = runs.map((r) => {
    const terms = [...new Set(r.terms)]
    const candidates = sql<SqlBool>`p.id IN (SELECT product_id FROM product_search_term WHERE term IN (${sql.join(terms)}) GROUP BY product_id HAVING COUNT(*) = ${terms.length})`
    if (r.text.length <= 2) return candidates
    return sql<SqlBool>`(${candidates} AND EXISTS (SELECT 1 FROM product_search_doc d WHERE d.product_id = p.id AND d.body LIKE ${'%' + likeEscape(r.text) + '%'} ESCAPE '\\'))`
  })
  return sql<SqlBool>`(${sql.join(parts, sql` AND `)})`
}
