// The system messages of an order's life: paid (to the seller), shipped (to the buyer), completed (to the seller).
// Each is sent only after the move is committed, keyed by the order and the event, so a repeat sends nothing new.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../database'
import { sendSystemMessage } from '../messaging'
import { SYSTEM_USER_ID } from '../messaging/rules'
import { findByClientId } from '../messaging/store'
import { findOrder, movedSince } from './store'
import type { OrderRow } from './tables'

export type OrderEvent = 'paid' | 'shipped' | 'completed'

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Who hears of an event, and what they read. */
export function noticeOf(
  event: OrderEvent,
  o: Pick<OrderRow, 'trans_no' | 'buyer_id' | 'seller_id' | 'total_fee' | 'express_company' | 'express_no'>,
): { to: number; text: string } {
  if (event === 'paid')
    return { to: o.seller_id, text: `您有一笔新订单已付款（订单号${o.trans_no}，¥${yuan(Number(o.total_fee))}），请尽快发货。` }
  if (event === 'shipped') return { to: o.buyer_id, text: `您的订单${o.trans_no}已发货：${o.express_company} ${o.express_no}。` }
  return { to: o.seller_id, text: `订单${o.trans_no}已确认收货，货款¥${yuan(Number(o.total_fee))}已转入您的余额。` }
}

/** The state an order has once the event happened. */
const REACHED: Record<OrderEvent, number> = { paid: 2, shipped: 3, completed: 5 }

/**
 * Sends the event's message once the order shows it committed. Read again from the store: the caller may be inside
 * a transaction that has not committed yet (a payment's settlement), and a rolled-back move sends nothing.
 */
export async function notify(db: Db, log: FastifyBaseLogger, orderId: number, event: OrderEvent, now: number): Promise<boolean> {
  const o = await findOrder(db, orderId)
  if (!o || o.status < REACHED[event]) return false
  const key = `order-${event}-${orderId}`
  // A message sent before is not handed to the user's connections a second time (the messaging area keeps a
  // keyed message under "sys-" and its key).
  if (await findByClientId(db, SYSTEM_USER_ID, `sys-${key}`)) return true
  const { to, text } = noticeOf(event, o)
  try {
    await sendSystemMessage(db, to, text, now, key)
  } catch (err) {
    // The order's move stands; the message is the only thing lost, and it is logged.
    log.error({ err, orderId, event }, 'order message could not be sent')
  }
  return true
}

/** After a settlement: the move commits with the payment's transaction, so look a few times before giving up. */
export function notifyWhenCommitted(
  db: Db,
  log: FastifyBaseLogger,
  orderId: number,
  event: OrderEvent,
  now: () => number,
  tries = 20,
  gapMs = 100,
): void {
  const attempt = (left: number) => {
    void notify(db, log, orderId, event, now()).then(
      (sent) => {
        if (!sent && left > 1) setTimeout(() => attempt(left - 1), gapMs).unref()
      },
      (err: unknown) => log.error({ err, orderId, event }, 'order message could not be sent'),
    )
  }
  setTimeout(() => attempt(tries), 0).unref()
}

/**
 * Sends again the messages of every move since `since`. A message already sent is not sent twice (its key), so
 * this only fills in what a server stopped between a move's commit and its message left behind.
 */
export async function catchUpNotices(db: Db, log: FastifyBaseLogger, since: number, now: number): Promise<void> {
  for (const o of await movedSince(db, since, 1000)) {
    const id = Number(o.id)
    if (o.pay_time !== null && Number(o.pay_time) >= since) await notify(db, log, id, 'paid', now)
    if (o.delivery_time !== null && Number(o.delivery_time) >= since) await notify(db, log, id, 'shipped', now)
    if (o.confirm_time !== null && Number(o.confirm_time) >= since) await notify(db, log, id, 'completed', now)
  }
}
