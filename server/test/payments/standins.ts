// Local stand-ins of the providers' APIs for the tests: they check our signatures with our public keys and sign
// their answers with keys the test made, as WeChat Pay and Alipay do with theirs. They listen on 127.0.0.1 only.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { signContent } from '../../src/payments/providers/alipay'

export interface KeyPair {
  publicKey: string
  privateKey: string
}

/**
 * Both halves come back as PEM text, so they can go straight into createSign, createVerify or a
 * settings object. Generation is synchronous and holds up the event loop while it runs.
 */
export function rsaKeys(): KeyPair {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

/**
 * The text is signed as its UTF-8 bytes and the result is base64, the form in which both providers
 * carry a signature in a header or a field.
 */
export function sign(privateKey: string, text: string): string {
  return createSign('RSA-SHA256').update(text).sign(privateKey, 'base64')
}

/**
 * A signature that does not match gives false, not an exception, and so does an empty one. The
 * callers rely on that to count a refusal and still answer.
 */
export function verify(publicKey: string, text: string, signature: string): boolean {
  return createVerify('RSA-SHA256').update(text).verify(publicKey, signature, 'base64')
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  // The chunks are joined before decoding, since a Chinese character may be split between two of
  // them and would be garbled if each were decoded alone.
  return Buffer.concat(chunks).toString('utf8')
}

async function listen(
  handler: (req: IncomingMessage, res: ServerResponse, body: string) => void,
): Promise<{ server: Server; url: string }> {
  // The handler gets the whole body at once because the signature checks need the complete text.
  // If reading fails, the connection is dropped without an answer.
  const server = createServer((req, res) => {
    readBody(req).then(
      (body) => handler(req, res, body),
      () => res.destroy(),
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()))
}

// ---- WeChat Pay API v3

export interface WechatTrade {
  prepayId: string
  amount: number
  state: string
  transactionId: string
  /**
   * The order as it arrived, kept so that a test can compare exactly what the client sent.
   */
  body: Record<string, unknown>
}

export interface WechatStandIn {
  url: string
  merchant: KeyPair
  platform: KeyPair
  apiV3Key: string
  appId: string
  mchId: string
  platformSerial: string
  /**
   * Keyed by the merchant's order number (out_trade_no). Tests share this map with the request
   * handler, so a change is seen by the next query.
   */
  trades: Map<string, WechatTrade>
  /** How the stand-in signs its answers: with its key, with another key, or not at all. */
  signing: 'good' | 'wrong-key' | 'none'
  /** Requests whose Authorization did not verify. */
  refusedRequests: number
  /** A notify as WeChat Pay sends it for a trade, with what the test wants changed. */
  notify(
    t: { outTradeNo: string; total: number; appid?: string; mchid?: string; tradeState?: string; eventType?: string },
    o?: NotifyTweaks,
  ): { headers: Record<string, string>; body: string }
  close(): Promise<void>
}

/**
 * Each field spoils or replaces one input of a notify and leaves the rest genuine, so a refusal
 * can be traced to that one difference. atS is in seconds, not milliseconds.
 */
export interface NotifyTweaks {
  atS?: number
  signKey?: string
  serial?: string
  apiV3Key?: string
  tamper?: (body: string) => string
}

export function wechatEncrypt(
  apiV3Key: string,
  plain: string,
  associatedData = 'transaction',
): { ciphertext: string; nonce: string; associated_data: string } {
  // GCM's usual nonce is 12 bytes: 6 random bytes written as hex give 12 characters, and those
  // characters themselves are used as the bytes.
  const nonce = randomBytes(6).toString('hex')
  // The key is taken as text, not decoded from hex, so it must be exactly 32 bytes long; any other
  // length makes createCipheriv throw.
  const c = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  // The associated data must be set before the first update. It is not encrypted, but decryption
  // fails if the receiver uses a different value.
  c.setAAD(Buffer.from(associatedData, 'utf8'))
  // The 16-byte authentication tag goes after the ciphertext in the same base64 string, so the
  // receiver has to cut the last 16 bytes off. getAuthTag works only after final, which the order
  // of the array ensures.
  const data = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()])
  return { ciphertext: data.toString('base64'), nonce, associated_data: associatedData }
}

