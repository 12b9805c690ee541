// The payment settings, read from the environment: which provider takes the money, and each real provider's
// merchant settings. Keys may be given as PEM text or as the path of a PEM file; they are checked at start-up.
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { z } from 'zod'
import type { PaymentSettings } from './service'
import type { AlipaySettings } from './providers/alipay'
import type { WechatSettings } from './providers/wechat'

/**
 * The property names match the fields of the settings built below, so what group() returns can be
 * spread into them. Each name listed here becomes required as soon as one of the others is set;
 * the platform serial and API base stay out because they have defaults in the base schema.
 */
const WECHAT = {
  appId: 'TILLMOOR_WECHATPAY_APP_ID',
  mchId: 'TILLMOOR_WECHATPAY_MCH_ID',
  serialNo: 'TILLMOOR_WECHATPAY_SERIAL_NO',
  privateKey: 'TILLMOOR_WECHATPAY_PRIVATE_KEY',
  apiV3Key: 'TILLMOOR_WECHATPAY_API_V3_KEY',
  platformKey: 'TILLMOOR_WECHATPAY_PLATFORM_KEY',
  notifyUrl: 'TILLMOOR_WECHATPAY_NOTIFY_URL',
} as const
const ALIPAY = {
  appId: 'TILLMOOR_ALIPAY_APP_ID',
  sellerId: 'TILLMOOR_ALIPAY_SELLER_ID',
  privateKey: 'TILLMOOR_ALIPAY_PRIVATE_KEY',
  alipayPublicKey: 'TILLMOOR_ALIPAY_PUBLIC_KEY',
  notifyUrl: 'TILLMOOR_ALIPAY_NOTIFY_URL',
} as const

/**
 * Each field has a default or is optional, so an empty object parses; the fallback in
 * readPaymentSettings relies on that. Environment values are strings, hence the coercion before
 * the number ranges are checked.
 */
const base = z.object({
  TILLMOOR_PAY_PROVIDER: z.enum(['sandbox', 'live']).default('sandbox'),
  TILLMOOR_PAY_PAYEE: z.string().min(1).max(40).default('Tillmoor'),
  TILLMOOR_PAY_SANDBOX_KEY: z.string().min(24, 'must be at least 24 characters').optional(),
  TILLMOOR_PAY_QUERY_AFTER_MIN: z.coerce.number().int().min(1).max(1440).default(5),
  TILLMOOR_PAY_WORKER_MS: z.coerce.number().int().min(0).max(60000).default(1000),
  TILLMOOR_WECHATPAY_PLATFORM_SERIAL: z.string().default(''),
  TILLMOOR_WECHATPAY_API_BASE: z.url().default('https://api.mch.weixin.qq.com'),
  TILLMOOR_ALIPAY_GATEWAY: z.url().default('https://openapi.alipay.com/gateway.do'),
})

/**
 * Settings are filled in even when errors is not empty, and may then hold defaults or an empty
 * key, so look at errors before using them.
 */
export interface PaymentSettingsRead {
  settings: PaymentSettings
  errors: string[]
}

/**
 * Problems are added to errors instead of thrown, so one start-up can report them all. Text that
 * fails to parse as a key is still returned; only the recorded error marks it as bad.
 */
function pem(name: string, value: string, kind: 'private' | 'public', errors: string[]): string {
  const text = value.startsWith('-----BEGIN') ? value : existsSync(value) ? readFileSync(value, 'utf8') : ''
  if (!text) {
    errors.push(`  ${name}: neither PEM text nor the path of a PEM file`)
    return ''
  }
  try {
    if (kind === 'private') createPrivateKey(text)
    else createPublicKey(text)
  } catch {
    // The key itself stays out of the message.
    errors.push(`  ${name}: not a readable ${kind} key`)
  }
  return text
}

