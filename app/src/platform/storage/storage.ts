// Synchronous key-value storage holding JSON, over any string store (localStorage on the web, a Map in tests).
import type { Storage } from './definitions'

export interface StringStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function createStorage(backend: StringStore): Storage {
  return {
    getStorageSync<T = unknown>(key: string): T | '' {
      const raw = backend.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // written by something else than this module: hand the text back
        return raw as unknown as T
      }
    },
    setStorageSync(key, value) {
      backend.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    removeStorageSync(key) {
      backend.removeItem(key)
    },
  }
}

/** A string store in memory. */
export function memoryStore(): StringStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    getItem: (k) => (data.has(k) ? data.get(k)! : null),
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}
