// Declarations: the messages and progress records the operator keeps per declarations id (`reportUserId`).
import { withId, type MigrationDb } from './helpers'

export async function up(db: MigrationDb): Promise<void> {
  // report_user_id is neither unique nor a foreign key: one id can have many messages, and the
  // database does not check that it exists elsewhere.
  await withId(db, db.schema.createTable('declaration_message'))
    .addColumn('report_user_id', 'integer', (c) => c.notNull())
    .addColumn('comp_name', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // With id as the second column, one user's messages can be read in insertion order, or the
  // newest first, without a sort.
  await db.schema.createIndex('declaration_message_user').on('declaration_message').columns(['report_user_id', 'id']).execute()

  // Several step rows per report_user_id are allowed, so adding a step need not overwrite an
  // earlier one.
  await withId(db, db.schema.createTable('declaration_step'))
    .addColumn('report_user_id', 'integer', (c) => c.notNull())
    .addColumn('step', 'text', (c) => c.notNull())
    // JSON text: reasons by form page ("page1" .. "page7"), or empty.
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('declaration_step_user').on('declaration_step').columns(['report_user_id', 'id']).execute()
}

/**
 * No foreign key links these two tables; they are simply dropped in reverse order of creation.
 */
export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('declaration_step').execute()
  await db.schema.dropTable('declaration_message').execute()
}
