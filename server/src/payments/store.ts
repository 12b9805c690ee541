// All of the payments area's SQL. Every change that moves a state names the state it moves from, so a repeat or a
// concurrent twin changes nothing.
import type { Db, Trx } from '../database'
import type { CheckoutStatus, Checkout, Delivery, NewPayment, Payment, PaymentEventKind, PaymentStatus, ProviderName } from './tables'

export async function findPayment(db: Db, transNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payment').selectAll().where('trans_no', '=', transNo).executeTakeFirst()
}

export async function paymentById(db: Db, id: number): Promise<Payment | undefined> {
  return db.selectFrom('payment').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function paymentsOfOrder(db: Db, orderId: number): Promise<Payment[]> {
  return db.selectFrom('payment').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** Adds the payment unless its trade number is already taken; answers the stored row either way. */
export async function insertPayment(db: Db, row: NewPayment): Promise<{ payment: Payment; inserted: boolean }> {
  const r = await db
    .insertInto('payment')
    .values(row)
    .onConflict((oc) => oc.column('trans_no').doNothing())
    .executeTakeFirst()
  const payment = await findPayment(db, row.trans_no)
  if (!payment) throw new Error(`payment ${row.trans_no} was not stored`)
  return { payment, inserted: Number(r.numInsertedOrUpdatedRows ?? 0) === 1 }
}

/** Pay data was handed out again: the result is due to be asked for later than before. */
export async function markIssued(db: Db, id: number, now: number, nextQueryTime: number): Promise<void> {
  await db
    .updateTable('payment')
    .set({ issue_time: now, next_query_time: nextQueryTime, query_count: 0, update_time: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute()
}

/** Moves a payment from `from` to paid; answers whether this call made the move. */
export async function markPaid(
  trx: Trx,
  id: number,
  from: PaymentStatus,
  v: { providerTradeNo: string; paidTime: number; now: number },
): Promise<boolean> {
  const r = await trx
    .updateTable('payment')
    .set({ status: 'paid', provider_trade_no: v.providerTradeNo, paid_time: v.paidTime, next_query_time: null, update_time: v.now })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Moves a pending payment to closed or failed; answers whether this call made the move. */
export async function markEnded(trx: Trx, id: number, status: 'closed' | 'failed', now: number): Promise<boolean> {
  const r = await trx
    .updateTable('payment')
    .set({ status, next_query_time: null, update_time: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function addEvent(
  trx: Trx,
  e: { paymentId: number; kind: PaymentEventKind; source: 'notify' | 'query'; providerTradeNo: string; amount: number; now: number },
): Promise<void> {
  await trx
    .insertInto('payment_event')
    .values({
      payment_id: e.paymentId,
      kind: e.kind,
      source: e.source,
      provider_trade_no: e.providerTradeNo,
      amount: e.amount,
      create_time: e.now,
    })
    .execute()
}

export async function eventsOf(db: Db, paymentId: number): Promise<{ kind: PaymentEventKind; source: string; amount: number }[]> {
  return db.selectFrom('payment_event').select(['kind', 'source', 'amount']).where('payment_id', '=', paymentId).orderBy('id').execute()
}

// ---- asking providers for results nobody told us

/** Pending payments whose result is due to be asked for, oldest first. */
export async function dueQueries(db: Db, now: number, limit: number): Promise<Payment[]> {
  return db
    .selectFrom('payment')
    .selectAll()
    .where('status', '=', 'pending')
    .where('next_query_time', '<=', now)
    .orderBy('next_query_time')
    .limit(limit)
    .execute()
}

/** Takes a due query for this worker: moves its next time on, unless another worker has already done so. */
export async function claimQuery(
  db: Db,
  p: Pick<Payment, 'id' | 'next_query_time' | 'query_count'>,
  next: number | null,
  now: number,
): Promise<boolean> {
  if (p.next_query_time === null) return false
  const r = await db
    .updateTable('payment')
    .set({ next_query_time: next, query_count: p.query_count + 1, update_time: now })
    .where('id', '=', p.id)
    .where('status', '=', 'pending')
    .where('next_query_time', '=', p.next_query_time)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// ---- the sandbox's checkouts

export async function insertCheckout(db: Db, paymentId: number, checkoutId: string, now: number): Promise<void> {
  await db
    .insertInto('payment_checkout')
    .values({ checkout_id: checkoutId, payment_id: paymentId, status: 'open', create_time: now, update_time: now })
    .execute()
}

export async function findCheckout(db: Db, checkoutId: string): Promise<{ checkout: Checkout; payment: Payment } | undefined> {
  const checkout = await db.selectFrom('payment_checkout').selectAll().where('checkout_id', '=', checkoutId).executeTakeFirst()
  if (!checkout) return undefined
  const payment = await paymentById(db, checkout.payment_id)
  return payment ? { checkout, payment } : undefined
}

export async function confirmedCheckout(db: Db, paymentId: number): Promise<Checkout | undefined> {
  return db
    .selectFrom('payment_checkout')
    .selectAll()
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'confirmed')
    .orderBy('id')
    .executeTakeFirst()
}

/** Moves an open checkout on; answers whether this call made the move. */
export async function closeCheckout(trx: Trx, id: number, to: Exclude<CheckoutStatus, 'open'>, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('payment_checkout')
    .set({ status: to, update_time: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** A confirmed checkout closes every other open checkout of the same payment: it cannot be paid twice. */
export async function cancelOtherCheckouts(trx: Trx, paymentId: number, keepId: number, now: number): Promise<void> {
  await trx
    .updateTable('payment_checkout')
    .set({ status: 'cancelled', update_time: now })
    .where('payment_id', '=', paymentId)
    .where('id', '!=', keepId)
    .where('status', '=', 'open')
    .execute()
}

// ---- notify deliveries of the sandbox

export async function enqueueDelivery(
  trx: Trx,
  d: { paymentId: number; provider: ProviderName; body: string; now: number },
): Promise<void> {
  await trx
    .insertInto('payment_delivery')
    .values({ payment_id: d.paymentId, provider: d.provider, body: d.body, next_attempt_time: d.now, create_time: d.now })
    .execute()
}

export async function dueDeliveries(db: Db, now: number, limit: number): Promise<Delivery[]> {
  return db
    .selectFrom('payment_delivery')
    .selectAll()
    .where('delivered_time', 'is', null)
    .where('next_attempt_time', '<=', now)
    .orderBy('next_attempt_time')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Takes a due delivery for this worker until `leaseUntil`, unless another worker took it first. */
export async function claimDelivery(db: Db, d: Pick<Delivery, 'id' | 'next_attempt_time'>, leaseUntil: number): Promise<boolean> {
  const r = await db
    .updateTable('payment_delivery')
    .set({ next_attempt_time: leaseUntil })
    .where('id', '=', d.id)
    .where('delivered_time', 'is', null)
    .where('next_attempt_time', '=', d.next_attempt_time)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function deliveryDone(db: Db, id: number, attempts: number, now: number): Promise<void> {
  await db.updateTable('payment_delivery').set({ delivered_time: now, attempts, last_error: '' }).where('id', '=', id).execute()
}

export async function deliveryFailed(db: Db, id: number, attempts: number, nextAttemptTime: number, error: string): Promise<void> {
  await db
    .updateTable('payment_delivery')
    .set({ attempts, next_attempt_time: nextAttemptTime, last_error: error.slice(0, 200) })
    .where('id', '=', id)
    .where('delivered_time', 'is', null)
    .execute()
}

export async function deliveriesOf(db: Db, paymentId: number): Promise<Delivery[]> {
  return db.selectFrom('payment_delivery').selectAll().where('payment_id', '=', paymentId).orderBy('id').execute()
}

// ---- the operator's view

export interface PaymentListed extends Payment {
  undelivered: number
}

/** Payments newest first, optionally of one state, each with the count of sandbox notifies still to deliver. */
export async function listPayments(db: Db, status: Payment['status'] | undefined, limit: number): Promise<PaymentListed[]> {
  let q = db
    .selectFrom('payment')
    .selectAll('payment')
    .select((eb) =>
      eb
        .selectFrom('payment_delivery')
        .select((d) => d.fn.countAll<number>().as('n'))
        .whereRef('payment_delivery.payment_id', '=', 'payment.id')
        .where('payment_delivery.delivered_time', 'is', null)
        .as('undelivered'),
    )
    .orderBy('payment.id', 'desc')
    .limit(limit)
  if (status) q = q.where('payment.status', '=', status)
  const rows = await q.execute()
  return rows.map((r) => ({ ...r, undelivered: Number(r.undelivered ?? 0) }))
}
