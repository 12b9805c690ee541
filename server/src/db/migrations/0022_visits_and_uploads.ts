// Product visits counted once per viewer and day; uploads private until a saved record uses them.
import { sql } from 'kysely'
import type { MigrationDb } from './helpers'

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('product_visit')
    .addColumn('product_id', 'integer', (c) => c.notNull())
    // "u<account id>" for a signed-in viewer, "ip:<address>" for a visitor
    .addColumn('viewer', 'text', (c) => c.notNull())
    // days since 1970-01-01 in China time
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_visit_pk', ['product_id', 'viewer', 'day'])
    .execute()
  await db.schema.createIndex('product_visit_day').on('product_visit').column('day').execute()

  // 0 until a saved record uses the upload (only its uploader and the operator may read it; it goes after a day),
  // 1 used by a record others do not see whole (identity documents, chat pictures), 2 used by a public record.
  await db.schema
    .alterTable('file')
    .addColumn('referenced', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Every file stored before this rule was already handed out: it stays as readable as it was.
  await sql`update file set referenced = 2`.execute(db)
  await db.schema.createIndex('file_unreferenced').on('file').columns(['referenced', 'create_time']).execute()
  await db.schema.createIndex('file_owner_time').on('file').columns(['owner_id', 'create_time']).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('file_owner_time').execute()
  await db.schema.dropIndex('file_unreferenced').execute()
  await db.schema.alterTable('file').dropColumn('referenced').execute()
  await db.schema.dropTable('product_visit').execute()
}
