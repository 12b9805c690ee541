// Uploaded files: who owns each reference, what it holds, and whether it is private.
import { withId, type MigrationDb } from './helpers'

/**
 * Creates the file table, which needs account from the first migration because owner_id references
 * it. A ref belongs to exactly one row and so one owner. The foreign key has no cascade, so an
 * account that still owns files cannot be deleted.
 */
export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('file'))
    .addColumn('ref', 'text', (c) => c.notNull().unique())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // Finds one owner's files without a full scan.
  await db.schema.createIndex('file_owner').on('file').column('owner_id').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('file').execute()
}
