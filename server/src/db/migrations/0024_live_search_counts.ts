// Counts of live products kept by filter family, and a search index of live, on-shelf products only that carries
// the list filters with it, so that neither a list's count nor a search's count reads the product table.
import { sql } from 'kysely'
import { isPostgres, type MigrationDb as Db } from './helpers'

/** The key of a count row: every filter a public list applies besides the text; the store-video state as 0, 1, 2. */
const KEY = ['type', 'putaway_status', 'biz_type', 'province_code', 'category_id', 'variety_id', 'store_video'] as const

/** The key's values of one product row, `r` being NEW or OLD. */
function keyValues(r: 'NEW' | 'OLD' | ''): string[] {
  return [
    `${r}.type`,
    `${r}.putaway_status`,
    `${r}.biz_type`,
    `${r}.province_code`,
    `COALESCE(${r}.product_category_id, 0)`,
    `COALESCE(${r}.product_variety_id, 0)`,
    `CASE WHEN ${r}.is_store_video = 0 THEN 0 WHEN ${r}.video <> '' THEN 1 ELSE 2 END`,
  ].map((v) => (r === '' ? v.replaceAll('.', '') : v))
}

function keyMatches(r: 'NEW' | 'OLD'): string {
  const values = keyValues(r)
  return KEY.map((k, i) => `${k} = ${values[i]}`).join(' AND ')
}

const COLUMNS = 'type, putaway_status, biz_type, province_code, product_category_id, product_variety_id, is_store_video, video, is_delete'

export async function up(db: Db): Promise<void> {
  const pg = isPostgres(db)
  await db.schema
    .createTable('product_count')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('putaway_status', 'integer', (c) => c.notNull())
    .addColumn('biz_type', 'integer', (c) => c.notNull())
    .addColumn('province_code', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('variety_id', 'integer', (c) => c.notNull())
    .addColumn('store_video', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_count_pk', [...KEY])
    .execute()
  await sql
    .raw(
      `INSERT INTO product_count (${KEY.join(', ')}, n)
       SELECT ${keyValues('').join(', ')}, COUNT(*) FROM product WHERE is_delete = 0
       GROUP BY ${keyValues('').join(', ')}`,
    )
    .execute(db)

  const add = `INSERT INTO product_count (${KEY.join(', ')}, n) VALUES (${keyValues('NEW').join(', ')}, 1)
    ON CONFLICT (${KEY.join(', ')}) DO UPDATE SET n = product_count.n + 1`
  const remove = `UPDATE product_count SET n = n - 1 WHERE ${keyMatches('OLD')}`
  if (pg) {
    await sql
      .raw(
        `CREATE FUNCTION product_count_follow() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' AND OLD.is_delete = 0 THEN ${remove}; END IF;
          IF TG_OP <> 'DELETE' AND NEW.is_delete = 0 THEN ${add}; END IF;
          RETURN NULL;
        END $$`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER product_count_insert_delete AFTER INSERT OR DELETE ON product FOR EACH ROW EXECUTE FUNCTION product_count_follow()`,
      )
      .execute(db)
    await sql
      .raw(`CREATE TRIGGER product_count_update AFTER UPDATE OF ${COLUMNS} ON product FOR EACH ROW EXECUTE FUNCTION product_count_follow()`)
      .execute(db)
  } else {
    await sql.raw(`CREATE TRIGGER product_count_insert AFTER INSERT ON product WHEN NEW.is_delete = 0 BEGIN ${add}; END`).execute(db)
    await sql.raw(`CREATE TRIGGER product_count_delete AFTER DELETE ON product WHEN OLD.is_delete = 0 BEGIN ${remove}; END`).execute(db)
    await sql
      .raw(`CREATE TRIGGER product_count_update_old AFTER UPDATE OF ${COLUMNS} ON product WHEN OLD.is_delete = 0 BEGIN ${remove}; END`)
      .execute(db)
    await sql
      .raw(`CREATE TRIGGER product_count_update_new AFTER UPDATE OF ${COLUMNS} ON product WHEN NEW.is_delete = 0 BEGIN ${add}; END`)
      .execute(db)
  }

  // The search index is rebuilt empty; the catalogue fills it from the products at the next start.
  if (pg) {
    await db.schema.dropTable('product_search_doc').execute()
    await db.schema.dropTable('product_search_term').execute()
    // One row per indexed product: its terms (characters, pairs and the filter terms) under a GIN index, and the
    // texts' runs to confirm a longer search text as a whole.
    await db.schema
      .createTable('product_search')
      .addColumn('product_id', 'integer', (c) => c.primaryKey())
      .addColumn('terms', sql`text[]`, (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute()
    await sql`CREATE INDEX product_search_terms ON product_search USING gin (terms) WITH (fastupdate = off)`.execute(db)
  } else {
    await sql`DROP TABLE product_search`.execute(db)
    await sql`CREATE VIRTUAL TABLE product_search USING fts5(uni, bi, k, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')`.execute(
      db,
    )
  }
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER product_count_update ON product`.execute(db)
    await sql`DROP TRIGGER product_count_insert_delete ON product`.execute(db)
    await sql`DROP FUNCTION product_count_follow()`.execute(db)
    await db.schema.dropTable('product_search').execute()
    await db.schema
      .createTable('product_search_term')
      .addColumn('term', 'text', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('product_search_term_pk', ['term', 'product_id'])
      .execute()
    await db.schema.createIndex('product_search_term_product').on('product_search_term').columns(['product_id']).execute()
    await db.schema
      .createTable('product_search_doc')
      .addColumn('product_id', 'integer', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute()
  } else {
    for (const t of ['product_count_insert', 'product_count_delete', 'product_count_update_old', 'product_count_update_new']) {
      await sql.raw(`DROP TRIGGER ${t}`).execute(db)
    }
    await sql`DROP TABLE product_search`.execute(db)
    await sql`CREATE VIRTUAL TABLE product_search USING fts5(uni, bi, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')`.execute(
      db,
    )
  }
  await db.schema.dropTable('product_count').execute()
}