export async function wechatStandIn(now: () => number): Promise<WechatStandIn> {
  const merchant = rsaKeys()
  const platform = rsaKeys()
  const other = rsaKeys()
  // One object holds the state for notify, the request handler and the test. Its fields are read
  // at the time of use, so setting signing or a trade's state takes effect from the next request.
  const self: Omit<WechatStandIn, 'url' | 'close'> = {
    merchant,
    platform,
    apiV3Key: randomBytes(16).toString('hex'),
    appId: 'wx8888888888888888',
    mchId: '1900000109',
    platformSerial: 'PUB_KEY_ID_0114232134912410000000000000',
    trades: new Map(),
    signing: 'good',
    refusedRequests: 0,
    // Only builds the headers and body; nothing is sent, and trades is neither read nor changed. A
    // test can therefore make a notify for a trade that was never ordered, or one that contradicts
    // the stored state.
    notify(t, o = {}) {
      const transaction = {
        appid: t.appid ?? self.appId,
        mchid: t.mchid ?? self.mchId,
        out_trade_no: t.outTradeNo,
        transaction_id: `4200000${t.outTradeNo.length}${Date.now()}`,
        trade_type: 'APP',
        trade_state: t.tradeState ?? 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        success_time: '2026-01-05T17:00:00+08:00',
        payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
        amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
      }
      // The body is serialised once and that exact string is signed. Parsing and serialising it
      // again could change the bytes and break the signature.
      let body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: '2026-01-05T17:00:01+08:00',
        resource_type: 'encrypt-resource',
        event_type: t.eventType ?? 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ...wechatEncrypt(o.apiV3Key ?? self.apiV3Key, JSON.stringify(transaction)),
        },
      })
      // Whole seconds, rounded down: a clock at 1500 ms gives "1". An atS of 0 would be kept,
      // since only null and undefined fall back to the clock.
      const ts = String(o.atS ?? Math.floor(now() / 1000))
      const nonce = randomBytes(16).toString('hex')
      // Timestamp, nonce and body each end with a newline, the last one included; leaving that one
      // out gives a different signature.
      const signature = sign(o.signKey ?? platform.privateKey, `${ts}\n${nonce}\n${body}\n`)
      // The change comes after signing, so the signature still belongs to the old text. Done
      // earlier, the changed body would be signed too and verify.
      if (o.tamper) body = o.tamper(body)
      return {
        headers: {
          'wechatpay-timestamp': ts,
          'wechatpay-nonce': nonce,
          'wechatpay-signature': signature,
          'wechatpay-serial': o.serial ?? self.platformSerial,
          'content-type': 'application/json',
        },
        body,
      }
    },
  }

  // Error answers pass through here as well, so they are signed like the good ones. For null the
  // body is empty, and the signed text then ends in two newlines.
  function answer(res: ServerResponse, status: number, json: unknown): void {
    const body = json === null ? '' : JSON.stringify(json)
    const ts = String(Math.floor(now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const headers: Record<string, string> = { 'content-type': 'application/json', 'request-id': randomBytes(8).toString('hex') }
    if (self.signing !== 'none') {
      headers['wechatpay-timestamp'] = ts
      headers['wechatpay-nonce'] = nonce
      headers['wechatpay-serial'] = self.platformSerial
      // With 'wrong-key' the headers and the serial look the same as in a good answer; only
      // checking the signature itself can tell them apart.
      headers['wechatpay-signature'] = sign(self.signing === 'good' ? platform.privateKey : other.privateKey, `${ts}\n${nonce}\n${body}\n`)
    }
    res.writeHead(status, headers).end(body)
  }

  function authorised(req: IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? ''
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth)
    if (!m) return false
    // Turns the list of name="value" pairs into an object: mchid="1900000109",nonce_str="ab"
    // becomes { mchid: '1900000109', nonce_str: 'ab' }. A value runs to the next quote, so the =
    // and / of a base64 signature survive.
    const fields = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    // req.url includes the query string, so the client must sign the path with its ?mchid=. A GET
    // has an empty body, which leaves a blank last line. A missing field becomes the word
    // "undefined" and the check fails.
    const text = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    return fields.mchid === self.mchId && !!fields.serial_no && verify(merchant.publicKey, text, fields.signature ?? '')
  }

  const { server, url } = await listen((req, res, body) => {
    // The signature is checked before the path or the JSON is looked at, so an unsigned request
    // learns only that it was refused.
    if (!authorised(req, body)) {
      self.refusedRequests++
      return answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    if (req.method === 'POST' && req.url === '/v3/pay/transactions/app') {
      const b = JSON.parse(body) as { out_trade_no: string; amount: { total: number }; appid: string; mchid: string }
      if (b.appid !== self.appId || b.mchid !== self.mchId) return answer(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      // Ordering the same number again returns the first trade with its prepay id, amount and
      // state. After an order of 798, a second one of 900 still leaves 798.
      const existing = self.trades.get(b.out_trade_no)
      const trade = existing ?? {
        prepayId: `wx${randomBytes(14).toString('hex')}`,
        amount: b.amount.total,
        state: 'NOTPAY',
        transactionId: `42000${randomBytes(8).toString('hex')}`,
        body: b,
      }
      self.trades.set(b.out_trade_no, trade)
      return answer(res, 200, { prepay_id: trade.prepayId })
    }
    // The pattern is anchored at both ends: mchid must be the only query parameter and consist of
    // digits, otherwise the request ends in the 404 below.
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(req.url ?? '')
    if (req.method === 'GET' && q) {
      // The order number stands percent-encoded in the path, while the map is keyed by the plain
      // number from the order's JSON.
      const trade = self.trades.get(decodeURIComponent(q[1]))
      if (!trade) return answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      // success_time is left out unless the state is SUCCESS, because JSON.stringify drops
      // undefined fields.
      return answer(res, 200, {
        appid: self.appId,
        mchid: self.mchId,
        out_trade_no: decodeURIComponent(q[1]),
        transaction_id: trade.transactionId,
        trade_type: 'APP',
        trade_state: trade.state,
        trade_state_desc: trade.state,
        success_time: trade.state === 'SUCCESS' ? '2026-01-05T17:05:00+08:00' : undefined,
        amount: { total: trade.amount, payer_total: trade.amount, currency: 'CNY', payer_currency: 'CNY' },
      })
    }
    return answer(res, 404, { code: 'NOT_FOUND', message: 'no such API' })
  })
  // Object.assign adds to self and returns that same object, so what a test sets on the result is
  // what the handler reads. A copy would cut that link.
  return Object.assign(self, { url, close: () => close(server) }) as WechatStandIn
}

// ---- Alipay open platform gateway

export interface AlipayTrade {
  state: string
  /**
   * A decimal string, as in the notify's total_amount, and answered unchanged; the WeChat trade
   * above holds a number instead.
   */
  amount: string
  tradeNo: string
}

export interface AlipayStandIn {
  url: string
  app: KeyPair
  alipay: KeyPair
  appId: string
  sellerId: string
  /**
   * The gateway only reads this map. A test has to put a trade in before a query can find it.
   */
  trades: Map<string, AlipayTrade>
  signing: 'good' | 'wrong-key'
  refusedRequests: number
  notify(
    t: { outTradeNo: string; totalAmount: string; tradeStatus?: string; appId?: string; sellerId?: string },
    o?: { signKey?: string; tamper?: (p: Record<string, string>) => void },
  ): string
  close(): Promise<void>
}

/**
 * The app's key pair covers requests to the gateway, the alipay pair its answers and notifies.
 * There is no clock: the times in the answers are fixed text.
 */
export async function alipayStandIn(): Promise<AlipayStandIn> {
  const app = rsaKeys()
  const alipay = rsaKeys()
  const other = rsaKeys()
  const self: Omit<AlipayStandIn, 'url' | 'close'> = {
    app,
    alipay,
    appId: '2021000000000001',
    sellerId: '2088000000000001',
    trades: new Map(),
    signing: 'good',
    refusedRequests: 0,
    // Returns a form-encoded body without sending it. As with the WeChat one, trades plays no
    // part.
    notify(t, o = {}) {
      const p: Record<string, string> = {
        notify_time: '2026-01-05 17:00:01',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(12).toString('hex'),
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        app_id: t.appId ?? self.appId,
        seller_id: t.sellerId ?? self.sellerId,
        trade_no: `2026010522001${randomBytes(5).toString('hex')}`,
        out_trade_no: t.outTradeNo,
        trade_status: t.tradeStatus ?? 'TRADE_SUCCESS',
        total_amount: t.totalAmount,
        receipt_amount: t.totalAmount,
        buyer_pay_amount: t.totalAmount,
        gmt_create: '2026-01-05 16:59:50',
        gmt_payment: '2026-01-05 17:00:00',
        subject: '砀山酥梨',
        fund_bill_list: '[{"amount":"' + t.totalAmount + '","fundChannel":"ALIPAYACCOUNT"}]',
      }
      // For a notify both sign and sign_type stay out of the signed text. The check of requests
      // below passes no such list and so uses signContent's default.
      p.sign = sign(o.signKey ?? alipay.privateKey, signContent(p, ['sign', 'sign_type']))
      // tamper changes the object in place and its return value is ignored. It runs after signing,
      // so an altered field no longer fits the signature.
      o.tamper?.(p)
      // The encoding matters for the signature: a + in the base64 must travel as %2B, or it would
      // be read back as a space.
      return new URLSearchParams(p).toString()
    },
  }
  const { server, url } = await listen((req, res, body) => {
    const p = Object.fromEntries(new URLSearchParams(body)) as Record<string, string>
    // The signature covers the exact text of the inner object, so the outer JSON is put together
    // by hand around that same string. The receiver has to verify the raw piece, not a
    // re-serialised copy. The status is 200 even for errors, which are told by code.
    const reply = (name: string, r: Record<string, string>) => {
      const inner = JSON.stringify(r)
      const signature = sign(self.signing === 'good' ? alipay.privateKey : other.privateKey, inner)
      res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' }).end(`{"${name}":${inner},"sign":"${signature}"}`)
    }
    if (!p.sign || !verify(app.publicKey, signContent(p), p.sign)) {
      self.refusedRequests++
      return reply('error_response', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    // Another method, or another app id with a valid signature, falls through to the
    // invalid-method answer at the end.
    if (p.method === 'alipay.trade.query' && p.app_id === self.appId) {
      const no = (JSON.parse(p.biz_content) as { out_trade_no: string }).out_trade_no
      const t = self.trades.get(no)
      if (!t)
        return reply('alipay_trade_query_response', {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        })
      return reply('alipay_trade_query_response', {
        code: '10000',
        msg: 'Success',
        trade_no: t.tradeNo,
        out_trade_no: no,
        buyer_logon_id: '159****5620',
        trade_status: t.state,
        total_amount: t.amount,
        send_pay_date: '2026-01-05 17:05:00',
      })
    }
    return reply('error_response', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
  })
  return Object.assign(self, { url: `${url}/gateway.do`, close: () => close(server) }) as AlipayStandIn
}
