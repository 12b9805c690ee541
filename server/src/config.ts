// Settings of the server, read from the environment and checked once at start-up.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { isPostgresUrl } from './db'
import { readPaymentSettings } from './payments/settings'
import type { PaymentSettings } from './payments/service'

/** Read workers for a machine of `cores`: all but the main thread's and the writer's, from 2 to 12. */
export function readWorkersFor(cores: number): number {
  return Math.min(12, Math.max(2, cores - 2))
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface Secrets {
  /** Guards the operator API (header x-operator-token). */
  operatorToken: string
  /** Signs messaging user signatures (imSign). */
  imSigningKey: string
  /** Keys the hashes of SMS codes so a leaked table does not give the codes away. */
  codeKey: string
  /** Signs the payment sandbox's notifies. */
  paySandboxKey: string
}

export interface Config extends Secrets {
  port: number
  host: string
  dataDir: string
  databaseUrl: string
  /**
   * Worker threads that read the catalogue's lists and searches on connections of their own; 0 reads on the main one.
   * By default on SQLite the cores less two (the main thread and the writer), at least 2 and at most 12; on
   * PostgreSQL 4, each with a pool of `readPoolSize` (2: a few busy sessions answer more than many contending ones).
   * A PostgreSQL worker mostly waits on the database, so a few busy ones serve more than many idle ones: each wakes
   * for several answers at once, and the server's main thread, which every request passes, keeps its core with less
   * switching (at 100,000 products and 64 connections 4 workers served 10-20% more searches and newest lists than 6).
   */
  readWorkers: number
  /** PostgreSQL: connections in each read worker's pool. */
  readPoolSize: number
  demo: boolean
  demoPassword: string
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** `auto`: readable lines on a terminal, JSON lines otherwise. */
  logFormat: 'auto' | 'json' | 'pretty'
  /** The built phone client served at "/". */
  appDistDir: string
  /** Folder of the built operator console, served at /admin/. */
  adminDistDir: string
  /** Where uploads are kept by the local storage provider. */
  filesDir: string
  /** Messaging application id handed out with signatures. */
  imAppId: number
  /** How long a signature for the messaging service stays valid, in seconds. */
  imSignTtl: number
  /** "log" writes codes to the log and the outbox; anything else names an adapter. */
  smsProvider: 'log'
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (used by the SMS limits). */
  trustProxy: boolean
  /** Days after shipping at which an order the buyer has not confirmed is completed by the server. */
  receiptDays: number
  /** Which provider takes payments, and the real providers' merchant settings (TILLMOOR_PAY_*, *_WECHATPAY_*, *_ALIPAY_*). */
  payments: PaymentSettings
  /** Redis for messaging fan-out between server instances; in-process delivery when absent. */
  redisUrl?: string
  /** Most messages one user may send in any window of `windowMs`. */
  imFlood: { max: number; windowMs: number }
}

export class ConfigError extends Error {}

const flag = z
  .enum(['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no'])
  .transform((v) => v === '1' || v === 'true' || v === 'on' || v === 'yes')

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  TILLMOOR_DATA_DIR: z.string().min(1).default('data'),
  DATABASE_URL: z
    .string()
    .refine((v) => /^(postgres|postgresql):\/\//.test(v) || /^(sqlite:|file:)?[^:]+$/.test(v) || v === ':memory:', {
      message: 'must be postgres://... or a SQLite file path',
    })
    .optional(),
  TILLMOOR_DEMO: flag.default(true),
  TILLMOOR_DEMO_PASSWORD: z.string().min(6).default('tillmoor123'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  LOG_FORMAT: z.enum(['auto', 'json', 'pretty']).default('auto'),
  TILLMOOR_APP_DIST: z.string().min(1).optional(),
  TILLMOOR_ADMIN_DIST: z.string().min(1).optional(),
  TILLMOOR_OPERATOR_TOKEN: z.string().min(24, 'must be at least 24 characters').optional(),
  TILLMOOR_IM_SIGNING_KEY: z.string().min(24, 'must be at least 24 characters').optional(),
  TILLMOOR_CODE_KEY: z.string().min(24, 'must be at least 24 characters').optional(),
  TILLMOOR_PAY_SANDBOX_KEY: z.string().min(24, 'must be at least 24 characters').optional(),
  TILLMOOR_IM_APP_ID: z.coerce.number().int().nonnegative().default(1400000000),
  TILLMOOR_IM_SIGN_TTL: z.coerce
    .number()
    .int()
    .positive()
    .default(7 * 24 * 3600),
  TILLMOOR_SMS_PROVIDER: z.enum(['log']).default('log'),
  TILLMOOR_TRUST_PROXY: flag.default(false),
  TILLMOOR_READ_WORKERS: z.coerce.number().int().min(0).max(32).optional(),
  TILLMOOR_PG_POOL: z.coerce.number().int().min(1).max(100).default(2),
  TILLMOOR_RECEIPT_DAYS: z.coerce.number().int().min(1).max(365).default(10),
  TILLMOOR_IM_FLOOD: z
    .string()
    .regex(/^[1-9]\d{0,5}\/[1-9]\d{0,4}$/, 'must be messages/seconds, e.g. 20/10')
    .default('20/10'),
  REDIS_URL: z
    .string()
    .regex(/^rediss?:\/\/\S+$/, 'must be redis://host:port or rediss://...')
    .optional(),
})

