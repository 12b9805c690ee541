// Loan enquiries: at most one per account, its amounts and areas kept as the decimal text the user typed.
import { withId, type MigrationDb } from './helpers'

export async function up(db: MigrationDb): Promise<void> {
  // The unique account_id makes a second insert for the same account fail, so a changed enquiry
  // has to update the existing row. Because amounts are text, "12.50" keeps its trailing zero, but
  // the database also compares them as text: "9" sorts after "10". A caller must convert them
  // before any arithmetic or numeric ordering.
  await withId(db, db.schema.createTable('loan'))
    .addColumn('account_id', 'integer', (c) => c.notNull().unique().references('account.id').onDelete('cascade'))
    .addColumn('money', 'text', (c) => c.notNull())
    .addColumn('loan_date', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('plant_variety', 'text', (c) => c.notNull())
    .addColumn('plant_area', 'text', (c) => c.notNull())
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('income3', 'text', (c) => c.notNull())
    .addColumn('income2', 'text', (c) => c.notNull())
    .addColumn('income1', 'text', (c) => c.notNull())
    .addColumn('income_current', 'text', (c) => c.notNull())
    .addColumn('income_current_invest', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
}

/**
 * Dropping the table removes its unique constraint and all stored enquiries with it.
 */
export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('loan').execute()
}
