// Placing and paying an order: the order is made in its own transaction, then the payments area is asked for pay
// data (a real provider is asked over the network, so never inside a transaction); a settled payment moves it on.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { PayData } from '@tillmoor/contract'
import type { AppContext } from '../context'
import type { Db } from '../database'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import * as f from '../http/fields'
import { createPayData, onPaymentSettled } from '../payments'
import { linesOf } from './store'
import type { OrderRow } from './tables'
import { notifyWhenCommitted } from './notices'
import { payableOrder, settleOrderPayment, submitOrder } from './trade'

/** What the buyer's payment sheet names: the product, and how many specifications of it. */
async function subjectOf(db: Db, order: OrderRow): Promise<string> {
  const lines = (await linesOf(db, [order.id])).get(order.id) ?? []
  const name = lines[0]?.product_name ?? '订单'
  return (lines.length > 1 ? `${name}等${lines.length}个规格` : name).slice(0, 100)
}

/** Pay data for an order awaiting payment, from the provider of its pay type. */
export async function payDataFor(ctx: AppContext, order: OrderRow): Promise<PayData> {
  return createPayData(ctx, {
    orderId: order.id,
    transNo: order.trans_no,
    amount: Number(order.total_fee),
    payType: order.pay_type,
    subject: await subjectOf(ctx.db, order),
    buyerId: order.buyer_id,
  })
}

/** Registers the move 1 -> 2 (and the buyer's payment in the ledger) with the payments area's settlement. */
export function settleOrdersOnPayment(app: FastifyInstance): void {
  const ctx = app.tm
  onPaymentSettled(ctx, async (trx, payment) => {
    const outcome = await settleOrderPayment(trx, payment.orderId, payment.amount, ctx.clock.now())
    if (outcome === 'moved') notifyWhenCommitted(ctx.db, ctx.log, payment.orderId, 'paid', () => ctx.clock.now())
    else if (outcome !== 'already')
      ctx.log.error(
        { orderId: payment.orderId, transNo: payment.transNo, amount: payment.amount, outcome },
        'a settled payment matches no order awaiting it',
      )
  })
}

const submitSchema = z.object({
  addressId: f.id(),
  payFee: z.coerce.number({ error: '必须是数字' }).int('必须是整数').nonnegative('不能小于0'),
  payType: z.coerce.number({ error: '必须是数字' }).int('必须是整数'),
  products: f.json(
    z
      .array(
        z.object({
          productId: z.coerce.number().int().positive(),
          skuId: z.coerce.number().int().positive(),
          quantity: z.coerce.number({ error: '必须是数字' }),
        }),
        { error: '必须是规格列表' },
      )
      .max(50, '最多50个规格'),
  ),
  requestId: f.optText(64),
})

export const payingEndpoints: Endpoint[] = [
  defineEndpoint({
    path: 'order/submit',
    auth: 'certified',
    schema: submitSchema,
    async handler(input, { app, user, now }) {
      const { order } = await submitOrder(app.db, { ...input, buyerId: user.id, buyerType: user.type }, now)
      return payDataFor(app, order)
    },
  }),
  defineEndpoint({
    path: 'order/pay',
    auth: 'certified',
    schema: z.object({ id: f.id() }),
    async handler({ id }, { app, user }) {
      return payDataFor(app, await payableOrder(app.db, user.id, id))
    },
  }),
]
