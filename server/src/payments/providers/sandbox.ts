// The sandbox provider: no account needed. Its pay data open a checkout sheet in the app; the sheet's confirm is
// answered by a notify signed with a key of our own (HMAC-SHA256 over timestamp\nnonce\nbody\n), delivered to the
// same notify route the real providers call, until it is acknowledged.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Payment } from '../tables'
import type { Db } from '../../database'
import { confirmedCheckout, insertCheckout } from '../store'
import {
  header,
  type NotifyAnswer,
  type NotifyRequest,
  type PaymentProvider,
  type ProviderPayData,
  type QueryResult,
  type SandboxCheckoutData,
  type VerifiedNotify,
} from './types'

/**
 * Seconds, counted both ways: a notify stamped 300 s behind or ahead of the clock still passes,
 * one 301 s off is refused.
 */
export const SANDBOX_MAX_SKEW_S = 300

export const SANDBOX_HEADERS = {
  timestamp: 'tillmoor-sandbox-timestamp',
  nonce: 'tillmoor-sandbox-nonce',
  signature: 'tillmoor-sandbox-signature',
} as const

/** What a sandbox notify says: this checkout of this trade was paid. */
export interface SandboxNotifyBody {
  event: 'PAYMENT.SUCCESS'
  trans_no: string
  checkout_id: string
  amount: number
  trade_no: string
  /**
   * Milliseconds, as sandboxConfirm takes it from the clock; the timestamp header of the same
   * notify counts seconds.
   */
  success_time: number
}

/**
 * Pads the row id to ten digits, so 42 becomes SBX0000000042; a longer id is not cut. The queued
 * notify and query below both derive the number here, so either way of settling reports the same
 * trade number for a checkout.
 */
export function sandboxTradeNo(checkoutRowId: number): string {
  return `SBX${String(checkoutRowId).padStart(10, '0')}`
}

/**
 * Signing and checking both come through here, so the two cannot drift apart. The body has to be
 * the very string that is sent: parsing and serialising it again could change its bytes and so the
 * signature.
 */
export function sandboxSignature(key: string, ts: string, nonce: string, body: string): string {
  return createHmac('sha256', key).update(`${ts}\n${nonce}\n${body}\n`).digest('base64')
}

/** The headers of one delivery attempt: signed afresh, so a retry hours later still carries a current timestamp. */
export function signSandboxNotify(key: string, body: string, nowMs: number): Record<string, string> {
  const ts = String(Math.floor(nowMs / 1000))
  const nonce = randomBytes(12).toString('hex')
  return {
    [SANDBOX_HEADERS.timestamp]: ts,
    [SANDBOX_HEADERS.nonce]: nonce,
    [SANDBOX_HEADERS.signature]: sandboxSignature(key, ts, nonce, body),
  }
}

export function sandboxProvider(s: { key: string; payee: string }, db: Db): PaymentProvider {
  return {
    name: 'sandbox',

    async payData(p: Payment, subject: string, now: number): Promise<ProviderPayData> {
      // 18 random bytes make 24 base64url characters, well inside the 64 that the confirm and
      // cancel routes accept. The row is stored before the id is handed out, because confirming
      // looks the checkout up by it.
      const checkoutId = randomBytes(18).toString('base64url')
      await insertCheckout(db, p.id, checkoutId, now)
      const sheet: SandboxCheckoutData = { sandbox: true, checkoutId, amount: p.amount, payee: s.payee, subject }
      // Pay type 1 gets the sheet as an object; any other type gets the same facts as a query
      // string, where the amount turns into text.
      if (p.pay_type === 1) return { checkoutId, wxpay: sheet }
      const orderString = new URLSearchParams({
        sandbox: '1',
        checkout_id: checkoutId,
        total_fee: String(p.amount),
        payee: s.payee,
        subject,
      }).toString()
      return { checkoutId, alipay: { orderString } }
    },

    async verifyNotify(req: NotifyRequest, now: number): Promise<VerifiedNotify> {
      const ts = header(req, SANDBOX_HEADERS.timestamp)
      const nonce = header(req, SANDBOX_HEADERS.nonce)
      const sig = header(req, SANDBOX_HEADERS.signature)
      if (!ts || !nonce || !sig) return { ok: false, reason: 'signature headers missing' }
      // The digits test has to come first: Number('abc') is NaN, and NaN > 300 is false, so a
      // malformed timestamp would otherwise count as fresh.
      if (!/^\d{1,12}$/.test(ts) || Math.abs(now / 1000 - Number(ts)) > SANDBOX_MAX_SKEW_S)
        return { ok: false, reason: 'timestamp not within 5 minutes' }
      const want = Buffer.from(sandboxSignature(s.key, ts, nonce, req.body))
      const got = Buffer.from(sig)
      // timingSafeEqual throws on buffers of different lengths, so the lengths are compared before
      // it is called.
      if (want.length !== got.length || !timingSafeEqual(want, got)) return { ok: false, reason: 'bad signature' }
      let b: Partial<SandboxNotifyBody>
      try {
        b = JSON.parse(req.body) as Partial<SandboxNotifyBody>
      } catch {
        return { ok: false, reason: 'body is not JSON' }
      }
      if (
        b.event !== 'PAYMENT.SUCCESS' ||
        typeof b.trans_no !== 'string' ||
        typeof b.trade_no !== 'string' ||
        !Number.isInteger(b.amount) ||
        !Number.isInteger(b.success_time)
      ) {
        return { ok: false, reason: 'not a payment notify' }
      }
      // The amount is only known to be an integer here. Whether it fits the stored payment is
      // decided in settle, which answers 'mismatch' if it does not.
      return {
        ok: true,
        kind: 'paid',
        facts: { transNo: b.trans_no, amount: b.amount as number, providerTradeNo: b.trade_no, paidTime: b.success_time as number },
      }
    },

    // deliverOne takes 200 or 204 as acknowledged; the 500 makes it schedule another attempt.
    answer(ok: boolean): NotifyAnswer {
      return ok
        ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS' }) }
        : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },

    async query(p: Payment): Promise<QueryResult> {
      // The result comes from our own database, with no request sent out. A confirmed checkout
      // whose notify has not got through can therefore still be settled by the worker's query.
      const c = await confirmedCheckout(db, p.id)
      if (!c) return { state: 'pending', detail: 'no checkout confirmed' }
      return {
        state: 'paid',
        facts: { transNo: p.trans_no, amount: p.amount, providerTradeNo: sandboxTradeNo(c.id), paidTime: c.update_time },
      }
    },
  }
}
