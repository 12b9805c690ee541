// The app-wide event bus: named events, handlers run in the order they subscribed.
import type { EventBus, EventHandler } from './definitions'

export function createEventBus(): EventBus {
  const handlers = new Map<string, Array<{ fn: EventHandler; once: boolean }>>()
  return {
    $on(name, fn) {
      const list = handlers.get(name) ?? []
      list.push({ fn, once: false })
      handlers.set(name, list)
    },
    $once(name, fn) {
      const list = handlers.get(name) ?? []
      list.push({ fn, once: true })
      handlers.set(name, list)
    },
    $off(name, fn) {
      if (!fn) {
        handlers.delete(name)
        return
      }
      const list = handlers.get(name)
      if (!list) return
      const i = list.findIndex((h) => h.fn === fn)
      if (i >= 0) list.splice(i, 1)
    },
    $emit(name, ...args) {
      const list = handlers.get(name)
      if (!list) return
      // handlers added while emitting wait for the next emit
      for (const h of [...list]) {
        if (h.once) {
          const i = list.indexOf(h)
          if (i < 0) continue
          list.splice(i, 1)
        }
        h.fn(...args)
      }
    },
  }
}
