// PostgreSQL: how many indexed products hold each search term, kept beside the GIN index in the same transaction as
// the index's own rows. A search of one short run then counts its matches from a few count rows: counting them
// through the GIN index visits every matching row of the table (PostgreSQL 15 reads each page of a bitmap scan,
// all-visible or not). SQLite's FTS5 index counts from its own lists and needs nothing here.
//
// Each term is counted in 16 rows, by the product's id modulo 16, so that products published at the same time
// (consecutive ids) do not wait for each other's count rows; every statement takes its rows in (term, slot) order,
// so two writers never hold them in opposite orders. The filter terms (starting with '~') are not counted here:
// the kept product counts already count them.
import { sql } from 'kysely'
import { isPostgres, type MigrationDb as Db } from './helpers'

/** The count rows' deltas of the terms of `rows` (a transition table), each product counted `sign` times. */
function deltas(rows: string, sign: string): string {
  return `SELECT t AS term, product_id % 16 AS slot, ${sign} * COUNT(*) AS n FROM ${rows}, unnest(terms) AS t
    WHERE left(t, 1) <> '~' GROUP BY 1, 2`
}

const UPSERT = `INSERT INTO product_search_count (term, slot, n)`
const MERGE = `ON CONFLICT (term, slot) DO UPDATE SET n = product_search_count.n + EXCLUDED.n`

export async function up(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  await db.schema
    .createTable('product_search_count')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_search_count_pk', ['term', 'slot'])
    .execute()
  await sql.raw(`${UPSERT} SELECT * FROM (${deltas('product_search', '1')}) d ORDER BY term, slot`).execute(db)
  // Added or taken out: one sign for the whole statement's rows.
  await sql
    .raw(
      `CREATE FUNCTION product_search_count_follow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          ${UPSERT} SELECT * FROM (${deltas('changed', '1')}) d ORDER BY term, slot ${MERGE};
        ELSE
          ${UPSERT} SELECT * FROM (${deltas('changed', '-1')}) d ORDER BY term, slot ${MERGE};
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db)
  // Rewritten in place: only the terms that came or went move a count.
  await sql
    .raw(
      `CREATE FUNCTION product_search_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${UPSERT} SELECT term, slot, SUM(n) FROM (${deltas('came', '1')} UNION ALL ${deltas('gone', '-1')}) d
          GROUP BY term, slot HAVING SUM(n) <> 0 ORDER BY term, slot ${MERGE};
        RETURN NULL;
      END $$`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER product_search_count_insert AFTER INSERT ON product_search REFERENCING NEW TABLE AS changed
       FOR EACH STATEMENT EXECUTE FUNCTION product_search_count_follow()`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER product_search_count_delete AFTER DELETE ON product_search REFERENCING OLD TABLE AS changed
       FOR EACH STATEMENT EXECUTE FUNCTION product_search_count_follow()`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER product_search_count_update AFTER UPDATE ON product_search REFERENCING OLD TABLE AS gone NEW TABLE AS came
       FOR EACH STATEMENT EXECUTE FUNCTION product_search_count_change()`,
    )
    .execute(db)
}

export async function down(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  for (const t of ['product_search_count_insert', 'product_search_count_delete', 'product_search_count_update']) {
    await sql.raw(`DROP TRIGGER ${t} ON product_search`).execute(db)
  }
  await sql`DROP FUNCTION product_search_count_follow()`.execute(db)
  await sql`DROP FUNCTION product_search_count_change()`.execute(db)
  await db.schema.dropTable('product_search_count').execute()
}
