// Runs in a worker thread: the product list's reads on a read-only connection of its own (see list-reader.ts).
import { openDatabase } from '../database'
import { pageJson } from './list-reader'
import { countProducts, readPage, type ListQuery, type ProductFilter } from './store'

export function startWorker(data: { file: string }) {
  const db = openDatabase(data.file, { readonly: true })
  return {
    count: (filter: ProductFilter) => countProducts(db, filter),
    page: async (q: ListQuery, count: number) => {
      const list = await readPage(db, q, count)
      return { list, json: pageJson(count, list) }
    },
  }
}
