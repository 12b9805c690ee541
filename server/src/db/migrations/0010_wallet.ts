// The wallet: a double-entry ledger (accounts, transactions, entries), the users' statement lines, bank cards and
// withdrawals.
import { sql } from 'kysely'
import { withId, type MigrationDb } from './helpers'

/**
 * Creates the ledger first, then cards and withdrawals, and last the statement lines, which
 * reference ledger transactions. A movement is one ledger_txn with signed entries: moving 500
 * between two ledger accounts is -500 on one and +500 on the other, summing to zero. The balance
 * is stored apart from the entries, so both must change in the same database transaction. Foreign
 * keys on money records use restrict, so an account with such history cannot be deleted.
 */
export async function up(db: MigrationDb): Promise<void> {
  // owner_id is nullable, so a ledger account can exist without a user; code is its unique name.
  await withId(db, db.schema.createTable('ledger_account'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.references('account.id').onDelete('restrict'))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()

  // Booking the same kind and ref_id twice breaks the constraint, so a repeated attempt fails
  // instead of moving money again. ref_id has no foreign key.
  await withId(db, db.schema.createTable('ledger_txn'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('ledger_txn_kind_ref', ['kind', 'ref_id'])
    .execute()

  await withId(db, db.schema.createTable('ledger_entry'))
    .addColumn('txn_id', 'integer', (c) => c.notNull().references('ledger_txn.id').onDelete('restrict'))
    .addColumn('ledger_account_id', 'integer', (c) => c.notNull().references('ledger_account.id').onDelete('restrict'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount <> 0`))
    .execute()
  // Holds amount as well, so summing one ledger account's entries can be answered from the index
  // without reading rows.
  await db.schema.createIndex('ledger_entry_account').on('ledger_entry').columns(['ledger_account_id', 'amount']).execute()
  // Collects the entries of one transaction, for instance to check that they sum to zero.
  await db.schema.createIndex('ledger_entry_txn').on('ledger_entry').column('txn_id').execute()

  await withId(db, db.schema.createTable('bank_card'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('bank_account_name', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_no', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bank_card_account').on('bank_card').columns(['account_id', 'id']).execute()

  // The bank details are copied from the card, so a later edit of the card leaves this record
  // unchanged. A repeated request_id for one account is rejected, but rows with a null request_id
  // do not collide.
  await withId(db, db.schema.createTable('withdrawal'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('restrict'))
    .addColumn('bank_card_id', 'integer', (c) => c.notNull().references('bank_card.id').onDelete('restrict'))
    .addColumn('amt', 'bigint', (c) => c.notNull().check(sql`amt > 0`))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('request_id', 'text')
    .addColumn('bank_account_name', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_address', 'text', (c) => c.notNull())
    .addColumn('bank_no', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('settle_time', 'bigint')
    .addUniqueConstraint('withdrawal_request', ['account_id', 'request_id'])
    .execute()
  // Lists the withdrawals of one status in id order.
  await db.schema.createIndex('withdrawal_status').on('withdrawal').columns(['status', 'id']).execute()

  // txn_id is not unique, so one transaction can give a line to each user involved.
  await withId(db, db.schema.createTable('finance_log'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('restrict'))
    .addColumn('txn_id', 'integer', (c) => c.notNull().references('ledger_txn.id').onDelete('restrict'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('amt', 'bigint', (c) => c.notNull())
    .addColumn('associate_type', 'integer', (c) => c.notNull())
    .addColumn('associate_id', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // Time order holds within one account and type; a list across types still needs sorting.
  await db.schema.createIndex('finance_log_account').on('finance_log').columns(['account_id', 'type', 'create_time']).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  // withdrawal goes before bank_card, and finance_log and ledger_entry before ledger_txn, because
  // they reference them.
  for (const t of ['finance_log', 'withdrawal', 'bank_card', 'ledger_entry', 'ledger_txn', 'ledger_account'])
    await db.schema.dropTable(t).execute()
}
