// PostgreSQL: the search index holds its terms as whole numbers instead of texts (see termCode and facetCode in
// catalogue/store/search-index.ts). A search newest first checks the terms of each entry it walks, and an array of
// numbers is taken apart and compared in a fraction of the time an array of texts takes. The entries and the kept
// term counts are converted in place, by the same rule written in SQL, so that nothing needs indexing again.
import { sql } from 'kysely'
import { isPostgres, type MigrationDb as Db } from './helpers'

/**
 * One term as it was held (a character, a pair, or a filter term after '~') to its number. Exported for the test
 * that holds it to the rule the catalogue writes new entries by.
 */
export const TERM_CODE_SQL = `CREATE FUNCTION pg_temp.search_term_code(t text) RETURNS bigint LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE
    WHEN left(t, 1) <> '~' THEN
      CASE WHEN length(t) = 1 THEN ascii(t)::bigint ELSE ascii(left(t, 1))::bigint * 1114112 + ascii(substr(t, 2, 1)) END
    WHEN t ~ '^~[tbcvw]m?[0-9]{1,10}$' AND substring(t FROM '[0-9]+$')::bigint < 2147483648 THEN
      -(position(substr(t, 2, 1) IN 'tbcvw') * 8589934592::bigint + 4294967296
        + CASE WHEN substr(t, 3, 1) = 'm' THEN -1 ELSE 1 END * substring(t FROM '[0-9]+$')::bigint)
    WHEN t ~ '^~p[0-9]{1,12}$' THEN -(35184372088832 + (length(t) - 2) * 1099511627776::bigint + substr(t, 3)::bigint)
    ELSE -(140737488355328 + (('x' || encode(substring(sha256(convert_to(substr(t, 2), 'UTF8')) FROM 1 FOR 6), 'hex'))::bit(48)::bigint >> 2))
  END
$$`

const TERM_CODES_SQL = `CREATE FUNCTION pg_temp.search_term_codes(ts text[]) RETURNS bigint[] LANGUAGE sql IMMUTABLE AS $$
  SELECT COALESCE(array_agg(pg_temp.search_term_code(t) ORDER BY n), '{}') FROM unnest(ts) WITH ORDINALITY AS u(t, n)
$$`

/** The kept term counts' deltas of `rows` (a transition table), of the terms `textTerm` holds for. */
function deltas(rows: string, sign: string, textTerm: string): string {
  return `SELECT t AS term, product_id % 16 AS slot, ${sign} * COUNT(*) AS n FROM ${rows}, unnest(terms) AS t
    WHERE ${textTerm} GROUP BY 1, 2`
}

const UPSERT = `INSERT INTO product_search_count (term, slot, n)`
const MERGE = `ON CONFLICT (term, slot) DO UPDATE SET n = product_search_count.n + EXCLUDED.n`

export async function up(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  await sql.raw(TERM_CODE_SQL).execute(db)
  await sql.raw(TERM_CODES_SQL).execute(db)
  await sql`DROP INDEX product_search_terms`.execute(db)
  // A change of a column's type rewrites the table without firing its row or statement triggers.
  await sql`ALTER TABLE product_search ALTER COLUMN terms TYPE bigint[] USING pg_temp.search_term_codes(terms)`.execute(db)
  await sql`CREATE INDEX product_search_terms ON product_search USING gin (terms) WITH (fastupdate = off)`.execute(db)
  await sql`ALTER TABLE product_search_count ALTER COLUMN term TYPE bigint USING pg_temp.search_term_code(term)`.execute(db)
  // Text terms only: the filter terms are below zero.
  await followCounts(db, 't > 0')
  await sql`DROP FUNCTION pg_temp.search_term_codes(text[])`.execute(db)
  await sql`DROP FUNCTION pg_temp.search_term_code(text)`.execute(db)
  // The column's statistics went with its type; the planner reads the new ones at once rather than at autovacuum's.
  await sql`ANALYZE product_search`.execute(db)
}

/**
 * Back to texts: the numbers of the filter terms kept by hash cannot be turned back, so the index is emptied and the
 * catalogue fills it from the products at the next start, as after any change of what the index holds.
 */
export async function down(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  await sql`ALTER TABLE product_search DISABLE TRIGGER USER`.execute(db)
  await sql`DELETE FROM product_search`.execute(db)
  await sql`ALTER TABLE product_search ENABLE TRIGGER USER`.execute(db)
  await sql`DELETE FROM product_search_count`.execute(db)
  await sql`DROP INDEX product_search_terms`.execute(db)
  await sql`ALTER TABLE product_search ALTER COLUMN terms TYPE text[] USING '{}'`.execute(db)
  await sql`CREATE INDEX product_search_terms ON product_search USING gin (terms) WITH (fastupdate = off)`.execute(db)
  await sql`ALTER TABLE product_search_count ALTER COLUMN term TYPE text`.execute(db)
  await followCounts(db, `left(t, 1) <> '~'`)
}

/** The trigger functions that keep the term counts, counting the terms that `textTerm` holds for. */
async function followCounts(db: Db, textTerm: string): Promise<void> {
  const d = (rows: string, sign: string) => deltas(rows, sign, textTerm)
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION product_search_count_follow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          ${UPSERT} SELECT * FROM (${d('changed', '1')}) d ORDER BY term, slot ${MERGE};
        ELSE
          ${UPSERT} SELECT * FROM (${d('changed', '-1')}) d ORDER BY term, slot ${MERGE};
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION product_search_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${UPSERT} SELECT term, slot, SUM(n) FROM (${d('came', '1')} UNION ALL ${d('gone', '-1')}) d
          GROUP BY term, slot HAVING SUM(n) <> 0 ORDER BY term, slot ${MERGE};
        RETURN NULL;
      END $$`,
    )
    .execute(db)
}
