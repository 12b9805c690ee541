// The kept counts summed by kind, shelf state, business type and province only: the newest list and the hall's
// business-type and province filters then add up a few dozen rows at most instead of every category and variety.
import { sql } from 'kysely'
import { isPostgres, type MigrationDb as Db } from './helpers'

/**
 * The order matters: it is the primary key's column order, and `keyValues` returns its values in
 * step with it, so both must change together.
 */
const KEY = ['type', 'putaway_status', 'biz_type', 'province_code'] as const

function keyValues(r: 'NEW' | 'OLD'): string[] {
  return KEY.map((k) => `${r}.${k}`)
}

/**
 * The key plus `is_delete`: an update that names none of these columns cannot move a count, so it
 * fires no trigger.
 */
const COLUMNS = 'type, putaway_status, biz_type, province_code, is_delete'

export async function up(db: Db): Promise<void> {
  const pg = isPostgres(db)
  await db.schema
    .createTable('product_count_broad')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('putaway_status', 'integer', (c) => c.notNull())
    .addColumn('biz_type', 'integer', (c) => c.notNull())
    .addColumn('province_code', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_count_broad_pk', [...KEY])
    .execute()
  // Fills the table from the products already there, before the triggers exist to follow later
  // changes. Rows with a non-zero `is_delete` are counted nowhere.
  await sql
    .raw(
      `INSERT INTO product_count_broad (${KEY.join(', ')}, n)
       SELECT ${KEY.join(', ')}, COUNT(*) FROM product WHERE is_delete = 0 GROUP BY ${KEY.join(', ')}`,
    )
    .execute(db)

  // The first product of a combination inserts its row with n = 1; the next one conflicts on the
  // primary key and makes it 2.
  const add = `INSERT INTO product_count_broad (${KEY.join(', ')}, n) VALUES (${keyValues('NEW').join(', ')}, 1)
    ON CONFLICT (${KEY.join(', ')}) DO UPDATE SET n = product_count_broad.n + 1`
  // A count that falls to 0 keeps its row, which a later `add` raises again.
  const remove = `UPDATE product_count_broad SET n = n - 1 WHERE ${KEY.map((k, i) => `${k} = ${keyValues('OLD')[i]}`).join(' AND ')}`
  if (pg) {
    // An update runs both steps: a product moved between provinces counted 5 and 2 leaves 4 and 3.
    // Setting `is_delete` from 0 to 1 runs only the first.
    await sql
      .raw(
        `CREATE FUNCTION product_count_broad_follow() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' AND OLD.is_delete = 0 THEN ${remove}; END IF;
          IF TG_OP <> 'DELETE' AND NEW.is_delete = 0 THEN ${add}; END IF;
          RETURN NULL;
        END $$`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER product_count_broad_insert_delete AFTER INSERT OR DELETE ON product FOR EACH ROW EXECUTE FUNCTION product_count_broad_follow()`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER product_count_broad_update AFTER UPDATE OF ${COLUMNS} ON product FOR EACH ROW EXECUTE FUNCTION product_count_broad_follow()`,
      )
      .execute(db)
  } else {
    // SQLite triggers have no IF, so each condition moves into a WHEN clause and each case gets
    // its own trigger.
    await sql.raw(`CREATE TRIGGER product_count_broad_insert AFTER INSERT ON product WHEN NEW.is_delete = 0 BEGIN ${add}; END`).execute(db)
    await sql
      .raw(`CREATE TRIGGER product_count_broad_delete AFTER DELETE ON product WHEN OLD.is_delete = 0 BEGIN ${remove}; END`)
      .execute(db)
    // Split from the next trigger because OLD and NEW are tested apart; as one subtracts and the
    // other adds, their firing order does not change the result.
    await sql
      .raw(
        `CREATE TRIGGER product_count_broad_update_old AFTER UPDATE OF ${COLUMNS} ON product WHEN OLD.is_delete = 0 BEGIN ${remove}; END`,
      )
      .execute(db)
    await sql
      .raw(`CREATE TRIGGER product_count_broad_update_new AFTER UPDATE OF ${COLUMNS} ON product WHEN NEW.is_delete = 0 BEGIN ${add}; END`)
      .execute(db)
  }
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) {
    // Triggers go before the function, which PostgreSQL will not drop while they depend on it.
    await sql`DROP TRIGGER product_count_broad_update ON product`.execute(db)
    await sql`DROP TRIGGER product_count_broad_insert_delete ON product`.execute(db)
    await sql`DROP FUNCTION product_count_broad_follow()`.execute(db)
  } else {
    // These triggers belong to `product`, so dropping the count table would leave them behind, and
    // later product writes would fail on the absent table.
    for (const t of [
      'product_count_broad_insert',
      'product_count_broad_delete',
      'product_count_broad_update_old',
      'product_count_broad_update_new',
    ]) {
      await sql.raw(`DROP TRIGGER ${t}`).execute(db)
    }
  }
  await db.schema.dropTable('product_count_broad').execute()
}
