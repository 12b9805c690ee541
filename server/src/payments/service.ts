// The payments area at work: pay data from the chosen provider, notifies verified and settled exactly once, the
// sandbox's checkout answers, and the worker's two jobs (deliver the sandbox's notifies, ask for unknown results).
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../context'
import { BizError, Code, badField, forbidden, notFound } from '../http/errors'
import * as store from './store'
import type { Db, Trx } from '../database'
import type { Delivery, Payment, ProviderName } from './tables'
import { alipayProvider, type AlipaySettings } from './providers/alipay'
import { sandboxProvider, sandboxTradeNo, signSandboxNotify, type SandboxNotifyBody } from './providers/sandbox'
import {
  describeError,
  ProviderError,
  type NotifyAnswer,
  type NotifyRequest,
  type PaidFacts,
  type PaymentProvider,
  type ProviderPayData,
} from './providers/types'
import { wechatProvider, type WechatSettings } from './providers/wechat'

export interface PaymentSettings {
  /** 'sandbox' pays everything through the sandbox; 'live' sends pay type 1 to WeChat Pay and 2 to Alipay. */
  provider: 'sandbox' | 'live'
  /** The payee the sandbox's checkout sheet shows. */
  payee: string
  /** Signs the sandbox's notifies. */
  sandboxKey: string
  /** A payment without a result this long after its pay data were handed out is asked for at its provider. */
  queryAfterMs: number
  /** How often the worker looks for due deliveries and questions; 0 runs it only when kicked (tests). */
  workerIntervalMs: number
  wechat: WechatSettings | null
  alipay: AlipaySettings | null
}

/** What another area is told, inside the settling transaction, when a payment has been paid. */
export interface SettledPayment {
  id: number
  transNo: string
  orderId: number
  buyerId: number
  amount: number
  payType: number
  provider: ProviderName
  providerTradeNo: string
  paidTime: number
}

export type SettledHandler = (trx: Trx, payment: SettledPayment) => Promise<void>

export interface PayInput {
  orderId: number
  /** The order's trade number: 6 to 26 letters, digits, - | *; one per order. */
  transNo: string
  amount: number
  /** 1 WeChat Pay, 2 Alipay. */
  payType: number
  subject: string
  buyerId: number
}

export type SettleOutcome = 'settled' | 'already' | 'unknown' | 'mismatch'

/** Asking again after 1, 2, 4 … times the first wait, at most every 6 hours, and not at all after 2 days. */
export const QUERY_MAX_GAP_MS = 6 * 3600 * 1000
export const QUERY_GIVE_UP_MS = 2 * 24 * 3600 * 1000
/** Sandbox deliveries are retried after 1, 2, 4 … seconds, at most a minute apart. */
export const DELIVERY_MAX_GAP_MS = 60 * 1000
const DELIVERY_LEASE_MS = 5 * 1000
const BATCH = 50
/** Deliveries in flight at once; each is claimed on its own, and settling is safe to repeat. */
const DELIVERY_PARALLEL = 8

export interface PaymentsDeps {
  db: Db
  clock: Clock
  log: FastifyBaseLogger
  settings: PaymentSettings
  /** Hands a notify to the notify route and answers the HTTP status (the app's own inject, or a real POST). */
  deliver: (provider: ProviderName, headers: Record<string, string>, body: string) => Promise<number>
  fetch?: typeof fetch
  /** The handlers to tell of settlements; kept by the caller so areas may register before the service exists. */
  handlers?: SettledHandler[]
}

/** The order's trade number; attempts after a closed trade add "_n", and providers take at most 32 characters. */
const TRANS_NO = /^[A-Za-z0-9\-|*]{6,26}$/

export class Payments {
  readonly providers = new Map<ProviderName, PaymentProvider>()
  private readonly handlers: SettledHandler[]
  private readonly settings: PaymentSettings

  constructor(private readonly deps: PaymentsDeps) {
    this.settings = deps.settings
    this.handlers = deps.handlers ?? []
    const now = () => deps.clock.now()
    this.providers.set('sandbox', sandboxProvider({ key: deps.settings.sandboxKey, payee: deps.settings.payee }, deps.db))
    if (deps.settings.wechat) this.providers.set('wechat', wechatProvider(deps.settings.wechat, { now, fetch: deps.fetch }))
    if (deps.settings.alipay) this.providers.set('alipay', alipayProvider(deps.settings.alipay, { now, fetch: deps.fetch }))
  }

