// Where the product list is read: on the main connection, or on read-only connections in worker threads.
import type { Db } from '../database'
import { WorkerPool } from '../db/worker-pool'
import { okBytes } from '../http/envelope'
// The list's read path only (not the whole store): worker threads load this module and what it imports.
import { countProducts, keptCounts, readPage, type ListQuery } from './store/list-query'
import type { ProductOut } from './store/records'

/** One page and the count of all matches: as records (read here), or as the envelope's JSON (read in a worker). */
export type ReadAnswer = { count: number; list: ProductOut[] } | { count: number; json: Uint8Array }

export interface ListReader {
  /** Worker threads it reads in; 0 when it reads on the caller's connection. */
  readonly threads: number
  /** The page, and the count of all matches unless the caller knows it already (kept from an earlier read). */
  read(q: ListQuery, knownCount?: number): Promise<ReadAnswer>
  /** Gets ready to read (starts its workers). */
  start(): Promise<void>
  close(): Promise<void>
}

/** Reads a page, counting its matches first unless the count is known. */
export async function readCounted(db: Db, q: ListQuery, knownCount: number | undefined): Promise<{ count: number; list: ProductOut[] }> {
  const kept = keptCounts(db)
  const count = knownCount ?? (await countProducts(db, q.filter, kept))
  return { count, list: await readPage(db, q, count, kept) }
}

/** Reads on the connection the caller has. */
export function localReader(db: Db): ListReader {
  return {
    threads: 0,
    read: (q, knownCount) => readCounted(db, q, knownCount),
    start: async () => undefined,
    close: async () => undefined,
  }
}

/**
 * Reads in `size` worker threads (see list-worker.ts), each on read-only connections of its own to the store at
 * `url`: one to a SQLite file, or a pool of `poolSize` to PostgreSQL. A worker hands back the envelope's JSON, so
 * this thread neither copies the records nor writes them out.
 */
export function workerReader(url: string, size: number, poolSize = 10): ListReader {
  const pool = new WorkerPool(new URL('./list-worker.ts', import.meta.url), size, { url, poolSize })
  return {
    threads: size,
    read: (q, knownCount) => pool.call<ReadAnswer>('read', q, knownCount),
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
