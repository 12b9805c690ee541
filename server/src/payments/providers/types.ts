// What every payment provider adapter offers the payments area: pay data for the app, notify checks, results asked for.
import type { PayData as ProviderPayData } from '@tillmoor/contract'
import type { Payment, ProviderName } from '../tables'

export type { PayData as ProviderPayData, SandboxCheckoutData, WechatAppPay } from '@tillmoor/contract'

/** A notify or a query result that says the payment was made. */
export interface PaidFacts {
  transNo: string
  amount: number
  providerTradeNo: string
  paidTime: number
}

export type VerifiedNotify =
  | { ok: true; kind: 'paid'; facts: PaidFacts }
  /** Genuine, but not a payment made (a closed trade, a trade waiting for the buyer): acknowledged, nothing settled. */
  | { ok: true; kind: 'other'; transNo: string; state: string }
  | { ok: false; reason: string }

export type QueryResult = { state: 'paid'; facts: PaidFacts } | { state: 'pending' | 'closed' | 'failed' | 'unknown'; detail: string }

export interface NotifyRequest {
  headers: Readonly<Record<string, string | string[] | undefined>>
  body: string
}

export interface NotifyAnswer {
  status: number
  contentType: string
  body: string
}

export interface PaymentProvider {
  readonly name: ProviderName
  payData(payment: Payment, subject: string, now: number): Promise<ProviderPayData>
  verifyNotify(req: NotifyRequest, now: number): Promise<VerifiedNotify>
  answer(ok: boolean): NotifyAnswer
  query(payment: Payment): Promise<QueryResult>
}

/** The provider could not be reached or answered something we cannot trust; nothing was decided. */
export class ProviderError extends Error {
  override name = 'ProviderError'
}

export function header(req: NotifyRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()]
  return Array.isArray(v) ? v[0] : v
}

/** Fen from a yuan amount written with at most two decimals ("7.98" -> 798); null for anything else. */
export function fenOf(yuan: string): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(yuan)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Yuan with two decimals from fen (798 -> "7.98"), without going through floating point. */
export function yuanOf(fen: number): string {
  const s = String(fen).padStart(3, '0')
  return `${s.slice(0, -2)}.${s.slice(-2)}`
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, the clock Chinese providers write. */
export function beijingTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

export function parseBeijingTime(s: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s)
  if (!m) return null
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - 8 * 3600 * 1000
}

export function describeError(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