  onSettled(handler: SettledHandler): void {
    this.handlers.push(handler)
  }

  /** The provider that takes a pay type under the current settings. */
  providerFor(payType: number): ProviderName {
    if (payType !== 1 && payType !== 2) throw badField('支付方式不正确')
    if (this.settings.provider === 'sandbox') return 'sandbox'
    const name: ProviderName = payType === 1 ? 'wechat' : 'alipay'
    if (!this.providers.has(name)) throw new BizError(Code.BAD_FIELD, payType === 1 ? '暂不支持微信支付' : '暂不支持支付宝支付')
    return name
  }

  private provider(name: ProviderName): PaymentProvider {
    const p = this.providers.get(name)
    if (!p) throw new Error(`payment provider ${name} is not configured`)
    return p
  }

  /**
   * Pay data for one order. While its payment is pending at the chosen provider, the same payment gets fresh pay
   * data. Once that trade has been closed or failed at its provider (which will not take it again), or was begun
   * with a provider no longer in charge, a new attempt is made under the trade number plus "_1", "_2" …. A paid
   * order is refused.
   */
  async createPayData(input: PayInput): Promise<ProviderPayData> {
    if (!TRANS_NO.test(input.transNo))
      throw new Error(`trade number ${JSON.stringify(input.transNo)} is not 6 to 26 letters, digits or -|*`)
    if (!Number.isInteger(input.amount) || input.amount <= 0) throw badField('支付金额不正确')
    const provider = this.providerFor(input.payType)
    const now = this.deps.clock.now()
    const nextQuery = now + this.settings.queryAfterMs
    const tries = (await store.paymentsOfOrder(this.deps.db, input.orderId)).filter(
      (x) => x.trans_no === input.transNo || x.trans_no.startsWith(`${input.transNo}_`),
    )
    if (tries.some((x) => x.status === 'paid')) throw new BizError(Code.CONFLICT, '订单已支付')
    const last = tries.at(-1)
    const reuse = !last || (last.status === 'pending' && last.provider === provider)
    const transNo = reuse ? (last?.trans_no ?? input.transNo) : `${input.transNo}_${tries.length}`
    const { payment: p, inserted } = await store.insertPayment(this.deps.db, {
      trans_no: transNo,
      order_id: input.orderId,
      buyer_id: input.buyerId,
      amount: input.amount,
      pay_type: input.payType,
      provider,
      status: 'pending',
      issue_time: now,
      next_query_time: nextQuery,
      create_time: now,
      update_time: now,
    })
    if (
      p.order_id !== input.orderId ||
      p.amount !== input.amount ||
      p.pay_type !== input.payType ||
      p.buyer_id !== input.buyerId ||
      p.provider !== provider
    ) {
      // The same trade number for another order, amount or provider could be paid twice or for the wrong sum.
      throw new Error(`trade number ${transNo} is already used for another payment`)
    }
    if (p.status === 'paid') throw new BizError(Code.CONFLICT, '订单已支付')
    if (p.status !== 'pending') throw new BizError(Code.CONFLICT, '支付状态已变化，请稍后再试')
    if (!inserted) await store.markIssued(this.deps.db, p.id, now, nextQuery)
    try {
      return await this.provider(provider).payData(p, input.subject, now)
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      this.deps.log.error({ provider, transNo: p.trans_no, err: describeError(err) }, 'pay data could not be made')
      throw new BizError(Code.SERVER, '支付服务暂时不可用，请稍后再试')
    }
  }

