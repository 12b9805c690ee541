// Storage for tests: in memory, seeded by the test, with every write recorded.
import type { Storage } from './definitions'
import { createStorage, memoryStore } from './storage'

export interface StorageTesting {
  /** Every storage write: a value set, or removed. */
  storageWrites: Array<{ key: string; value: unknown } | { key: string; removed: true }>
  /** Values held in storage now, decoded. */
  storageSnapshot(): Record<string, unknown>
}

/** `initial` values are stored as JSON before the app starts. */
export function installTestingStorage(fake: StorageTesting, initial: Record<string, unknown> = {}): Storage {
  const store = memoryStore()
  for (const [k, v] of Object.entries(initial)) store.setItem(k, JSON.stringify(v))
  const base = createStorage(store)
  fake.storageWrites = []
  fake.storageSnapshot = () => {
    const out: Record<string, unknown> = {}
    for (const k of store.data.keys()) out[k] = base.getStorageSync(k)
    return out
  }
  return {
    getStorageSync: base.getStorageSync,
    setStorageSync(key, value) {
      fake.storageWrites.push({ key, value })
      base.setStorageSync(key, value)
    },
    removeStorageSync(key) {
      fake.storageWrites.push({ key, removed: true })
      base.removeStorageSync(key)
    },
  }
}
