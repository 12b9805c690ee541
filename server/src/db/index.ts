// Opens the store: Kysely over better-sqlite3 (WAL, foreign keys on, statements prepared once) or over a pg pool.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { openPipelined } from './pipelined'
import { statementNames } from './prepared'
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
 * A statement that changes the schema forgets them all, so that none reads with the columns of before.
 */
export function withStatementCache(sqlite: SQLite.Database, max = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, CachedStatement>()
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
      if (SCHEMA_CHANGE.test(text)) statements.clear()
      const stmt = withRowObjects(sqlite.prepare(text))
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

type CachedStatement = SqliteStatement & { readonly busy: boolean }

const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i

/**
 * A reading statement whose rows better-sqlite3 hands back as arrays, made into objects here: better-sqlite3
 * builds each row's object property by property, which took about a quarter of the time of reading a page of the
 * product list (32 columns). The column names are asked once (asking costs more than a small query does) and again
 * whenever a row's width does not match them.
 */
function withRowObjects(stmt: SQLite.Statement): CachedStatement {
  if (!stmt.reader) return stmt
  stmt.raw(true)
  let names = stmt.columns().map((c) => c.name)
  const toObject = (row: unknown[]) => {
    if (row.length !== names.length) names = stmt.columns().map((c) => c.name)
    const o: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) o[names[i]] = row[i]
    return o
  }
  return {
    reader: true,
    get busy() {
      return stmt.busy
    },
    all: (parameters) => (stmt.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => stmt.run(parameters),
    iterate: function* (parameters) {
      for (const row of stmt.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(row)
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
  /**
   * PostgreSQL: each SQL text with values is prepared once per connection (parsed once, then only bound and run).
   * PostgreSQL still plans it for its values unless a plan for any values costs no more.
   */
  prepared?: boolean
  /**
   * PostgreSQL, with `prepared`: each statement is planned once for any values (a generic plan). Only for
   * statements whose plan does not hang on their values: shaped by their text, not by the values' statistics.
   */
  generic?: boolean
  /** PostgreSQL: reads only, on connections that pipeline the statements asked at once (see pipelined.ts). */
  pipelined?: boolean
}

/**
 * Makes a pool's connections send each query with values as a named statement: parsed once on each connection,
 * then only bound and run (and planned for its values again unless a plan for any values will do, or `generic`).
 * The names are the pool's, one per distinct text.
 */
function preparingQueries(): (client: pg.PoolClient) => void {
  const nameOf = statementNames()
  return (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    ;(client as { query: unknown }).query = (...args: unknown[]) => {
      const [text, values] = args
      // Statements without values (BEGIN, COMMIT, SET) keep the simple protocol.
      if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && args.length === 2) {
        const name = nameOf(text, values)
        if (name) return query({ name, text, values })
      }
      return query(...args)
    }
  }
}

/** Opens the store at `url`; DB is the table map the caller assembled. */
export function openKysely<DB>(url: string, options: OpenOptions = {}): Kysely<DB> {
  if (isPostgresUrl(url)) {
    if (options.pipelined) {
      return openPipelined<DB>(url, {
        poolSize: options.poolSize,
        readonly: options.readonly,
        generic: options.prepared && options.generic,
      })
    }
    const settings = [
      ...(options.readonly ? ['-c default_transaction_read_only=on'] : []),
      ...(options.prepared && options.generic ? ['-c plan_cache_mode=force_generic_plan'] : []),
    ]
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types: pgTypes(),
      ...(settings.length > 0 ? { options: settings.join(' ') } : {}),
    })
    if (options.prepared) pool.on('connect', preparingQueries())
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
