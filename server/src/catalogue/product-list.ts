// The product list as the endpoint answers it: a publisher's own lists read fresh, public lists from the cache as
// one shared answer that every caller within the cache's time gets unchanged. Pages are read from `readDb` (off the
// event loop on SQLite); the cache belongs to `db`, whose writes forget it.
import type { Paged } from '@tillmoor/contract'
import type { Db } from '../database'
import { shareAnswer, type SharedAnswer } from '../http/envelope'
import { listCache, listCacheOf } from './list-cache'
import { readProductPage, type ListQuery, type ProductOut } from './store'

export type ProductPage = Paged<ProductOut>

export async function productList(db: Db, readDb: Db, q: ListQuery, now: number): Promise<ProductPage | SharedAnswer<ProductPage>> {
  if (q.filter.createUserId !== undefined) return readProductPage(readDb, q)
  const cache = listCacheOf(db)
  const counted = (key: string, count: () => Promise<number>) => cache.get(key, now, count)
  if (q.pageSize > listCache.maxPageSize) return readProductPage(readDb, q, counted)
  const key = 'list:' + JSON.stringify([q.filter, q.orderBy, q.pageIndex, q.pageSize])
  return cache.get(key, now, async () => shareAnswer(await readProductPage(readDb, q, counted)))
}
