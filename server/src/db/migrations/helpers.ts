// Column helpers that read the same on SQLite and PostgreSQL, for use inside migrations.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

export type MigrationDb = Kysely<unknown>

export function isPostgres(db: MigrationDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An integer id that the database numbers itself. */
export function withId<T extends string>(db: MigrationDb, t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
