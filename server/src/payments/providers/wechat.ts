// WeChat Pay API v3, app payment: prepay signed with the merchant's RSA key, the app's pay data, notify checks
// (platform signature over the raw body, a fresh timestamp, the resource decrypted with the API v3 key) and the
// order query for results that never arrived.
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { Payment } from '../tables'
import {
  header,
  ProviderError,
  type NotifyAnswer,
  type NotifyRequest,
  type PaidFacts,
  type PaymentProvider,
  type ProviderPayData,
  type QueryResult,
  type VerifiedNotify,
  type WechatAppPay,
} from './types'

export interface WechatSettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, sent with every signed request. */
  serialNo: string
  /** The merchant's API private key (PEM). */
  privateKey: string
  /** The API v3 key: 32 characters that decrypt notify resources. */
  apiV3Key: string
  /** WeChat Pay's public key or platform certificate (PEM) that signs answers and notifies. */
  platformKey: string
  /** The id of that key (Wechatpay-Serial); empty accepts any. */
  platformSerial: string
  notifyUrl: string
  /**
   * May end in slashes; request strips them before it appends a path that starts with one.
   */
  apiBase: string
}

/** Notifies and answers signed more than this far from our clock are refused. */
export const WECHAT_MAX_SKEW_S = 300

/**
 * facts insists that each of these is a string before it reads any, and names the first one
 * missing. The amount is nested and numeric, so it is checked apart.
 */
const TRANSACTION_FIELDS = ['appid', 'mchid', 'out_trade_no', 'transaction_id', 'trade_state', 'success_time'] as const

/**
 * Everything is optional because this is only a cast over parsed JSON; facts does the real
 * checking.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number }
}

function nonce(): string {
  return randomBytes(16).toString('hex')
}

/**
 * Serves two different messages: the Authorization header of our requests and the pay data the app
 * passes on.
 */
export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

/**
 * Answers false instead of throwing, so checkSigned can report a malformed signature just like a
 * wrong one.
 */
export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    // A signature that is not base64 of the right length is simply not valid.
    return false
  }
}

/** The Authorization header of a request to the API: method, path with query, time, nonce and body, signed. */
export function authorization(
  s: Pick<WechatSettings, 'mchId' | 'serialNo'>,
  key: KeyObject,
  method: string,
  pathAndQuery: string,
  body: string,
  nowS: number,
  nonceStr = nonce(),
): string {
  // Each part ends with a newline, the last one too; a GET signs an empty body and so ends with an
  // empty line. Method, path, query and body must be exactly what is sent, and the time and nonce
  // reappear in the header so that the receiver can rebuild this text.
  const signature = rsaSign(key, `${method}\n${pathAndQuery}\n${nowS}\n${nonceStr}\n${body}\n`)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${nowS}",serial_no="${s.serialNo}"`
}

/** Decrypts a notify's resource: AES-256-GCM with the API v3 key, the tag being the last 16 bytes. */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  // 16 bytes of tag plus at least one byte of ciphertext.
  if (data.length < 17) throw new Error('ciphertext too short')
  // AES-256 needs a key of exactly 32 bytes; with another length this call throws, and
  // verifyNotify refuses the notify.
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  // final() throws when the tag does not fit the key, nonce, associated data and ciphertext, so
  // altered text is never returned.
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/**
 * Both keys are parsed once, when the provider is built, so an unreadable PEM fails in the
 * Payments constructor and not at the first payment.
 */
