// The public lists' cache: answers and counts kept a few seconds, shared by every caller, forgotten on every write.
import type { Db } from '../database'

/**
 * The public lists (the home tab's newest products, the supply hall) are the same for every caller and are asked
 * for far more often than products change, and counting every match of a broad search reads a long stretch of the
 * text index. So their answers are kept for a few seconds (`ttlMs`), and the count of a filter or search for a minute
 * (`countTtlMs`): a count is the same for every page of its list, and a write forgets it anyway. Every product write
 * through the catalogue's store forgets both at once on this instance; a write on another instance shows after at
 * most `ttlMs` in the pages and `countTtlMs` in the counts. A publisher's own lists (createUserId) are never
 * cached, so a seller always sees its shop as it is.
 */
export const listCache = { ttlMs: 3000, countTtlMs: 60_000, maxEntries: 2000, maxPageSize: 100 }

interface Entry {
  value: unknown
  at: number
  generation: number
}

/** The cache of one database (and its transactions, which share its dialect adapter). */
export class ListCache {
  generation = 0
  readonly entries = new Map<string, Entry>()
  /** Counts of filters and searches, kept longer than the pages (see `listCache`). */
  readonly counts = new Map<string, Entry>()
  /** Reads under way, so that callers missing the same key at once share one read instead of each making it. */
  readonly pending = new Map<string, { generation: number; value: Promise<unknown> }>()

  forget(): void {
    this.generation++
    this.entries.clear()
    this.counts.clear()
    this.pending.clear()
  }

  /** The count kept under `key` at `now`, if any. */
  peekCount(key: string, now: number): number | undefined {
    if (listCache.countTtlMs <= 0) return undefined
    const hit = this.counts.get(key)
    return hit && hit.generation === this.generation && now - hit.at < listCache.countTtlMs ? (hit.value as number) : undefined
  }

  /** Keeps the count `n` under `key`, counted at `now` in `generation`: unless a write happened since. */
  keepCount(key: string, n: number, now: number, generation: number): void {
    if (listCache.countTtlMs <= 0 || generation !== this.generation) return
    if (this.counts.size >= listCache.maxEntries) this.counts.delete(this.counts.keys().next().value as string)
    this.counts.set(key, { value: n, at: now, generation })
  }

  /** The answer kept under `key` at `now` (the injected clock's time), or the one `compute` makes and keeps. */
  async get<T>(key: string, now: number, compute: () => Promise<T>): Promise<T> {
    if (listCache.ttlMs <= 0) return compute()
    const hit = this.entries.get(key)
    if (hit && hit.generation === this.generation && now - hit.at < listCache.ttlMs) return hit.value as T
    // When an answer expires under load, every caller in flight misses it together: they wait for one read.
    const running = this.pending.get(key)
    if (running && running.generation === this.generation) return running.value as Promise<T>
    const generation = this.generation
    const value = (async () => {
      const v = await compute()
      // A write that happened meanwhile makes the answer doubtful: keep it only if none did.
      if (generation === this.generation) {
        if (this.entries.size >= listCache.maxEntries) this.entries.delete(this.entries.keys().next().value as string)
        this.entries.set(key, { value: v, at: now, generation })
      }
      return v
    })()
    this.pending.set(key, { generation, value })
    try {
      return await value
    } finally {
      if (this.pending.get(key)?.value === value) this.pending.delete(key)
    }
  }
}

/** A cache for each database, found by the database or any of its transactions (they share its dialect adapter). */
export function cachePerDatabase(): (db: Db) => ListCache {
  const caches = new WeakMap<object, ListCache>()
  return (db) => {
    const key = db.getExecutor().adapter
    let c = caches.get(key)
    if (!c) {
      c = new ListCache()
      caches.set(key, c)
    }
    return c
  }
}

export const listCacheOf = cachePerDatabase()

/** Forgets the cached lists; the store's write functions call it, and so must any other write to products. */
export function catalogueChanged(db: Db): void {
  listCacheOf(db).forget()
}
