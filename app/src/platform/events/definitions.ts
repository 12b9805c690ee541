// The app-wide event bus.

export type EventHandler = (...args: unknown[]) => void

export interface EventBus {
  $on(name: string, handler: EventHandler): void
  $once(name: string, handler: EventHandler): void
  /** Without a handler, removes every handler of the event. */
  $off(name: string, handler?: EventHandler): void
  $emit(name: string, ...args: unknown[]): void
}