/** One provider's settings: all given, none given (null), or some missing (an error naming them). */
function group<K extends string>(env: NodeJS.ProcessEnv, names: Record<K, string>, errors: string[]): Record<K, string> | null {
  // Unset, empty and whitespace-only variables all become '' and so count as missing.
  const values = Object.fromEntries(Object.entries<string>(names).map(([k, n]) => [k, (env[n] ?? '').trim()])) as Record<K, string>
  const missing = Object.entries<string>(names)
    .filter(([k]) => !values[k as K])
    .map(([, n]) => n)
  // With WECHAT's seven names, seven missing means the provider is simply not configured; two
  // missing gives one error naming both variables, and null as well.
  if (missing.length === Object.keys(names).length) return null
  if (missing.length) {
    errors.push(`  ${missing.join(', ')}: missing (the other settings of this provider are given)`)
    return null
  }
  return values
}

export function readPaymentSettings(env: NodeJS.ProcessEnv, storedSandboxKey: string): PaymentSettingsRead {
  const errors: string[] = []
  const parsed = base.safeParse(env)
  // One invalid base value puts all base values back to their defaults, so the provider reads as
  // sandbox while the errors list says why.
  const e = parsed.success ? parsed.data : base.parse({})
  if (!parsed.success) for (const i of parsed.error.issues) errors.push(`  ${i.path.join('.')}: ${i.message}`)

  let wechat: WechatSettings | null = null
  const w = group(env, WECHAT, errors)
  if (w) {
    // Counts UTF-8 bytes: 32 characters with one two-byte letter among them make 33 and are
    // rejected.
    if (Buffer.byteLength(w.apiV3Key, 'utf8') !== 32) errors.push(`  ${WECHAT.apiV3Key}: must be 32 characters`)
    if (!/^https:\/\//.test(w.notifyUrl)) errors.push(`  ${WECHAT.notifyUrl}: must be an https:// address`)
    wechat = {
      ...w,
      privateKey: pem(WECHAT.privateKey, w.privateKey, 'private', errors),
      platformKey: pem(WECHAT.platformKey, w.platformKey, 'public', errors),
      platformSerial: e.TILLMOOR_WECHATPAY_PLATFORM_SERIAL,
      apiBase: e.TILLMOOR_WECHATPAY_API_BASE,
    }
  }
  let alipay: AlipaySettings | null = null
  const a = group(env, ALIPAY, errors)
  if (a) {
    if (!/^https:\/\//.test(a.notifyUrl)) errors.push(`  ${ALIPAY.notifyUrl}: must be an https:// address`)
    alipay = {
      ...a,
      privateKey: pem(ALIPAY.privateKey, a.privateKey, 'private', errors),
      alipayPublicKey: pem(ALIPAY.alipayPublicKey, a.alipayPublicKey, 'public', errors),
      gateway: e.TILLMOOR_ALIPAY_GATEWAY,
    }
  }
  // One provider is enough for live. A half-given group is also null but has already been
  // reported, so this message appears only when nothing else is wrong.
  if (e.TILLMOOR_PAY_PROVIDER === 'live' && !wechat && !alipay && !errors.length) {
    errors.push('  TILLMOOR_PAY_PROVIDER: live needs the TILLMOOR_WECHATPAY_* or the TILLMOOR_ALIPAY_* settings')
  }
  // The stored sandbox key is used when the environment gives none. Minutes become milliseconds:
  // the default 5 gives 300000.
  return {
    settings: {
      provider: e.TILLMOOR_PAY_PROVIDER,
      payee: e.TILLMOOR_PAY_PAYEE,
      sandboxKey: e.TILLMOOR_PAY_SANDBOX_KEY ?? storedSandboxKey,
      queryAfterMs: e.TILLMOOR_PAY_QUERY_AFTER_MIN * 60 * 1000,
      workerIntervalMs: e.TILLMOOR_PAY_WORKER_MS,
      wechat,
      alipay,
    },
    errors,
  }
}
