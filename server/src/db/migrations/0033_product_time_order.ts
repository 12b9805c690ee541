// SQLite: how far product ids follow creation times, kept by triggers on `product` in the writer's own transaction.
// Every product numbered above `cut_id` was made no earlier than any product numbered below it, so from the top
// down the search index (whose rowid is the product id) reads them in the lists' newest-first order. A product
// made out of that order (an earlier time than the newest, as seeds that spread their times do) moves the cut up
// to it; products published afterwards, at the time they are published, are in order again above it.
// PostgreSQL's index table carries the creation time itself and needs none of this.
import { sql } from 'kysely'
import { isPostgres, type MigrationDb as Db } from './helpers'

export async function up(db: Db): Promise<void> {
  if (isPostgres(db)) return
  await sql`CREATE TABLE product_time_order (
    one INTEGER PRIMARY KEY CHECK (one = 1),
    cut_id INTEGER NOT NULL,
    top_id INTEGER NOT NULL,
    top_time INTEGER NOT NULL
  )`.execute(db)
  // The cut is the highest product made earlier than some product numbered below it (0 when there is none).
  await sql`INSERT INTO product_time_order (one, cut_id, top_id, top_time)
    SELECT 1,
      COALESCE((SELECT max(id) FROM (SELECT id, create_time,
          max(create_time) OVER (ORDER BY id ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS before FROM product)
        WHERE create_time < before), 0),
      COALESCE((SELECT max(id) FROM product), 0),
      COALESCE((SELECT max(create_time) FROM product), 0)`.execute(db)
  await sql`CREATE TRIGGER product_time_order_insert AFTER INSERT ON product BEGIN
    UPDATE product_time_order SET
      cut_id = CASE WHEN NEW.id <= top_id THEN top_id WHEN NEW.create_time < top_time THEN NEW.id ELSE cut_id END,
      top_id = max(top_id, NEW.id),
      top_time = max(top_time, NEW.create_time);
  END`.execute(db)
  // A product whose time or id changes may sit anywhere: every product there is goes below the cut.
  await sql`CREATE TRIGGER product_time_order_update AFTER UPDATE OF id, create_time ON product
    WHEN NEW.id <> OLD.id OR NEW.create_time <> OLD.create_time BEGIN
    UPDATE product_time_order SET
      cut_id = max(top_id, NEW.id),
      top_id = max(top_id, NEW.id),
      top_time = max(top_time, NEW.create_time);
  END`.execute(db)
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) return
  await sql`DROP TRIGGER product_time_order_update`.execute(db)
  await sql`DROP TRIGGER product_time_order_insert`.execute(db)
  await sql`DROP TABLE product_time_order`.execute(db)
}
