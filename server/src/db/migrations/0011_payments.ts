// Payments: one row per trade number handed to a provider, the sandbox's checkouts and notify deliveries, and the
// settlement events (one "paid" per payment, enforced by a unique index).
import { withId, type MigrationDb } from './helpers'

/**
 * The payment table comes first because the other three declare foreign keys to payment.id. Each
 * index is created after the table it covers.
 */
export async function up(db: MigrationDb): Promise<void> {
  // A second row with the same trans_no is refused, while order_id is not unique, so one order can
  // have several payments. provider_trade_no, next_query_time and paid_time may be null, and
  // query_count starts at 0.
  await withId(db, db.schema.createTable('payment'))
    .addColumn('trans_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('buyer_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider_trade_no', 'text')
    .addColumn('issue_time', 'bigint', (c) => c.notNull())
    .addColumn('next_query_time', 'bigint')
    .addColumn('query_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payment_order').on('payment').column('order_id').execute()
  // Status comes before the time so that a search for one status can walk its rows in
  // next_query_time order and stop at the first one not yet due.
  await db.schema.createIndex('payment_query_due').on('payment').columns(['status', 'next_query_time']).execute()

  await withId(db, db.schema.createTable('payment_checkout'))
    .addColumn('checkout_id', 'text', (c) => c.notNull().unique())
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payment.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payment_checkout_payment').on('payment_checkout').column('payment_id').execute()

  // Deliveries belong to their payment and are declared to go with it. A new row has 0 attempts
  // and an empty last_error, but next_attempt_time must be given on insert.
  await withId(db, db.schema.createTable('payment_delivery'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payment.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_time', 'bigint', (c) => c.notNull())
    .addColumn('delivered_time', 'bigint')
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // Rows without a delivered_time sit together in this index, ordered by next_attempt_time, so
  // finding due deliveries need not pass over the finished ones.
  await db.schema.createIndex('payment_delivery_due').on('payment_delivery').columns(['delivered_time', 'next_attempt_time']).execute()

  await withId(db, db.schema.createTable('payment_event'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payment.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('provider_trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // The pair is unique, not the payment alone: a second "paid" event for payment 7 fails, while an
  // event of another kind for payment 7 is accepted.
  await db.schema.createIndex('payment_event_once').on('payment_event').columns(['payment_id', 'kind']).unique().execute()
}

/**
 * Drops the three referencing tables before payment, since PostgreSQL refuses to drop a table that
 * foreign keys still point to.
 */
export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('payment_event').execute()
  await db.schema.dropTable('payment_delivery').execute()
  await db.schema.dropTable('payment_checkout').execute()
  await db.schema.dropTable('payment').execute()
}
