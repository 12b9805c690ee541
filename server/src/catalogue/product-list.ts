// The product list as the endpoint answers it: a publisher's own lists read fresh, public lists from the cache as
// one shared answer that every caller within the cache's time gets unchanged. Reads go to the database's list
// reader (worker threads on a SQLite file); the cache stays here, with the connection whose writes forget it.
import type { Paged } from '@tillmoor/contract'
import type { Db } from '../database'
import { SharedAnswer, shareAnswer } from '../http/envelope'
import { listCache, listCacheOf, type ListCache } from './list-cache'
import { listReaderOf, type ListReader, type ReadAnswer } from './list-reader'
import { countKeyOf, type ListQuery, type ProductOut } from './store'

export type ProductPage = Paged<ProductOut>

function answer(r: ReadAnswer): SharedAnswer<ProductPage> {
  return 'json' in r ? SharedAnswer.fromJson<ProductPage>(r.json) : shareAnswer<ProductPage>({ count: r.count, list: r.list })
}

// A query used again (the endpoint keeps the query of a form seen before) has its cache keys worked out once.
const keys = new WeakMap<ListQuery, { countKey: string; key: string }>()

function keysOf(q: ListQuery): { countKey: string; key: string } {
  let k = keys.get(q)
  if (!k) {
    k = { countKey: countKeyOf(q.filter), key: 'list:' + JSON.stringify([q.filter, q.orderBy, q.pageIndex, q.pageSize]) }
    keys.set(q, k)
  }
  return k
}

export async function productList(db: Db, q: ListQuery, now: number): Promise<ProductPage | SharedAnswer<ProductPage>> {
  const reader = listReaderOf(db)
  if (q.filter.createUserId !== undefined) {
    const r = await reader.read(q)
    return 'json' in r ? answer(r) : { count: r.count, list: r.list }
  }
  const cache = listCacheOf(db)
  const { countKey, key } = keysOf(q)
  if (q.pageSize > listCache.maxPageSize) return readPublic(reader, cache, q, countKey, now)
  return cache.get(key, now, () => readPublic(reader, cache, q, countKey, now))
}

/**
 * A public list's page. The count of a filter is kept apart from its pages and longer, so that the other pages of
 * the list need not count again; a kept count goes to the reader with the page asked for, in one call.
 */
async function readPublic(reader: ListReader, cache: ListCache, q: ListQuery, countKey: string, now: number) {
  const known = cache.peekCount(countKey, now)
  const generation = cache.generation
  const r = await reader.read(q, known)
  if (known === undefined) cache.keepCount(countKey, r.count, now, generation)
  return answer(r)
}
