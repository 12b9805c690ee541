// Opens the store: Kysely over better-sqlite3 (WAL, foreign keys on, statements prepared once) or over a pg pool.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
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

/** How many distinct SQL texts keep their prepared statement; lists of ids of many lengths make the long tail. */
export const STATEMENT_CACHE_SIZE = 1000

/**
 * better-sqlite3 as Kysely uses it, but each SQL text is prepared once and its statement reused: preparing costs
 * more than running the small indexed queries most calls make. The least recently used statements are dropped
 * past `max`. A statement still being iterated (a streamed query) is never handed out twice; a fresh one is.
 */
export function withStatementCache(sqlite: SQLite.Database, max = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      statements.clear()
      sqlite.close()
    },
    prepare(text: string) {
      const hit = statements.get(text)
      if (hit && !hit.busy) {
        statements.delete(text)
        statements.set(text, hit)
        return hit
      }
      const stmt = sqlite.prepare(text)
      if (hit) return stmt
      statements.set(text, stmt)
      if (statements.size > max) statements.delete(statements.keys().next().value as string)
      return stmt
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
  }
}

/** The SQLite file a store address names; undefined for PostgreSQL and for an in-memory database. */
export function sqliteFileOf(url: string): string | undefined {
  if (isPostgresUrl(url)) return undefined
  const file = url.replace(/^(sqlite:|file:)/, '')
  return file === ':memory:' || file === '' ? undefined : file
}

export interface OpenOptions {
  /** A reader: SQLite opens the file read-only; PostgreSQL's sessions refuse to write. */
  readonly?: boolean
  /** PostgreSQL: connections in the pool (10 unless told). */
  poolSize?: number
}

/** Opens the store at `url`; DB is the table map the caller assembled. */
export function openKysely<DB>(url: string, options: OpenOptions = {}): Kysely<DB> {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types: pgTypes(),
      ...(options.readonly ? { options: '-c default_transaction_read_only=on' } : {}),
    })
    // An idle pooled connection that the server ends (a restart, an administrator) must not take the process down:
    // the pool drops it and opens a new one on the next query.
    pool.on('error', (err) => process.emitWarning(`PostgreSQL closed an idle connection: ${err.message}`))
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = url.replace(/^(sqlite:|file:)/, '')
  if (options.readonly) {
    // A reader beside the main connection, which made the file and put it in WAL mode: readers never wait for it.
    const reader = new SQLite(file, { readonly: true, fileMustExist: true })
    reader.pragma('busy_timeout = 5000')
    return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(reader) }) })
  }
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

export function dialectOf(db: { getExecutor(): { readonly adapter: object } }): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