function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** Secrets not given in settings are made once and kept in <data>/secrets.json (mode 600). */
export function loadSecrets(dataDir: string, given: Partial<Secrets>): Secrets {
  const file = join(dataDir, 'secrets.json')
  let stored: Partial<Secrets> = {}
  if (existsSync(file)) {
    try {
      stored = z
        .object({ operatorToken: z.string(), imSigningKey: z.string(), codeKey: z.string(), paySandboxKey: z.string() })
        .partial()
        .parse(JSON.parse(readFileSync(file, 'utf8')))
    } catch (err) {
      throw new ConfigError(`${file} is not a valid secrets file: ${(err as Error).message}`)
    }
  }
  const merged: Secrets = {
    operatorToken: stored.operatorToken ?? newSecret(),
    imSigningKey: stored.imSigningKey ?? newSecret(),
    codeKey: stored.codeKey ?? newSecret(),
    paySandboxKey: stored.paySandboxKey ?? newSecret(),
  }
  const missing = !stored.operatorToken || !stored.imSigningKey || !stored.codeKey || !stored.paySandboxKey
  if (missing) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify(merged, null, 2) + '\n', { mode: 0o600 })
    chmodSync(file, 0o600)
  }
  return {
    operatorToken: given.operatorToken ?? merged.operatorToken,
    imSigningKey: given.imSigningKey ?? merged.imSigningKey,
    codeKey: given.codeKey ?? merged.codeKey,
    paySandboxKey: given.paySandboxKey ?? merged.paySandboxKey,
  }
}

/** Reads and checks the settings; a bad value throws a ConfigError naming the setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = envSchema.safeParse(env)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`)
    throw new ConfigError(`invalid settings:\n${lines.join('\n')}`)
  }
  const e = parsed.data
  const dataDir = isAbsolute(e.TILLMOOR_DATA_DIR) ? e.TILLMOOR_DATA_DIR : resolve(process.cwd(), e.TILLMOOR_DATA_DIR)
  const secrets = loadSecrets(dataDir, {
    operatorToken: e.TILLMOOR_OPERATOR_TOKEN,
    imSigningKey: e.TILLMOOR_IM_SIGNING_KEY,
    codeKey: e.TILLMOOR_CODE_KEY,
    paySandboxKey: e.TILLMOOR_PAY_SANDBOX_KEY,
  })
  const payments = readPaymentSettings(env, secrets.paySandboxKey)
  if (payments.errors.length) throw new ConfigError(`invalid settings:\n${payments.errors.join('\n')}`)
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseUrl: e.DATABASE_URL ?? join(dataDir, 'tillmoor.db'),
    readWorkers: e.TILLMOOR_READ_WORKERS ?? (e.DATABASE_URL && isPostgresUrl(e.DATABASE_URL) ? 4 : readWorkersFor(availableParallelism())),
    readPoolSize: e.TILLMOOR_PG_POOL,
    demo: e.TILLMOOR_DEMO,
    demoPassword: e.TILLMOOR_DEMO_PASSWORD,
    logLevel: e.LOG_LEVEL,
    logFormat: e.LOG_FORMAT,
    appDistDir: e.TILLMOOR_APP_DIST ? resolve(e.TILLMOOR_APP_DIST) : join(repoRoot, 'app/dist'),
    adminDistDir: e.TILLMOOR_ADMIN_DIST ? resolve(e.TILLMOOR_ADMIN_DIST) : join(repoRoot, 'admin/dist'),
    filesDir: join(dataDir, 'files'),
    imAppId: e.TILLMOOR_IM_APP_ID,
    imSignTtl: e.TILLMOOR_IM_SIGN_TTL,
    smsProvider: e.TILLMOOR_SMS_PROVIDER,
    trustProxy: e.TILLMOOR_TRUST_PROXY,
    receiptDays: e.TILLMOOR_RECEIPT_DAYS,
    payments: payments.settings,
    ...(e.REDIS_URL ? { redisUrl: e.REDIS_URL } : {}),
    imFlood: { max: Number(e.TILLMOOR_IM_FLOOD.split('/')[0]), windowMs: Number(e.TILLMOOR_IM_FLOOD.split('/')[1]) * 1000 },
    ...secrets,
  }
}

/** Shows a secret in logs and tool output without giving it away. */
export function maskSecret(s: string): string {
  return s.length <= 8 ? '****' : `${s.slice(0, 4)}…(${s.length} chars)`
}
