// The platform while the server draws a visitor's first screen (app/src/first-screen): storage in memory, holding
// nothing, as a phone before its first sign-in; the drawing needs no other service, and any other use is a fault.
import type { Platform } from './definitions'
import { UnsupportedError } from './errors'
import { createStorage, memoryStore } from './storage/storage'

export function createServerPlatform(): Platform {
  const storage = createStorage(memoryStore())
  return new Proxy({ storage } as Platform, {
    get(target, key: keyof Platform) {
      if (key in target) return target[key]
      throw new UnsupportedError(`${String(key)} while drawing on the server`)
    },
  })
}
