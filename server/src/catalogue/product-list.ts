// The product list as the endpoint answers it: a publisher's own lists read fresh, public lists from the cache as
// one shared answer that every caller within the cache's time gets unchanged. Reads go to the database's list
// reader (worker threads on a SQLite file); the cache stays here, with the connection whose writes forget it.
import type { Paged } from '@tillmoor/contract'
import type { Db } from '../database'
import { shareAnswer, type SharedAnswer } from '../http/envelope'
import { listCache, listCacheOf } from './list-cache'
import { listReaderOf } from './list-reader'
import { countKeyOf, type ListQuery, type ProductOut } from './store'

export type ProductPage = Paged<ProductOut>

export async function productList(db: Db, q: ListQuery, now: number): Promise<ProductPage | SharedAnswer<ProductPage>> {
  const reader = listReaderOf(db)
  if (q.filter.createUserId !== undefined) {
    const count = await reader.count(q.filter)
    return { count, list: (await reader.page(q, count)).list }
  }
  const cache = listCacheOf(db)
  const read = async () => {
    const count = await cache.get(countKeyOf(q.filter), now, () => reader.count(q.filter))
    const { list, json } = await reader.page(q, count)
    return shareAnswer<ProductPage>({ count, list }, json)
  }
  if (q.pageSize > listCache.maxPageSize) return read()
  const key = 'list:' + JSON.stringify([q.filter, q.orderBy, q.pageIndex, q.pageSize])
  return cache.get(key, now, read)
}