  /**
   * Marks a payment paid, once: in one transaction that moves it from the state it was read in and tells the
   * handlers. A repeat answers 'already'; an unknown trade number or another amount changes nothing.
   */
  async settle(provider: ProviderName, facts: PaidFacts, source: 'notify' | 'query'): Promise<SettleOutcome> {
    const now = this.deps.clock.now()
    const { outcome, payment } = await this.deps.db.transaction().execute(async (trx) => {
      const p = await store.findPayment(trx, facts.transNo)
      if (!p) return { outcome: 'unknown' as const, payment: undefined }
      if (p.provider !== provider || p.amount !== facts.amount) return { outcome: 'mismatch' as const, payment: p }
      if (p.status === 'paid') return { outcome: 'already' as const, payment: p }
      // Money that arrived is recorded even for a payment we had given up on.
      if (!(await store.markPaid(trx, p.id, p.status, { providerTradeNo: facts.providerTradeNo, paidTime: facts.paidTime, now }))) {
        // A twin settled it between our read and our write (PostgreSQL, read committed): it is done once already.
        const again = await store.paymentById(trx, p.id)
        if (again?.status === 'paid') return { outcome: 'already' as const, payment: again }
        throw new Error(`payment ${p.trans_no} changed while it was being settled`)
      }
      await store.addEvent(trx, {
        paymentId: p.id,
        kind: 'paid',
        source,
        providerTradeNo: facts.providerTradeNo,
        amount: facts.amount,
        now,
      })
      const settled: SettledPayment = {
        id: p.id,
        transNo: p.trans_no,
        orderId: p.order_id,
        buyerId: p.buyer_id,
        amount: p.amount,
        payType: p.pay_type,
        provider: p.provider,
        providerTradeNo: facts.providerTradeNo,
        paidTime: facts.paidTime,
      }
      for (const h of this.handlers) await h(trx, settled)
      return { outcome: 'settled' as const, payment: p }
    })
    const log = { provider, source, transNo: facts.transNo, amount: facts.amount }
    if (outcome === 'unknown') this.deps.log.warn(log, 'payment result for an unknown trade number ignored')
    else if (outcome === 'mismatch')
      this.deps.log.warn(
        { ...log, expected: payment?.amount, expectedProvider: payment?.provider },
        'payment result that does not match its payment ignored',
      )
    else if (outcome === 'settled') this.deps.log.info(log, 'payment settled')
    return outcome
  }

