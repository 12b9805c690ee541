// Numeric code tables shared by the client and the backend, with the names and colours the client shows.

/** User types (user record `type`). */
export const USER_TYPE = { GROWER: 1, SUPPLIER_AGENT: 2, DEALER: 3, PURCHASER: 4, DECLARATION: 6 } as const

/** Names of user types; code 6 is named only by the `typeName` filter. */
export const USER_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: '产地',
  2: '供应商',
  3: '经销商',
  4: '采购商',
  6: '申报',
}

export interface BizTypeLabel {
  name: string
  /** Background colour. */
  bg: string
  /** Text colour. */
  color: string
}

/** Business type labels, row n-1 for code n (codes 1-6). */
export const BIZ_TYPES: readonly BizTypeLabel[] = [
  { name: '产地直销', bg: '#EBF9FD', color: '#24758A' },
  { name: '供应商代理', bg: '#FFF7D5', color: '#EC9E36' },
  { name: '经销商', bg: '#FFF7D5', color: '#EC9E36' },
  { name: '采购商', bg: '#FFF7D5', color: '#EC9E36' },
  { name: '农业局', bg: '#FFF7D5', color: '#EC9E36' },
  { name: '申报', bg: '#FFF7D5', color: '#EC9E36' },
]

/** Unit texts by code; 0 is the empty text. */
export const UNIT_NAMES: Readonly<Record<number, string>> = {
  0: '',
  1: '斤',
  2: '公斤',
  3: '件',
  4: '袋',
  5: '个',
  6: '克',
}

export const ORDER_STATUS = { UNPAID: 1, UNSHIPPED: 2, SHIPPED: 3, COMPLETED: 5 } as const

export const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  5: '已完成',
}

export const PAY_TYPE = { WECHAT: 1, ALIPAY: 2 } as const

export const PAY_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: '微信支付',
  2: '支付宝',
}

/** Video review states; any other value is pending ("待审核"). */
export const VIDEO_STATUS = { PASSED: 2, FAILED: 3 } as const

export const VIDEO_STATUS_NAMES: Readonly<Record<number, string>> = {
  2: '审核成功',
  3: '审核失败',
}
export const VIDEO_STATUS_PENDING_NAME = '待审核'

/** Certification status (user record `authStatus`). */
export const AUTH_STATUS = { NOT_APPLIED: 0, REVIEWING: 1, PASSED: 2, REJECTED: 3 } as const

/** Certification kind (user record `authType`). */
export const AUTH_TYPE = { PERSONAL: 1, ENTERPRISE: 2 } as const

/** Product shelf states. */
export const PUTAWAY_STATUS = { OFF: 1, ON: 2 } as const

/** Platform codes sent to the backend: 2 for iOS, 1 for every other system. */
export const PLATFORM_CODE = { OTHER: 1, IOS: 2 } as const
