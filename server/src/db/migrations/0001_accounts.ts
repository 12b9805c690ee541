// Accounts and sessions, SMS codes and the operator's outbox, rate-limit events, push devices, app versions.
import { sql } from 'kysely'
import { isPostgres, withId, type MigrationDb } from './helpers'

/**
 * Builds the account table first, because session and push_device reference it; the other tables
 * here stand alone. Numbering is set right after account is created and before it holds rows:
 * sqlite_sequence stores the last id used, so 10000 makes the next one 10001, while PostgreSQL's
 * restart names the next id itself. Times are bigint because milliseconds since 1970, about 1.7
 * trillion, overflow PostgreSQL's 32-bit integer.
 */
export async function up(db: MigrationDb): Promise<void> {
  // user_name and mobile_no are unique but nullable, and nulls do not collide, so many accounts
  // may lack either one. Store null there for a missing value: a second empty string would break
  // the constraint.
  await withId(db, db.schema.createTable('account'))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
    .addColumn('type', 'integer')
    .addColumn('auth_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('auth_type', 'integer')
    .addColumn('release', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_name', 'text', (c) => c.unique())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile_no', 'text', (c) => c.unique())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('report_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('business_qr_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business_category', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // Serves a filter on type alone or on type with auth_status, but not on auth_status alone,
  // because type leads.
  await db.schema.createIndex('account_type_auth').on('account').columns(['type', 'auth_status']).execute()
  // Ordinary accounts are numbered from 10001; low ids (48, the system account) are set explicitly.
  if (isPostgres(db)) await sql`alter sequence account_id_seq restart with 10001`.execute(db)
  else await sql`insert into sqlite_sequence (name, seq) values ('account', 10000)`.execute(db)

  // Sessions vanish with their account through the cascade; on SQLite that works because
  // openKysely turns foreign_keys on for the main connection.
  await withId(db, db.schema.createTable('session'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('last_used_time', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key by itself, so without this the cascade would scan every
  // session.
  await db.schema.createIndex('session_account').on('session').column('account_id').execute()

  // No foreign key to account, so a code can be stored for a number that has no account yet.
  // Several codes may exist for one number, and consumed_time starts out null.
  await withId(db, db.schema.createTable('sms_code'))
    .addColumn('mobile_no', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .addColumn('consumed_time', 'bigint')
    .execute()
  // One number's codes lie together in time order, so the newest is read from the end of that
  // range.
  await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile_no', 'create_time']).execute()

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile_no', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile_no', 'create_time']).execute()

  // One row per event, with no uniqueness, so two events of a bucket in the same millisecond both
  // count.
  await withId(db, db.schema.createTable('rate_event'))
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // Counting a bucket's events since a given time, say the last 60000 ms, is one short range read.
  await db.schema.createIndex('rate_event_bucket_at').on('rate_event').columns(['bucket', 'at']).execute()

  // A cid may appear under several accounts but once per account, so registering it again must
  // update the row. The constraint's index starts with account_id and so serves the cascade too.
  await withId(db, db.schema.createTable('push_device'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('platform', 'integer', (c) => c.notNull())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('push_device_account_cid', ['account_id', 'cid'])
    .execute()

  // The platform is the key itself, so each platform has at most one row and a new version
  // replaces the old one.
  await db.schema
    .createTable('app_version')
    .addColumn('platform', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  // session and push_device go before account, because PostgreSQL refuses to drop a table that
  // others still reference. Indexes go with their tables.
  for (const t of ['app_version', 'push_device', 'rate_event', 'sms_outbox', 'sms_code', 'session', 'account']) {
    await db.schema.dropTable(t).execute()
  }
}