  /** Verifies and applies one notify; answers what the provider expects. Only what has been applied is acknowledged. */
  async handleNotify(name: ProviderName, req: NotifyRequest): Promise<NotifyAnswer> {
    const provider = this.providers.get(name)
    if (!provider) return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'not configured' }
    const v = await provider.verifyNotify(req, this.deps.clock.now())
    if (!v.ok) {
      this.deps.log.warn({ provider: name, reason: v.reason }, 'payment notify refused')
      return provider.answer(false)
    }
    if (v.kind === 'other') {
      this.deps.log.info({ provider: name, transNo: v.transNo, state: v.state }, 'payment notify without a payment acknowledged')
      return provider.answer(true)
    }
    try {
      const outcome = await this.settle(name, v.facts, 'notify')
      return provider.answer(outcome === 'settled' || outcome === 'already')
    } catch (err) {
      // Nothing was applied (the transaction rolled back): the provider is told so and sends it again.
      this.deps.log.error({ provider: name, transNo: v.facts.transNo, err: describeError(err) }, 'payment notify could not be applied')
      return provider.answer(false)
    }
  }

  // ---- the sandbox's side of the checkout sheet

  private async openCheckout(userId: number, checkoutId: string) {
    if (!checkoutId || checkoutId.length > 64) throw badField('缺少参数checkoutId')
    const found = await store.findCheckout(this.deps.db, checkoutId)
    if (!found) throw notFound('支付单不存在')
    if (found.payment.buyer_id !== userId) throw forbidden('只能支付自己的订单')
    return found
  }

  /** The buyer confirmed in the sheet: the checkout is paid and its notify queued, in one transaction. */
  async sandboxConfirm(userId: number, checkoutId: string): Promise<void> {
    // With real providers in charge, a sandbox checkout left open must not mark anything paid.
    if (this.settings.provider !== 'sandbox') throw forbidden('沙箱支付已停用')
    const { checkout, payment } = await this.openCheckout(userId, checkoutId)
    if (payment.status === 'paid') throw new BizError(Code.CONFLICT, '订单已支付')
    if (payment.status !== 'pending') throw new BizError(Code.CONFLICT, '该支付已关闭，请重新下单')
    const now = this.deps.clock.now()
    const body: SandboxNotifyBody = {
      event: 'PAYMENT.SUCCESS',
      trans_no: payment.trans_no,
      checkout_id: checkout.checkout_id,
      amount: payment.amount,
      trade_no: sandboxTradeNo(checkout.id),
      success_time: now,
    }
    await this.deps.db.transaction().execute(async (trx) => {
      if (!(await store.closeCheckout(trx, checkout.id, 'confirmed', now)))
        throw new BizError(Code.CONFLICT, checkout.status === 'confirmed' ? '订单已支付' : '该支付已取消')
      await store.cancelOtherCheckouts(trx, payment.id, checkout.id, now)
      await store.enqueueDelivery(trx, { paymentId: payment.id, provider: 'sandbox', body: JSON.stringify(body), now })
    })
  }

  /** The buyer cancelled the sheet: the payment stays payable with fresh pay data. */
  async sandboxCancel(userId: number, checkoutId: string): Promise<void> {
    const { checkout } = await this.openCheckout(userId, checkoutId)
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      if (!(await store.closeCheckout(trx, checkout.id, 'cancelled', now)) && checkout.status === 'confirmed') {
        throw new BizError(Code.CONFLICT, '订单已支付')
      }
    })
  }

  // ---- the worker's jobs

  /** Delivers the sandbox's due notifies, a few at a time; answers how many were acknowledged. */
  async deliverDue(): Promise<number> {
    const due = await store.dueDeliveries(this.deps.db, this.deps.clock.now(), BATCH)
    let acked = 0
    for (let i = 0; i < due.length; i += DELIVERY_PARALLEL) {
      const done = await Promise.all(due.slice(i, i + DELIVERY_PARALLEL).map((d) => this.deliverOne(d)))
      acked += done.filter(Boolean).length
    }
    return acked
  }

  private async deliverOne(d: Delivery): Promise<boolean> {
    if (!(await store.claimDelivery(this.deps.db, d, this.deps.clock.now() + DELIVERY_LEASE_MS))) return false
    const attempts = d.attempts + 1
    let status = 0
    let error = ''
    try {
      status = await this.deps.deliver(d.provider, signSandboxNotify(this.settings.sandboxKey, d.body, this.deps.clock.now()), d.body)
    } catch (err) {
      error = describeError(err)
    }
    if (status === 200 || status === 204) {
      await store.deliveryDone(this.deps.db, d.id, attempts, this.deps.clock.now())
      return true
    }
    const gap = Math.min(1000 * 2 ** (attempts - 1), DELIVERY_MAX_GAP_MS)
    await store.deliveryFailed(this.deps.db, d.id, attempts, this.deps.clock.now() + gap, error || `HTTP ${status}`)
    this.deps.log.warn({ deliveryId: d.id, attempts, status, error }, 'sandbox notify not acknowledged; will retry')
    return false
  }

  /** Asks the providers about pending payments that have heard nothing for a while; answers how many were asked. */
  async queryDue(): Promise<number> {
    const now = this.deps.clock.now()
    let asked = 0
    for (const p of await store.dueQueries(this.deps.db, now, BATCH)) {
      const gap = Math.min(this.settings.queryAfterMs * 2 ** (p.query_count + 1), QUERY_MAX_GAP_MS)
      const next = now + gap - p.issue_time > QUERY_GIVE_UP_MS ? null : now + gap
      if (!(await store.claimQuery(this.deps.db, p, next, now))) continue
      asked++
      await this.queryOne(p)
    }
    return asked
  }

  private async queryOne(p: Payment): Promise<void> {
    const provider = this.providers.get(p.provider)
    if (!provider) return
    try {
      const r = await provider.query(p)
      if (r.state === 'paid') {
        await this.settle(p.provider, r.facts, 'query')
      } else if (r.state === 'closed' || r.state === 'failed') {
        const state = r.state
        await this.deps.db.transaction().execute(async (trx) => {
          if (await store.markEnded(trx, p.id, state, this.deps.clock.now())) {
            await store.addEvent(trx, {
              paymentId: p.id,
              kind: state,
              source: 'query',
              providerTradeNo: '',
              amount: p.amount,
              now: this.deps.clock.now(),
            })
          }
        })
        this.deps.log.info({ provider: p.provider, transNo: p.trans_no, state: r.detail }, 'payment ended at its provider')
      }
    } catch (err) {
      this.deps.log.warn({ provider: p.provider, transNo: p.trans_no, err: describeError(err) }, 'payment result could not be asked for')
    }
  }
}
