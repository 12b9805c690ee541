// Opens the store: Kysely over better-sqlite3 (WAL, foreign keys on) or over a pg pool.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import type { Database } from './types'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

/** pg hands bigint and numeric back as text; our values (ids, ms, fen, counts) all fit in a double. */
function pgTypes(): pg.CustomTypesConfig {
  const parsers = new Map<number, (v: string) => unknown>([
    [20, Number], // int8: count(*), bigint columns
    [1700, Number], // numeric: sum()
  ])
  return {
    getTypeParser: ((oid: number, format?: string) =>
      parsers.get(oid) ?? pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
  }
}

export function openDatabase(url: string): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes() })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = url.replace(/^(sqlite:|file:)/, '')
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export function dialectOf(db: Kysely<unknown> | Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
