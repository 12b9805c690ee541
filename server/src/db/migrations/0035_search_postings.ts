// PostgreSQL: the newest-first lists of products of the terms that few products hold. A search for such a term is
// dear either way the GIN-indexed entries are read: walked newest first, most entries do not hold it; gathered, each
// match costs a visit to the table. Its list in a btree, in creation order, gives any page at once.
//
// `product_search_posted` names the terms whose lists are kept; `product_search_posting` holds, for each of them,
// one row for every entry that holds it. The triggers below keep the rows of named terms as entries come, change
// and go. Which terms are named is decided by the catalogue (keepPostings in catalogue/store/search-index.ts),
// which fills and empties whole lists while no entry can change; this migration names none. A later migration that
// empties the index with its triggers off must empty both tables too.
import { sql } from 'kysely'
import { isPostgres, type MigrationDb as Db } from './helpers'

/** The postings of `rows` (a transition table), one per text term and entry. */
function postings(rows: string): string {
  return `SELECT DISTINCT t AS term, create_time, product_id FROM ${rows}, unnest(terms) AS t WHERE t > 0`
}

const POSTED = `term IN (SELECT term FROM product_search_posted)`

const ADD = (rows: string) => `INSERT INTO product_search_posting (term, create_time, product_id)
  SELECT * FROM (${rows}) r WHERE ${POSTED} ORDER BY 1, 2, 3 ON CONFLICT DO NOTHING`

const REMOVE = (rows: string) => `DELETE FROM product_search_posting p USING (${rows}) r
  WHERE p.term = r.term AND p.create_time = r.create_time AND p.product_id = r.product_id`

export async function up(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  await sql`CREATE TABLE product_search_posted (term bigint PRIMARY KEY)`.execute(db)
  await sql`CREATE TABLE product_search_posting (
    term bigint NOT NULL,
    create_time bigint NOT NULL,
    product_id integer NOT NULL,
    PRIMARY KEY (term, create_time, product_id)
  )`.execute(db)
  await sql
    .raw(
      `CREATE FUNCTION product_search_posting_follow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          ${ADD(postings('changed'))};
        ELSE
          ${REMOVE(postings('changed'))};
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db)
  // A rewrite in place moves only the postings of the terms that came or went (or of an entry whose time changed).
  await sql
    .raw(
      `CREATE FUNCTION product_search_posting_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${REMOVE(`${postings('gone')} EXCEPT ${postings('came')}`)};
        ${ADD(`${postings('came')} EXCEPT ${postings('gone')}`)};
        RETURN NULL;
      END $$`,
    )
    .execute(db)
  await sql`CREATE TRIGGER product_search_posting_insert AFTER INSERT ON product_search
    REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION product_search_posting_follow()`.execute(db)
  await sql`CREATE TRIGGER product_search_posting_delete AFTER DELETE ON product_search
    REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION product_search_posting_follow()`.execute(db)
  await sql`CREATE TRIGGER product_search_posting_update AFTER UPDATE ON product_search
    REFERENCING OLD TABLE AS gone NEW TABLE AS came FOR EACH STATEMENT EXECUTE FUNCTION product_search_posting_change()`.execute(db)
}

export async function down(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  for (const t of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER product_search_posting_${t} ON product_search`).execute(db)
  await sql`DROP FUNCTION product_search_posting_follow()`.execute(db)
  await sql`DROP FUNCTION product_search_posting_change()`.execute(db)
  await sql`DROP TABLE product_search_posting`.execute(db)
  await sql`DROP TABLE product_search_posted`.execute(db)
}
