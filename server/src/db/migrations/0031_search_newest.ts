// PostgreSQL: the search index carries each product's creation time under a btree index, so that a search in the
// newest-first order (the lists' default) is answered from the index table alone: walked in that order, each entry
// checked for the terms, or its few matches gathered and sorted, and only the page's products read.
import { sql } from 'kysely'
import { isPostgres, type MigrationDb as Db } from './helpers'

export async function up(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  await sql`ALTER TABLE product_search ADD COLUMN create_time bigint NOT NULL DEFAULT 0`.execute(db)
  // The terms do not change here: the kept term counts need not look at every entry.
  await sql`ALTER TABLE product_search DISABLE TRIGGER product_search_count_update`.execute(db)
  await sql`UPDATE product_search s SET create_time = p.create_time FROM product p WHERE p.id = s.product_id`.execute(db)
  await sql`ALTER TABLE product_search ENABLE TRIGGER product_search_count_update`.execute(db)
  await sql`ALTER TABLE product_search ALTER COLUMN create_time DROP DEFAULT`.execute(db)
  await sql`CREATE INDEX product_search_newest ON product_search (create_time, product_id)`.execute(db)
}

export async function down(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  await sql`DROP INDEX product_search_newest`.execute(db)
  await sql`ALTER TABLE product_search DROP COLUMN create_time`.execute(db)
}
