// Row types of the payments area's tables (times in epoch ms, amounts in fen).
import type { Generated, Insertable, Selectable } from 'kysely'

export type ProviderName = 'sandbox' | 'wechat' | 'alipay'
export type PaymentStatus = 'pending' | 'paid' | 'failed' | 'closed'

export interface PaymentTable {
  id: Generated<number>
  /** The trade number the provider knows the payment by (out_trade_no); unique across providers. */
  trans_no: string
  order_id: number
  buyer_id: number
  amount: number
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number
  provider: ProviderName
  status: PaymentStatus
  provider_trade_no: string | null
  /** When pay data was last handed out; the result is asked for if no notify comes after it. */
  issue_time: number
  /** When to ask the provider for the result; null when no more asking is due. */
  next_query_time: number | null
  query_count: Generated<number>
  paid_time: number | null
  create_time: number
  update_time: number
}

export type CheckoutStatus = 'open' | 'confirmed' | 'cancelled'

/** A checkout sheet of the sandbox: the sandbox's own record of one attempt to pay. */
export interface PaymentCheckoutTable {
  id: Generated<number>
  checkout_id: string
  payment_id: number
  status: CheckoutStatus
  create_time: number
  update_time: number
}

/** A notify the sandbox still has to deliver (or has delivered); signed afresh at each attempt. */
export interface PaymentDeliveryTable {
  id: Generated<number>
  payment_id: number
  provider: ProviderName
  body: string
  attempts: Generated<number>
  next_attempt_time: number
  delivered_time: number | null
  last_error: Generated<string>
  create_time: number
}

export type PaymentEventKind = 'paid' | 'closed' | 'failed'

/** What happened to a payment, at most once per kind. */
export interface PaymentEventTable {
  id: Generated<number>
  payment_id: number
  kind: PaymentEventKind
  /** 'notify' or 'query'. */
  source: string
  provider_trade_no: Generated<string>
  amount: number
  create_time: number
}

export interface PaymentsTables {
  payment: PaymentTable
  payment_checkout: PaymentCheckoutTable
  payment_delivery: PaymentDeliveryTable
  payment_event: PaymentEventTable
}

export type Payment = Selectable<PaymentTable>
export type NewPayment = Insertable<PaymentTable>
export type Checkout = Selectable<PaymentCheckoutTable>
export type Delivery = Selectable<PaymentDeliveryTable>
