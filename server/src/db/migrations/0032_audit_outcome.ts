// Whether an operator action's audit entry saw the action end. The entry is written before the action runs, so that
// an action cut short by a stopped server still leaves its trace: such an entry keeps outcome 0 (unknown).
import type { MigrationDb } from './helpers'

export async function up(db: MigrationDb): Promise<void> {
  // entries written before this column came were written after their action had ended
  await db.schema
    .alterTable('audit_log')
    .addColumn('outcome', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('audit_log').dropColumn('outcome').execute()
}
