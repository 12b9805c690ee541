// The public lists' cache: answers and counts kept a few seconds, shared by every caller, forgotten on every write.
import type { Db } from '../database'

/**
 * The public lists (the home tab's newest products, the supply hall) are the same for every caller and are asked
 * for far more often than products change, and counting every match of a broad filter reads a whole index. So
 * their answers and counts are kept for a few seconds. Every product write through the catalogue's store forgets
 * them at once on this instance; a write on another instance shows after at most `ttlMs`. A publisher's own lists
 * (createUserId) are never cached, so a seller always sees its shop as it is.
 */
export const listCache = { ttlMs: 3000, maxEntries: 2000, maxPageSize: 100 }

interface Entry {
  value: unknown
  at: number
  generation: number
}

/** The cache of one database (and its transactions, which share its dialect adapter). */
export class ListCache {
  generation = 0
  readonly entries = new Map<string, Entry>()
  /** Reads under way, so that callers missing the same key at once share one read instead of each making it. */
  readonly pending = new Map<string, { generation: number; value: Promise<unknown> }>()

  forget(): void {
    this.generation++
    this.entries.clear()
    this.pending.clear()
  }

  /** The answer kept under `key` at `now`, if any. */
  peek<T>(key: string, now: number): T | undefined {
    if (listCache.ttlMs <= 0) return undefined
    const hit = this.entries.get(key)
    return hit && hit.generation === this.generation && now - hit.at < listCache.ttlMs ? (hit.value as T) : undefined
  }

  /** Keeps `value` under `key`, read at `now` in `generation`: unless a write happened since (then it is doubtful). */
  keep(key: string, value: unknown, now: number, generation: number): void {
    if (listCache.ttlMs <= 0 || generation !== this.generation) return
    if (this.entries.size >= listCache.maxEntries) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, { value, at: now, generation })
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

// Keyed by the dialect adapter, which a database and its transactions share.
const caches = new WeakMap<object, ListCache>()

export function listCacheOf(db: Db): ListCache {
  const key = db.getExecutor().adapter
  let c = caches.get(key)
  if (!c) {
    c = new ListCache()
    caches.set(key, c)
  }
  return c
}

/** Forgets the cached lists; the store's write functions call it, and so must any other write to products. */
export function catalogueChanged(db: Db): void {
  listCacheOf(db).forget()
}
