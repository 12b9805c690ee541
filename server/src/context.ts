// What every area's code gets from the app: settings, the store, the clock and the providers.
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config'
import type { Db, Dialect } from './database'
import type { SmsProvider } from './providers/sms'
import type { Storage } from './providers/storage'

export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** What areas below the file service may ask of it (accounts checks that an avatar is the user's own upload). */
export interface Uploads {
  isOwnUpload(ref: string, ownerId: number): Promise<boolean>
}

export interface AppContext {
  config: Config
  db: Db
  dialect: Dialect
  clock: Clock
  sms: SmsProvider
  storage: Storage
  uploads: Uploads
  log: FastifyBaseLogger
}

/** What the areas' seeds get; each seed must be safe to run again. */
export interface SeedContext {
  config: Config
  now: number
  /** Where seeded pictures go. */
  storage: Storage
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
