// The trading rules that need no database: who may buy what, how an order's amount is made, which state an
// action moves an order from and to, and the phone-number pattern of the address form.
import { ORDER_STATUS, USER_TYPE } from '@tillmoor/contract/codes'

/**
 * The business type a user type may order directly: a dealer buys from supplier agents, a purchaser from dealers.
 * Everyone else is sent to the purchase-intent screen instead.
 */
export function buyableBizType(userType: number | null | undefined): number | null {
  if (userType === USER_TYPE.DEALER) return 2
  if (userType === USER_TYPE.PURCHASER) return 3
  return null
}

export function mayBuy(userType: number | null | undefined, bizType: number): boolean {
  const allowed = buyableBizType(userType)
  return allowed !== null && allowed === bizType
}

/** Above this an amount no longer reads as a sane order (10 million yuan); it also keeps sums exact. */
export const MAX_ORDER_FEE = 1_000_000_000
/** The largest quantity of one line. */
export const MAX_QUANTITY = 10_000_000

export interface PricedLine {
  price: number
  quantity: number
}

/** The amount of an order in fen: the sum of price x quantity over its lines. */
export function orderAmount(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, l) => sum + l.price * l.quantity, 0)
}

export type OrderAction = 'pay' | 'deliver' | 'confirm'

/** Each action moves an order from exactly one state to the next. */
export const TRANSITIONS: Readonly<Record<OrderAction, { from: number; to: number }>> = {
  pay: { from: ORDER_STATUS.UNPAID, to: ORDER_STATUS.UNSHIPPED },
  deliver: { from: ORDER_STATUS.UNSHIPPED, to: ORDER_STATUS.SHIPPED },
  confirm: { from: ORDER_STATUS.SHIPPED, to: ORDER_STATUS.COMPLETED },
}

/** A mobile number (1, then 3 to 9, then nine digits), or a fixed-line number: 0, 2-3 digits, an optional "-", 7-8 digits. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text) || /^0\d{2,3}-?\d{7,8}$/.test(text)
}

/**
 * An order number people can read out: the local date and time to the second, then six random digits. The
 * table's unique key refuses the rare repeat and the caller draws again.
 */
export function transNoAt(now: number, random: number): string {
  const d = new Date(now + 8 * 3600_000) // China Standard Time, the market's clock
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  return stamp + p(random % 1_000_000, 6)
}
