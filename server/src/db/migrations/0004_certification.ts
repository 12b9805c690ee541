// Identity certification: one application per account, refiled in place after a rejection.
import { withId, type MigrationDb } from './helpers'

/**
 * Creates the application table, tied to account by a unique account_id. Because of that
 * constraint, filing again has to update the existing row; a second insert for the account fails.
 * review_time may stay null, while submit_time is required. Deleting the account deletes its
 * application.
 */
export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('account_auth'))
    .addColumn('account_id', 'integer', (c) => c.notNull().unique().references('account.id').onDelete('cascade'))
    .addColumn('auth_type', 'integer', (c) => c.notNull())
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('id_card_image_front', 'text', (c) => c.notNull())
    .addColumn('id_card_image_back', 'text', (c) => c.notNull())
    .addColumn('business_license_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auth_status', 'integer', (c) => c.notNull())
    .addColumn('auth_fail_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submit_time', 'bigint', (c) => c.notNull())
    .addColumn('review_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // Gives the applications of one status in order of submission, so a review queue can be read
  // oldest first without sorting.
  await db.schema.createIndex('account_auth_status').on('account_auth').columns(['auth_status', 'submit_time']).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('account_auth').execute()
}
