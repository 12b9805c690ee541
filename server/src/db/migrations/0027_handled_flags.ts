// The operator's "handled" flag with a note on purchase intents and loan enquiries.
import type { MigrationDb } from './helpers'

/**
 * Both directions loop over this list, so up and down touch the same tables.
 */
const TABLES = ['purchase_intent', 'loan'] as const

export async function up(db: MigrationDb): Promise<void> {
  for (const t of TABLES) {
    // The default is what lets a not-null column be added to a table with rows: existing ones
    // become handled 0 with an empty note.
    await db.schema
      .alterTable(t)
      .addColumn('handled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable(t)
      .addColumn('handle_note', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // Nullable with no default, so existing rows get null here.
    await db.schema.alterTable(t).addColumn('handle_time', 'bigint').execute()
  }
}

export async function down(db: MigrationDb): Promise<void> {
  for (const t of TABLES) {
    await db.schema.alterTable(t).dropColumn('handle_time').execute()
    await db.schema.alterTable(t).dropColumn('handle_note').execute()
    await db.schema.alterTable(t).dropColumn('handled').execute()
  }
}
