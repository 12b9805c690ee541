// Where the product list is read: on the main connection, or on read-only connections in worker threads (SQLite).
import type { Db } from '../database'
import { WorkerPool } from '../db/worker-pool'
import { okBytes } from '../http/envelope'
import { countProducts, readPage, type ListQuery, type ProductFilter, type ProductOut } from './store'

export interface ListReader {
  /** Worker threads it reads in; 0 when it reads on the caller's connection. */
  readonly threads: number
  /** The number of live products the filter matches. */
  count(filter: ProductFilter): Promise<number>
  /** One page, with the JSON of its envelope `{count, list}` when the reader wrote it already. */
  page(q: ListQuery, count: number): Promise<{ list: ProductOut[]; json?: Uint8Array }>
  /** Gets ready to read (starts its workers). */
  start(): Promise<void>
  close(): Promise<void>
}

/** Reads on the connection the caller has. */
export function localReader(db: Db): ListReader {
  return {
    threads: 0,
    count: (filter) => countProducts(db, filter),
    page: async (q, count) => ({ list: await readPage(db, q, count) }),
    start: async () => undefined,
    close: async () => undefined,
  }
}

/** Reads on `size` read-only connections to the SQLite `file`, one per worker thread (see list-worker.ts). */
export function workerReader(file: string, size: number): ListReader {
  const pool = new WorkerPool(new URL('./list-worker.ts', import.meta.url), size, { file })
  return {
    threads: size,
    count: (filter) => pool.call<number>('count', filter),
    page: (q, count) => pool.call<{ list: ProductOut[]; json: Uint8Array }>('page', q, count),
    start: () => pool.start(),
    close: () => pool.close(),
  }
}

// Keyed by the dialect adapter, as the list cache is: a database and its transactions share one.
const readers = new WeakMap<object, ListReader>()

export function setListReader(db: Db, reader: ListReader): void {
  readers.set(db.getExecutor().adapter, reader)
}

export function listReaderOf(db: Db): ListReader {
  return readers.get(db.getExecutor().adapter) ?? localReader(db)
}

/** The envelope's JSON of a page, written where the page was read. */
export function pageJson(count: number, list: ProductOut[]): Uint8Array {
  return okBytes({ count, list })
}