export function wechatProvider(s: WechatSettings, opts: { now: () => number; fetch?: typeof fetch }): PaymentProvider {
  const merchantKey = createPrivateKey(s.privateKey)
  const platformKey = createPublicKey(s.platformKey)
  const doFetch = opts.fetch ?? fetch

  /** Checks a signed message from WeChat Pay (an answer or a notify); null when it holds, else why not. */
  function checkSigned(headers: NotifyRequest['headers'], body: string, nowMs: number): string | null {
    const req = { headers, body }
    const ts = header(req, 'wechatpay-timestamp')
    const nonceStr = header(req, 'wechatpay-nonce')
    const signature = header(req, 'wechatpay-signature')
    const serial = header(req, 'wechatpay-serial')
    if (!ts || !nonceStr || !signature) return 'signature headers missing'
    // With a serial configured, a message that carries none is refused too.
    if (s.platformSerial && serial !== s.platformSerial) return 'unknown platform key serial'
    // The pattern also keeps out text that Number would turn into NaN, which would slip through
    // the comparison.
    if (!/^\d{1,12}$/.test(ts) || Math.abs(nowMs / 1000 - Number(ts)) > WECHAT_MAX_SKEW_S) return 'timestamp not within 5 minutes'
    // Needs the body as received; JSON that was parsed and written again may no longer match.
    if (!rsaVerify(platformKey, `${ts}\n${nonceStr}\n${body}\n`, signature)) return 'bad signature'
    return null
  }

  // Sends one signed request and returns whatever status came back, once the answer's signature
  // holds; callers judge the status. An unreachable API, a refused signature or a body that is not
  // JSON becomes a ProviderError, which createPayData turns into a "try later" answer and queryOne
  // logs.
  async function request(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    body: string,
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    const nowMs = opts.now()
    let res: Response
    let text: string
    // Reading the body belongs inside the try, as the 10 second timeout can also strike there.
    try {
      res = await doFetch(s.apiBase.replace(/\/+$/, '') + pathAndQuery, {
        method,
        headers: {
          Authorization: authorization(s, merchantKey, method, pathAndQuery, body, Math.floor(nowMs / 1000)),
          Accept: 'application/json',
          ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
          'User-Agent': 'tillmoor-server',
        },
        body: method === 'POST' ? body : undefined,
        signal: AbortSignal.timeout(10000),
      })
      text = await res.text()
    } catch (err) {
      throw new ProviderError(`wechat ${method} ${pathAndQuery.split('?')[0]}: ${(err as Error).message}`)
    }
    // entries() gives lower-case names, the form header() looks up. The clock is read again for
    // the check, since the request itself may have taken seconds.
    const headers = Object.fromEntries(res.headers.entries())
    // Error answers are signed as well; an unsigned answer may come from anyone on the way.
    const why = checkSigned(headers, text, opts.now())
    if (why) throw new ProviderError(`wechat answer to ${pathAndQuery.split('?')[0]} refused: ${why}`)
    let json: Record<string, unknown> = {}
    // An empty answer leaves json as {}, so callers find its fields undefined.
    if (text) {
      try {
        json = JSON.parse(text) as Record<string, unknown>
      } catch {
        throw new ProviderError(`wechat answer to ${pathAndQuery.split('?')[0]} is not JSON`)
      }
    }
    return { status: res.status, json }
  }

  // Returns the facts, or a string saying why they cannot be used; callers tell them apart by
  // typeof. verifyNotify refuses the notify on a string, query throws.
  function facts(t: Transaction): PaidFacts | string {
    for (const f of TRANSACTION_FIELDS) if (typeof t[f] !== 'string') return `transaction without ${f}`
    // A correctly signed transaction of another app or merchant must not settle a payment here.
    if (t.appid !== s.appId) return 'appid is not ours'
    if (t.mchid !== s.mchId) return 'mchid is not ours'
    const total = t.amount?.total
    if (typeof total !== 'number' || !Number.isInteger(total)) return 'transaction without amount.total'
    // Turns the text into milliseconds; an unreadable one gives NaN, which the next line catches.
    const paidTime = Date.parse(t.success_time ?? '')
    if (!Number.isFinite(paidTime)) return 'success_time unreadable'
    return { transNo: t.out_trade_no as string, amount: total, providerTradeNo: t.transaction_id as string, paidTime }
  }

  return {
    name: 'wechat',

    async payData(p: Payment, subject: string): Promise<ProviderPayData> {
      // Serialised once, because request signs and sends this same string. The total is in fen:
      // 798 stands for 7.98 yuan.
      const body = JSON.stringify({
        appid: s.appId,
        mchid: s.mchId,
        description: subject.slice(0, 127),
        out_trade_no: p.trans_no,
        notify_url: s.notifyUrl,
        amount: { total: p.amount, currency: 'CNY' },
      })
      const r = await request('POST', '/v3/pay/transactions/app', body)
      const prepayId = r.json.prepay_id
      // The code and message go into the error for the log. Without them, trim leaves just "wechat
      // prepay answered 500".
      if (r.status !== 200 || typeof prepayId !== 'string') {
        throw new ProviderError(`wechat prepay answered ${r.status} ${String(r.json.code ?? '')} ${String(r.json.message ?? '')}`.trim())
      }
      // The timestamp and nonce are kept in variables because the signature covers the same values
      // the app receives; making either one anew for a field would invalidate it.
      const timestamp = String(Math.floor(opts.now() / 1000))
      const noncestr = nonce()
      const wxpay: WechatAppPay = {
        appid: s.appId,
        partnerid: s.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsaSign(merchantKey, `${s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      }
      return { wxpay }
    },

    async verifyNotify(req: NotifyRequest, now: number): Promise<VerifiedNotify> {
      // Runs over the raw body before anything in it is parsed.
      const why = checkSigned(req.headers, req.body, now)
      if (why) return { ok: false, reason: why }
      let note: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
      try {
        note = JSON.parse(req.body) as typeof note
      } catch {
        return { ok: false, reason: 'body is not JSON' }
      }
      const r = note.resource
      if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') {
        return { ok: false, reason: 'no encrypted resource' }
      }
      let t: Transaction
      // Bad base64, a failed tag and a plaintext that is not JSON all end in the same refusal.
      try {
        t = JSON.parse(
          decryptResource(s.apiV3Key, { ciphertext: r.ciphertext, nonce: r.nonce, associated_data: r.associated_data }),
        ) as Transaction
      } catch {
        return { ok: false, reason: 'resource does not decrypt with the API v3 key' }
      }
      // Event and state must both say success. A success event whose state is REFUND, for example,
      // comes back as 'other' with the state "TRANSACTION.SUCCESS/REFUND": acknowledged, with
      // nothing settled.
      if (note.event_type !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') {
        return typeof t.out_trade_no === 'string'
          ? { ok: true, kind: 'other', transNo: t.out_trade_no, state: `${note.event_type ?? ''}/${t.trade_state ?? ''}` }
          : { ok: false, reason: 'transaction without out_trade_no' }
      }
      const f = facts(t)
      return typeof f === 'string' ? { ok: false, reason: f } : { ok: true, kind: 'paid', facts: f }
    },

    // The success answer is a 204 with an empty body, for which the notify route sends no payload.
    answer(ok: boolean): NotifyAnswer {
      return ok
        ? { status: 204, contentType: 'application/json', body: '' }
        : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },

    async query(p: Payment): Promise<QueryResult> {
      const r = await request(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(p.trans_no)}?mchid=${encodeURIComponent(s.mchId)}`,
        '',
      )
      // The 404 has passed the signature check in request. 'unknown' makes queryOne change
      // nothing, so the payment stays pending.
      if (r.status === 404) return { state: 'unknown', detail: String(r.json.code ?? 'not found') }
      if (r.status !== 200) throw new ProviderError(`wechat query answered ${r.status} ${String(r.json.code ?? '')}`.trim())
      const t = r.json as Transaction
      switch (t.trade_state) {
        case 'SUCCESS':
        // A refunded trade was paid first, so it is reported as paid, with the facts of that
        // payment.
        case 'REFUND': {
          const f = facts(t)
          if (typeof f === 'string') throw new ProviderError(`wechat query: ${f}`)
          return { state: 'paid', facts: f }
        }
        case 'NOTPAY':
        case 'USERPAYING':
          return { state: 'pending', detail: t.trade_state }
        // 'closed' here and 'failed' below make queryOne end the pending payment; the order's next
        // createPayData then uses a new trade number, such as the old one plus "_1".
        case 'CLOSED':
        case 'REVOKED':
          return { state: 'closed', detail: t.trade_state }
        case 'PAYERROR':
          return { state: 'failed', detail: t.trade_state }
        // A state not listed above decides nothing; a missing one yields the detail "undefined".
        default:
          return { state: 'unknown', detail: String(t.trade_state) }
      }
    },
  }
}
