// Operator sign-in sessions, the audit log of operator actions, locked accounts.
import { withId, type MigrationDb } from './helpers'

export async function up(db: MigrationDb): Promise<void> {
  // Sessions are looked up by token_hash, which is unique, and are declared to go when their
  // account is deleted. An expired row stays until something deletes it, as expire_time is plain
  // data to the database.
  await withId(db, db.schema.createTable('operator_session'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('last_used_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_session_account').on('operator_session').column('account_id').execute()

  // operator_id has no foreign key and the name is stored in the row, so an entry stays readable
  // after the account is gone. target_id, before_json and after_json may be null.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'bigint')
    .addColumn('input_json', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').column('create_time').execute()
  // The equality column comes first, so one operator's entries can be read in time order; the next
  // index does the same for one action.
  await db.schema.createIndex('audit_log_operator_time').on('audit_log').columns(['operator_id', 'create_time']).execute()
  await db.schema.createIndex('audit_log_action_time').on('audit_log').columns(['action', 'create_time']).execute()

  // 1: the account cannot sign in and has no sessions.
  await db.schema
    .alterTable('account')
    .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

/**
 * Undoes the steps in reverse; the account table itself stays, losing its locked column and the
 * values in it.
 */
export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('account').dropColumn('locked').execute()
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('operator_session').execute()
}
