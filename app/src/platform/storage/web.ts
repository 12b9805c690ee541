// Storage in a browser: JSON in localStorage.
import type { Storage } from './definitions'
import { createStorage } from './storage'

export function createWebStorage(): Storage {
  return createStorage(window.localStorage)
}
