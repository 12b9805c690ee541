// Runs in a worker thread: the product list's reads on read-only connections of its own (see list-reader.ts).
import { dialectOf, openDatabase } from '../database'
import { pageJson, readCounted, type ReadAnswer } from './list-reader'
import type { ListQuery } from './store'
import { readSearchPagesOn } from './store/list-query'

export function startWorker(data: { url: string; poolSize: number }) {
  const db = openDatabase(data.url, { readonly: true, poolSize: data.poolSize, prepared: true, pipelined: true })
  const postgres = dialectOf(db) === 'postgres'
  if (postgres)
    readSearchPagesOn(
      db,
      openDatabase(data.url, { readonly: true, poolSize: data.poolSize, prepared: true, generic: true, pipelined: true }),
    )
  return {
    read: async (q: ListQuery, knownCount?: number): Promise<ReadAnswer> => {
      // SQLite: one read transaction, so that the count and the page (and the kept counts they consult) see the same
      // moment. PostgreSQL: each query on whichever pooled connection is free, without the round trips of a
      // transaction; a count may be a moment older than its page, as one kept from an earlier read already may be.
      const { count, list } = postgres
        ? await readCounted(db, q, knownCount)
        : await db.transaction().execute((trx) => readCounted(trx, q, knownCount))
      return { count, json: pageJson(count, list) }
    },
  }
}
