// Row types of the trading tables (snake_case, times in epoch ms, money in fen).
import type { Generated, Selectable } from 'kysely'

export interface AccountAddressTable {
  id: Generated<number>
  account_id: number
  receiver_name: string
  mobile: string
  province_code: Generated<string>
  province_name: Generated<string>
  city_code: Generated<string>
  city_name: Generated<string>
  region_code: Generated<string>
  region_name: Generated<string>
  address: string
  create_time: number
  update_time: number
}

export interface TradeOrderTable {
  id: Generated<number>
  trans_no: string
  buyer_id: number
  seller_id: number
  product_id: number
  /** 1 awaiting payment, 2 awaiting shipment, 3 awaiting receipt, 5 completed. */
  status: number
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number
  total_fee: number
  /** JSON text of the delivery address as it was when the order was placed. */
  address_detail: string
  express_company: Generated<string>
  express_no: Generated<string>
  request_id: string | null
  create_time: number
  pay_time: number | null
  delivery_time: number | null
  confirm_time: number | null
  update_time: number
}

export interface TradeOrderLineTable {
  id: Generated<number>
  order_id: number
  product_id: number
  sku_id: number
  product_name: string
  product_image: Generated<string>
  sku_name: Generated<string>
  quantity: number
  price: number
  /** JSON text; `pun` names the price unit. */
  sku_property: Generated<string>
  sort: Generated<number>
}

export interface PurchaseIntentTable {
  id: Generated<number>
  account_id: number
  product_id: number
  quantity: number
  mobile: string
  remark: Generated<string>
  create_time: number
  /** 1 once the operator has dealt with it; the note says how. */
  handled: Generated<number>
  handle_note: Generated<string>
  handle_time: number | null
}

export interface OrdersTables {
  account_address: AccountAddressTable
  trade_order: TradeOrderTable
  trade_order_line: TradeOrderLineTable
  purchase_intent: PurchaseIntentTable
}

export type AddressRow = Selectable<AccountAddressTable>
export type OrderRow = Selectable<TradeOrderTable>
export type OrderLineRow = Selectable<TradeOrderLineTable>
