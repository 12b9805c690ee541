// Trading: addresses, orders from placing to receipt, the dealer directory and purchase intents; and the
// receipt deadline, which completes shipped orders their buyers never confirmed.
import type { FastifyInstance } from 'fastify'
import { addSales } from '../catalogue/store'
import { recordOrderIncome } from '../wallet/store'
import { addEndpoints } from '../http/endpoint'
import { everyWhileUp } from '../periodic'
import { orderAdminEndpoints } from './admin'
import { orderEndpoints } from './endpoints'
import { completeOverdue } from './receipt-deadline'
import { catchUpNotices, notify } from './notices'
import { payingEndpoints, settleOrdersOnPayment } from './paying'
import { linesOf } from './store'
import type { CompletionEffect } from './trade'

/** How often the receipt deadline is looked at. */
export const DEADLINE_SWEEP_MS = 3600_000

/**
 * What completing an order does besides the move, in its transaction: the amount moves from the platform's
 * holding account to the seller's balance, and the product's sales grow by the quantities.
 */
export const completeOrder: CompletionEffect = async (trx, order, now) => {
  await recordOrderIncome(trx, { orderId: order.id, sellerId: order.seller_id, amt: Number(order.total_fee), now })
  const lines = (await linesOf(trx, [order.id])).get(order.id) ?? []
  const quantity = lines.reduce((n, l) => n + Number(l.quantity), 0)
  await addSales(trx, order.product_id, quantity)
}

export default async function orders(app: FastifyInstance): Promise<void> {
  addEndpoints(app, [...orderEndpoints(completeOrder), ...payingEndpoints, ...orderAdminEndpoints])
  settleOrdersOnPayment(app)
  const sweep = async () => {
    const ids = await completeOverdue(app.tm.db, app.tm.clock.now(), app.tm.config.receiptDays, completeOrder)
    if (ids.length > 0) app.log.info({ orders: ids }, 'orders completed at the receipt deadline')
    for (const id of ids) await notify(app.tm.db, app.log, id, 'completed', app.tm.clock.now())
    // Messages a stopped server owed for the moves of the last two sweeps.
    await catchUpNotices(app.tm.db, app.log, app.tm.clock.now() - 2 * DEADLINE_SWEEP_MS, app.tm.clock.now())
  }
  everyWhileUp(app, DEADLINE_SWEEP_MS, sweep, 'the receipt deadline sweep failed', { atStart: true })
}
