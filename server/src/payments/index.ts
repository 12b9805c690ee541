// The payments area: takes the money for orders through the sandbox, WeChat Pay or Alipay, chosen by settings.
//
// What other areas use (the orders area):
//   createPayData(ctx: AppContext, input: PayInput): Promise<PayData>
//     input { orderId, transNo, amount (fen), payType (1 WeChat Pay, 2 Alipay), subject, buyerId }. One transNo per
//     order (6 to 26 letters, digits, - | *). Call it after the order's own transaction has committed: real
//     providers are asked over the network. Asked again, it gives fresh pay data for the same pending payment; after
//     the provider closed that trade, a new attempt goes out as transNo + "_1", "_2" … (settlements name the order
//     by orderId either way). Another amount, pay type or buyer for the same order is a programming error (throws);
//     a paid order is refused (BizError 409 "订单已支付").
//   onPaymentSettled(ctx: AppContext, handler: (trx: Trx, payment: SettledPayment) => Promise<void>): void
//     Register at start-up. The handler runs inside the transaction that marks the payment paid, exactly once per
//     payment. It must not throw for business states (an order settled some other way): the money arrived and is
//     recorded; throwing rolls the settlement back and the provider is told to send it again.
//   paymentOf(ctx, transNo): the payment's state, for an order screen that wants it.
//
// Operator: payment/list (npm run operator -- payment:list).
// Routes: POST /bc/pay/notify/sandbox|wechat|alipay (the providers' notifies), POST /bc/pay/sandbox/confirm|cancel
// (the sandbox's checkout sheet, with the buyer's token and form field checkoutId).
import type { FastifyInstance } from 'fastify'
import type { PayData } from '@tillmoor/contract'
import type { AppContext } from '../context'
import { Payments, type PayInput, type SettledHandler, type SettledPayment } from './service'
import { findPayment } from './store'
import type { Payment } from './tables'
import { addEndpoints } from '../http/endpoint'
import { paymentAdminEndpoints } from './admin'
import { paymentRoutes } from './routes'
import { PaymentWorker } from './worker'

export type { PayInput, SettledHandler, SettledPayment }

interface AreaState {
  handlers: SettledHandler[]
  payments?: Payments
  worker?: PaymentWorker
}

const states = new WeakMap<AppContext, AreaState>()

function stateOf(ctx: AppContext): AreaState {
  let s = states.get(ctx)
  if (!s) {
    s = { handlers: [] }
    states.set(ctx, s)
  }
  return s
}

function paymentsOf(ctx: AppContext): Payments {
  const p = stateOf(ctx).payments
  if (!p) throw new Error('the payments area is not registered')
  return p
}

export function onPaymentSettled(ctx: AppContext, handler: SettledHandler): void {
  stateOf(ctx).handlers.push(handler)
}

export function createPayData(ctx: AppContext, input: PayInput): Promise<PayData> {
  return paymentsOf(ctx).createPayData(input)
}

export function paymentOf(ctx: AppContext, transNo: string): Promise<Payment | undefined> {
  return findPayment(ctx.db, transNo)
}

/** The background jobs of an app, for tests that want what is due to have run. */
export function paymentWorkerOf(ctx: AppContext): PaymentWorker {
  const w = stateOf(ctx).worker
  if (!w) throw new Error('the payments area is not registered')
  return w
}

export default async function payments(app: FastifyInstance): Promise<void> {
  const ctx = app.tm
  const state = stateOf(ctx)
  const service = new Payments({
    db: ctx.db,
    clock: ctx.clock,
    log: ctx.log,
    settings: ctx.config.payments,
    handlers: state.handlers,
    // The sandbox's notify goes through the notify route exactly as a provider's POST would.
    deliver: async (provider, headers, body) =>
      (
        await app.inject({
          method: 'POST',
          url: `/bc/pay/notify/${provider}`,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: body,
        })
      ).statusCode,
  })
  const worker = new PaymentWorker(service, ctx.log, ctx.config.payments.workerIntervalMs)
  state.payments = service
  state.worker = worker
  addEndpoints(app, paymentAdminEndpoints)
  await app.register(paymentRoutes(service, worker))
  app.addHook('onReady', async () => worker.start())
  app.addHook('onClose', async () => worker.stop())
}
