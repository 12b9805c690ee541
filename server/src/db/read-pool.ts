// Read-only SQLite connections in worker threads, behind a Kysely instance, so heavy reads leave the event loop free.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import {
  Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type CompiledQuery, type DatabaseConnection, type Dialect,
  type Driver, type QueryResult,
} from 'kysely'

/**
 * better-sqlite3 runs every query to the end on the calling thread, so one slow read holds up every request of the
 * process. In WAL mode readers never block the writer nor each other, so a few read-only connections, each in its
 * own thread, can answer reads side by side while the main connection keeps every write (and every read that must
 * see the caller's own transaction). A worker sees what was committed when its query starts.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let st = statements.get(sql)
    if (!st) {
      st = db.prepare(sql)
      statements.set(sql, st)
      if (statements.size > 500) statements.delete(statements.keys().next().value)
    }
    if (!st.reader) throw new Error('the read pool runs queries that read only')
    parentPort.postMessage({ id, rows: st.all(parameters) })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err && err.message), code: err && err.code } })
  }
})
`

interface Pending {
  resolve: (rows: unknown[]) => void
  reject: (err: Error) => void
}

interface Reader {
  worker: Worker
  pending: Map<number, Pending>
}

type Reply = { id: number; rows: unknown[] } | { id: number; error: { message: string; code?: string } }

/** A fixed number of read-only connections to one SQLite file; queries go to the least busy one. */
export class ReadPool {
  private readonly readers: (Reader | undefined)[]
  private nextId = 1
  private closed = false
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3')

  constructor(
    private readonly file: string,
    readonly size: number,
  ) {
    this.readers = new Array<Reader | undefined>(size).fill(undefined)
  }

  /** Starts a worker on first use, so that the file exists (made and migrated by the main connection) by then. */
  private reader(i: number): Reader {
    const have = this.readers[i]
    if (have) return have
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: this.file, driver: this.driver } })
    const r: Reader = { worker, pending: new Map() }
    worker.on('message', (m: Reply) => {
      const p = r.pending.get(m.id)
      if (!p) return
      r.pending.delete(m.id)
      if ('error' in m) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }))
      else p.resolve(m.rows)
    })
    const fail = (err: Error) => {
      // A worker that died is replaced at the next query; what it had in hand fails rather than hangs.
      if (this.readers[i] === r) this.readers[i] = undefined
      for (const p of r.pending.values()) p.reject(err)
      r.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`read worker stopped (exit ${code})`)))
    this.readers[i] = r
    return r
  }

  /** Rows of one read-only statement. */
  query(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'))
    let best = 0
    let load = Infinity
    for (let i = 0; i < this.size; i++) {
      const n = this.readers[i]?.pending.size ?? 0
      if (n < load) {
        best = i
        load = n
      }
      if (n === 0) break
    }
    const r = this.reader(best)
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      r.pending.set(id, { resolve, reject })
      r.worker.postMessage({ id, sql, parameters })
    })
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.readers.map((r) => r?.worker.terminate()))
    this.readers.fill(undefined)
  }
}

class PoolConnection implements DatabaseConnection {
  constructor(private readonly pool: ReadPool) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.query(q.sql, q.parameters)) as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read pool does not stream')
  }
}

class PoolDriver implements Driver {
  private readonly connection: PoolConnection
  constructor(private readonly pool: ReadPool) {
    this.connection = new PoolConnection(pool)
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the read pool is read-only: transactions belong on the main connection')
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close()
  }
}

/** A Kysely instance whose queries run on `size` read-only connections to the SQLite `file`. */
export function openReadPool<DB>(file: string, size: number): Kysely<DB> {
  const pool = new ReadPool(file, size)
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new PoolDriver(pool),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
  return new Kysely<DB>({ dialect })
}
