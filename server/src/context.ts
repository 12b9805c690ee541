// What every area's code gets from the app: settings, the store, the clock and the providers.
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config'
import type { Db, Dialect } from './db'
import type { SmsProvider } from './providers/sms'
import type { Storage } from './providers/storage'

export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

export interface AppContext {
  config: Config
  db: Db
  dialect: Dialect
  clock: Clock
  sms: SmsProvider
  storage: Storage
  log: FastifyBaseLogger
}

/** Replaceable parts; tests pass a movable clock, a fake SMS provider or their own store. */
export interface AppDeps {
  db?: Db
  clock?: Clock
  sms?: SmsProvider
  storage?: Storage
  /** Where log lines go (tests read them to check redaction). */
  logStream?: NodeJS.WritableStream
}

declare module 'fastify' {
  interface FastifyInstance {
    tm: AppContext
  }
}
