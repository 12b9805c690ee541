// Alipay app payment: the orderString of alipay.trade.app.pay signed RSA2 with the app's key, async notify checks
// (Alipay's signature over the sorted parameters, the app, seller and amount), and alipay.trade.query.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import type { Payment } from '../tables'
import { rsaSign, rsaVerify } from './wechat'
import {
  beijingTime,
  fenOf,
  parseBeijingTime,
  ProviderError,
  yuanOf,
  type NotifyAnswer,
  type NotifyRequest,
  type PaidFacts,
  type PaymentProvider,
  type ProviderPayData,
  type QueryResult,
  type VerifiedNotify,
} from './types'

/**
 * The two keys serve opposite directions: `privateKey` signs what goes out, `alipayPublicKey`
 * checks what comes in. `notifyUrl` is sent with the app payment only, and `gateway` is used by
 * the query only.
 */
export interface AlipaySettings {
  appId: string
  /** The merchant's Alipay user id (2088…), the seller_id of notifies. */
  sellerId: string
  /** The app's private key (PEM). */
  privateKey: string
  /** Alipay's public key (PEM) that signs notifies and answers. */
  alipayPublicKey: string
  notifyUrl: string
  gateway: string
}

/** The text that is signed: every parameter but sign (and sign_type where asked), non-empty, sorted, joined as k=v&. */
export function signContent(params: Readonly<Record<string, string>>, without: readonly string[] = ['sign']): string {
  // Values go in raw, not URL-encoded. For example { b: '2', a: '1', c: '', sign: 'x' } gives
  // a=1&b=2.
  return Object.keys(params)
    .filter((k) => !without.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** Signs the parameters and writes them as an URL-encoded string (the orderString, or a gateway request body). */
export function signedQuery(params: Record<string, string>, key: KeyObject): string {
  // The signature covers the raw values and encoding comes afterwards, since the receiver decodes
  // before it checks. Without the encoding, a + in a value would be read back as a space.
  const sign = rsaSign(key, signContent(params))
  const all: Record<string, string> = { ...params, sign }
  return Object.keys(all)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(all[k])}`)
    .join('&')
}

/** The exact text of a top-level member's value in a JSON document: Alipay signs the text, not the parsed value. */
export function rawMember(text: string, key: string): string | null {
  const at = text.indexOf(`"${key}"`)
  if (at < 0) return null
  // The search starts past the key and its two quotes. In {"k": {"a":1}} the key is found at 1,
  // the colon at 4 and the value starts at 6, so the result is {"a":1}.
  let i = text.indexOf(':', at + key.length + 2)
  if (i < 0) return null
  i++
  while (/\s/.test(text[i] ?? '')) i++
  const start = i
  // Only an object value is supported; a string, number or array gives null.
  if (text[i] !== '{') return null
  let depth = 0
  let inString = false
  // Starts on the opening brace, so depth becomes 1 at once and returns to 0 at its partner.
  // Braces inside strings are not counted: {"a":"}"} is returned whole.
  for (; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      // Skips the escaped character, so that \" does not end the string.
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1)
  }
  return null
}

export function alipayProvider(s: AlipaySettings, opts: { now: () => number; fetch?: typeof fetch }): PaymentProvider {
  // Both keys are parsed once, when the provider is built, so an unreadable PEM throws here and
  // not at the first payment.
  const appKey = createPrivateKey(s.privateKey)
  const alipayKey = createPublicKey(s.alipayPublicKey)
  const doFetch = opts.fetch ?? fetch

  function common(method: string): Record<string, string> {
    return {
      app_id: s.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingTime(opts.now()),
      version: '1.0',
    }
  }

  return {
    name: 'alipay',

    // Makes no network call: the order string is built and signed locally, with a new timestamp
    // each time. Every parameter has to be in `params` before signing, as a later change would
    // break the signature.
    async payData(p: Payment, subject: string): Promise<ProviderPayData> {
      const params = {
        ...common('alipay.trade.app.pay'),
        notify_url: s.notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: p.trans_no,
          total_amount: yuanOf(p.amount),
          subject: subject.slice(0, 256),
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      }
      return { alipay: { orderString: signedQuery(params, appKey) } }
    },

    async verifyNotify(req: NotifyRequest): Promise<VerifiedNotify> {
      const params: Record<string, string> = {}
      // URLSearchParams decodes the form values, and the signature is checked over the decoded
      // text. If a name is repeated, the last value wins.
      for (const [k, v] of new URLSearchParams(req.body)) params[k] = v
      if (!params.sign) return { ok: false, reason: 'no sign' }
      if (params.sign_type !== 'RSA2') return { ok: false, reason: 'sign_type is not RSA2' }
      // For notifies `sign_type` is left out of the signed text as well, whereas outgoing requests
      // sign it. No other field is acted on before this check passes.
      if (!rsaVerify(alipayKey, signContent(params, ['sign', 'sign_type']), params.sign)) return { ok: false, reason: 'bad signature' }
      // A good signature proves who sent the notify, not whom it concerns, so the app and the
      // seller are compared too. The amount is only passed on in the facts.
      if (params.app_id !== s.appId) return { ok: false, reason: 'app_id is not ours' }
      if (params.seller_id !== s.sellerId) return { ok: false, reason: 'seller_id is not ours' }
      if (!params.out_trade_no) return { ok: false, reason: 'no out_trade_no' }
      const state = params.trade_status ?? ''
      // A genuine notify about an unpaid state is not a failure: it comes back as 'other' with the
      // state named.
      if (state !== 'TRADE_SUCCESS' && state !== 'TRADE_FINISHED') return { ok: true, kind: 'other', transNo: params.out_trade_no, state }
      const amount = fenOf(params.total_amount ?? '')
      if (amount === null) return { ok: false, reason: 'total_amount unreadable' }
      const paidTime = parseBeijingTime(params.gmt_payment ?? '') ?? parseBeijingTime(params.notify_time ?? '')
      if (paidTime === null || !params.trade_no) return { ok: false, reason: 'no trade_no or payment time' }
      return { ok: true, kind: 'paid', facts: { transNo: params.out_trade_no, amount, providerTradeNo: params.trade_no, paidTime } }
    },

    answer(ok: boolean): NotifyAnswer {
      // The status is 200 either way; the body alone tells Alipay whether to stop or send the
      // notify again.
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: ok ? 'success' : 'failure' }
    },

    async query(p: Payment): Promise<QueryResult> {
      const body = signedQuery({ ...common('alipay.trade.query'), biz_content: JSON.stringify({ out_trade_no: p.trans_no }) }, appKey)
      let text: string
      try {
        const res = await doFetch(s.gateway, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Accept: 'application/json' },
          body,
          signal: AbortSignal.timeout(10000),
        })
        // The body is read inside the try, so a timeout or a broken connection midway also becomes
        // a ProviderError.
        text = await res.text()
      } catch (err) {
        throw new ProviderError(`alipay query: ${(err as Error).message}`)
      }
      // Cut from the received text because parsing and writing it out again could change spacing
      // or escapes, and the signature would no longer match.
      const raw = rawMember(text, 'alipay_trade_query_response')
      let doc: { sign?: string; alipay_trade_query_response?: Record<string, string> }
      try {
        doc = JSON.parse(text) as typeof doc
      } catch {
        throw new ProviderError('alipay query answer is not JSON')
      }
      const r = doc.alipay_trade_query_response
      if (!raw || !r) throw new ProviderError('alipay query answer without alipay_trade_query_response')
      // Refusals (a bad app id, an unknown trade) may come unsigned; they decide nothing, so they need no signature.
      if (r.code !== '10000') {
        // A trade Alipay does not know is an ordinary answer, 'unknown'; every other refusal
        // throws.
        if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unknown', detail: r.sub_code }
        throw new ProviderError(`alipay query answered ${r.code ?? '?'} ${r.sub_code ?? ''}`.trim())
      }
      // Must stay ahead of the switch, so that no trade state is believed before its signature is
      // checked.
      if (!doc.sign || !rsaVerify(alipayKey, raw, doc.sign)) throw new ProviderError('alipay query answer has a bad signature')
      if (r.out_trade_no !== p.trans_no) throw new ProviderError('alipay query answered another trade')
      switch (r.trade_status) {
        case 'TRADE_SUCCESS':
        case 'TRADE_FINISHED': {
          const amount = fenOf(r.total_amount ?? '')
          // Falls back to our own clock when the payment date cannot be read, unlike a notify,
          // which is refused without a time. A missing amount or trade number still throws.
          const paidTime = parseBeijingTime(r.send_pay_date ?? '') ?? opts.now()
          if (amount === null || !r.trade_no) throw new ProviderError('alipay query: no amount or trade_no')
          const facts: PaidFacts = { transNo: p.trans_no, amount, providerTradeNo: r.trade_no, paidTime }
          return { state: 'paid', facts }
        }
        case 'WAIT_BUYER_PAY':
          return { state: 'pending', detail: r.trade_status }
        case 'TRADE_CLOSED':
          return { state: 'closed', detail: r.trade_status }
        default:
          // String() keeps `detail` a text even if the answer carries no trade status.
          return { state: 'unknown', detail: String(r.trade_status) }
      }
    },
  }
}
