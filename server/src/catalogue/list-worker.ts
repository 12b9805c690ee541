// Runs in a worker thread: the product list's reads on a read-only connection of its own (see list-reader.ts).
import { openDatabase } from '../database'
import { pageJson, readCounted, type ReadAnswer } from './list-reader'
import type { ListQuery } from './store'

export function startWorker(data: { file: string }) {
  const db = openDatabase(data.file, { readonly: true })
  return {
    read: async (q: ListQuery, knownCount?: number): Promise<ReadAnswer> => {
      // One read transaction: the count and the page (and the kept counts they consult) see the same moment.
      const { count, list } = await db.transaction().execute((trx) => readCounted(trx, q, knownCount))
      return { count, json: pageJson(count, list) }
    },
  }
}
