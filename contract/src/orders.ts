// Orders: delivery addresses, orders and their payment data, purchase intents and the dealer directory.
import type { EpochMs, Fen, FileRef, Id, Listed, None, OrderBy, Paged, RegionBlock } from './common'
import type { PayData } from './payments'

export interface AddressRecord extends RegionBlock {
  id: number
  receiverName: string
  mobile: string
  address: string
}

export type AddressForm = Omit<AddressRecord, 'id'>

/** One line of an order. */
export interface OrderLine {
  productId: number
  productName: string
  productImage?: FileRef
  skuName?: string
  quantity: number
  /** Fen per unit. */
  price: Fen
  /** JSON text; its member `pun` is the price unit's name. */
  skuProperty?: string
}

export interface OrderRecord {
  id: number
  transNo: string
  /** 1 awaiting payment, 2 awaiting shipment, 3 awaiting receipt, 5 completed. */
  status: number
  /** 1 WeChat Pay, 2 Alipay. */
  payType?: number
  totalFee: Fen
  createTime?: EpochMs
  payTime?: EpochMs | null
  expressCompany?: string
  expressNo?: string
  sellerId?: number
  sellerName?: string
  /** JSON text of an address record. */
  addressDetail?: string
  childList: OrderLine[]
}

/** One line of `/order/submit`'s `products`. */
export interface OrderProduct {
  productId: Id
  quantity: number
  skuId: Id
}

export interface OrderListParams {
  pageIndex?: number
  /** An order state, or "" for all. */
  status: number | ''
  orderByList?: OrderBy[]
}

/** An account in the dealer directory (`/account/search`). */
export interface AccountSummary {
  id: number
  avatar?: FileRef
  nickName?: string
  authType?: number
  productNum?: number
  provinceCode?: string
  provinceName?: string
  cityName?: string
  regionName?: string
}

export interface OrderEndpoints {
  'accountAddress/list': { params: None; result: Listed<AddressRecord> }
  'accountAddress/get': { params: { id: Id }; result: AddressRecord }
  'accountAddress/add': { params: AddressForm; result: { id: number } }
  'accountAddress/update': { params: AddressRecord; result: { id: number } }
  'order/submit': {
    /** `requestId` is made once per submission by the screen: a resend with it answers the order already made. */
    params: { addressId: Id; payFee: number; payType: number; products: OrderProduct[]; requestId?: string }
    result: PayData
  }
  'order/pay': { params: { id: Id }; result: PayData }
  'order/get': { params: { id: Id }; result: OrderRecord }
  'order/confirm': { params: { id: Id }; result: null }
  'order/delivery': { params: { id: Id; expressCompany: string; expressNo: string }; result: null }
  'order/list': { params: OrderListParams; result: Paged<OrderRecord> }
  'order/list/seller': { params: OrderListParams; result: Paged<OrderRecord> }
  'purchase/add': { params: { productId: Id; quantity: number | string; mobile: string; remark?: string }; result: { id: number } }
  'account/search': {
    params: {
      type: number
      provinceCode?: string
      nickName?: string
      pageSize?: number
      authStatus?: number
      productCategoryId?: Id | ''
      productVarietyId?: Id | ''
    }
    result: Listed<AccountSummary>
  }
}

export const ORDER_PATHS = [
  'accountAddress/list',
  'accountAddress/get',
  'accountAddress/add',
  'accountAddress/update',
  'order/submit',
  'order/pay',
  'order/get',
  'order/confirm',
  'order/delivery',
  'order/list',
  'order/list/seller',
  'purchase/add',
  'account/search',
] as const satisfies readonly (keyof OrderEndpoints)[]
