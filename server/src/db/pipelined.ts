// PostgreSQL read connections that pipeline: Kysely over postgres.js, for the list's worker threads. Statements asked
// for at the same moment go to the server together, several on one connection in one write, instead of one at a time
// per connection with a round trip (and a wake-up on each side) between them. Reads only: no transactions.
import {
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'
import { parse } from 'pg-connection-string'
import postgres from 'postgres'
import { statementNames } from './prepared'

export interface PipelinedOptions {
  /** Connections (10 unless told). */
  poolSize?: number
  /** Sessions refuse to write. */
  readonly?: boolean
  /** Each statement is planned once for any values (see OpenOptions.generic). */
  generic?: boolean
}

/** Values as the other connections hand them back: int8 and numeric as numbers (ids, ms, fen, counts fit a double). */
const asNumber = { serialize: (v: unknown) => String(v), parse: (v: string) => Number(v) }
const TYPES = {
  int8: { to: 20, from: [20], ...asNumber },
  numeric: { to: 1700, from: [1700], ...asNumber },
}

class PipelinedConnection implements DatabaseConnection {
  /** Texts prepared (each on every connection that runs it), by the same rule as the other pools. */
  private readonly prepares = statementNames()
  constructor(private readonly sql: postgres.Sql) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const values = q.parameters as postgres.ParameterOrJSON<never>[]
    const rows = await this.sql.unsafe(q.sql, values, { prepare: this.prepares(q.sql, q.parameters) !== undefined })
    return { rows: rows as unknown as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('pipelined read connections do not stream')
  }
}

class PipelinedDriver implements Driver {
  private readonly connection: PipelinedConnection
  constructor(private readonly sql: postgres.Sql) {
    this.connection = new PipelinedConnection(sql)
  }
  async init(): Promise<void> {}
  // Every query shares the pool; postgres.js picks the connection and pipelines.
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection
  }
  async beginTransaction(): Promise<void> {
    throw new Error('pipelined read connections take no transactions')
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.sql.end({ timeout: 5 })
  }
}

/**
 * Opens pipelined read connections to the PostgreSQL database at `url`. A connection the server ends (a restart, an
 * administrator) is dropped, and the next statement opens a new one.
 */
export function openPipelined<DB>(url: string, options: PipelinedOptions = {}): Kysely<DB> {
  const connection: Record<string, string> = {}
  if (options.readonly) connection.default_transaction_read_only = 'on'
  if (options.generic) connection.plan_cache_mode = 'force_generic_plan'
  // Read the way the other connections read it (a Unix socket's folder as `?host=`, TLS settings), not by postgres.js.
  const c = parse(url)
  const sql = postgres({
    host: c.host ?? undefined,
    port: c.port ? Number(c.port) : undefined,
    database: c.database ?? undefined,
    username: c.user,
    password: typeof c.password === 'string' ? c.password : undefined,
    ...(c.ssl ? { ssl: c.ssl as postgres.Options<never>['ssl'] } : {}),
    max: options.poolSize ?? 10,
    types: TYPES,
    connection,
    onnotice: () => undefined,
  })
  return new Kysely<DB>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new PipelinedDriver(sql),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  })
}
