// The order operations the endpoints and the scheduler share: placing an order with every check, and the state
// moves, each one transaction that checks the state it leaves and does nothing more when repeated.
import { randomInt } from 'node:crypto'
import { ORDER_STATUS, PAY_TYPE, PUTAWAY_STATUS } from '@tillmoor/contract/codes'
import type { Db, Trx } from '../database'
import { badField, conflict, forbidden, notFound } from '../http/errors'
import { getProduct } from '../catalogue/store'
import { recordOrderPayment } from '../wallet/store'
import {
  findAddress,
  findOrder,
  findOrderByRequest,
  insertOrder,
  isUniqueViolation,
  lockOrder,
  moveOrder,
  type NewOrderLine,
} from './store'
import type { OrderRow } from './tables'
import { MAX_ORDER_FEE, MAX_QUANTITY, mayBuy, orderAmount, transNoAt } from './rules'

export const MESSAGES = {
  noLines: '请选择要购买的规格',
  oneProduct: '一个订单只能购买一种产品',
  repeatedSku: '同一规格不能重复下单',
  noProduct: '产品不存在或已删除',
  offShelf: '产品已下架，不能下单',
  ownProduct: '不能购买自己发布的产品',
  notAllowed: '您的身份不能直接购买该产品，可提交采购意向',
  noSku: '所选规格不存在，请刷新后重试',
  quantity: '购买数量须为正整数',
  tooMany: '购买数量过大',
  noAddress: '收货地址不存在，请重新选择',
  payType: '请选择支付方式',
  noOrder: '订单不存在',
  onlyBuyerPays: '只有买家可以支付订单',
  notUnpaid: '订单已支付或已关闭，无需再次支付',
  onlySellerShips: '只有卖家可以发货',
  notUnshipped: '订单当前状态不能发货',
  expressCompany: '物流公司不能为空',
  expressNo: '物流单号不能为空',
  onlyBuyerConfirms: '只有买家可以确认收货',
  notShipped: '订单当前状态不能确认收货',
} as const

/** "规格至少需要购买" as the buy sheet words it, for a quantity under the SKU's minimum batch. */
export function belowBatchMessage(skuName: string, startNum: number, unitName: string): string {
  return `${skuName}规格至少需要购买${startNum}${unitName}!`
}

export function wrongFeeMessage(expected: number): string {
  return `订单金额与商品价格不符，应付¥${(expected / 100).toFixed(2)}，请返回重新下单`
}

export interface SubmitLine {
  productId: number
  skuId: number
  quantity: number
}

export interface SubmitInput {
  buyerId: number
  buyerType: number | null
  addressId: number
  payFee: number
  payType: number
  products: SubmitLine[]
  /** Set by the screen once per tap of "确认支付"; a resend with it answers the order already made. */
  requestId?: string
}

/** Checks an order against the product, its SKUs and the buyer's address; answers the order to insert. */
async function checkedOrder(db: Db, input: SubmitInput) {
  if (input.products.length === 0) throw badField(MESSAGES.noLines)
  if (input.payType !== PAY_TYPE.WECHAT && input.payType !== PAY_TYPE.ALIPAY) throw badField(MESSAGES.payType)
  const productId = input.products[0].productId
  if (input.products.some((p) => p.productId !== productId)) throw badField(MESSAGES.oneProduct)
  if (new Set(input.products.map((p) => p.skuId)).size !== input.products.length) throw badField(MESSAGES.repeatedSku)
  const product = await getProduct(db, productId)
  const sellerId = product?.createUserId
  if (!product || sellerId === undefined) throw notFound(MESSAGES.noProduct)
  if (product.putawayStatus !== PUTAWAY_STATUS.ON) throw conflict(MESSAGES.offShelf)
  if (sellerId === input.buyerId) throw forbidden(MESSAGES.ownProduct)
  if (!mayBuy(input.buyerType, product.bizType ?? 0)) throw forbidden(MESSAGES.notAllowed)
  const skus = new Map((product.productSkuList ?? []).map((s) => [s.id, s]))
  const lines: NewOrderLine[] = []
  for (const p of input.products) {
    const sku = skus.get(p.skuId)
    if (!sku) throw conflict(MESSAGES.noSku)
    if (!Number.isSafeInteger(p.quantity) || p.quantity < 1) throw badField(MESSAGES.quantity)
    if (p.quantity > MAX_QUANTITY) throw badField(MESSAGES.tooMany)
    const unit = sku.priceUnitName ?? ''
    if (p.quantity < sku.startNum) throw badField(belowBatchMessage(sku.name, sku.startNum, unit))
    lines.push({
      productId,
      skuId: p.skuId,
      productName: product.productName,
      productImage: product.images?.[0] ?? '',
      skuName: sku.name,
      quantity: p.quantity,
      price: sku.price,
      priceUnitName: unit,
    })
  }
  const totalFee = orderAmount(lines)
  if (totalFee > MAX_ORDER_FEE) throw badField(MESSAGES.tooMany)
  // The amount is the server's: a client that sends another (a stale price, a tampered field) creates nothing.
  if (input.payFee !== totalFee) throw badField(wrongFeeMessage(totalFee))
  const address = await findAddress(db, input.buyerId, input.addressId)
  if (!address) throw notFound(MESSAGES.noAddress)
  return { sellerId, productId, totalFee, addressDetail: JSON.stringify(address), lines }
}

/**
 * Places an order in state 1. With a request id already used by this buyer, answers that order and creates
 * nothing, also when the two requests arrive at the same moment.
 */
export async function submitOrder(db: Db, input: SubmitInput, now: number): Promise<{ order: OrderRow; created: boolean }> {
  const requestId = input.requestId || null
  if (requestId) {
    const seen = await findOrderByRequest(db, input.buyerId, requestId)
    if (seen) return { order: seen, created: false }
  }
  const checked = await checkedOrder(db, input)
  for (let attempt = 0; ; attempt++) {
    try {
      const id = await db
        .transaction()
        .execute((trx) =>
          insertOrder(
            trx,
            { ...checked, buyerId: input.buyerId, payType: input.payType, requestId, transNo: transNoAt(now, randomInt(1_000_000)) },
            now,
          ),
        )
      const order = await findOrder(db, id)
      if (!order) throw new Error(`order ${id} vanished after insert`)
      return { order, created: true }
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      if (requestId) {
        const seen = await findOrderByRequest(db, input.buyerId, requestId)
        if (seen) return { order: seen, created: false }
      }
      // Otherwise two orders drew the same number in the same second: draw again.
      if (attempt >= 5) throw err
    }
  }
}

/** An order the buyer may pay now: theirs and still awaiting payment. */
export async function payableOrder(db: Db, buyerId: number, orderId: number): Promise<OrderRow> {
  const o = await findOrder(db, orderId)
  if (!o || (o.buyer_id !== buyerId && o.seller_id !== buyerId)) throw notFound(MESSAGES.noOrder)
  if (o.buyer_id !== buyerId) throw forbidden(MESSAGES.onlyBuyerPays)
  if (o.status !== ORDER_STATUS.UNPAID) throw conflict(MESSAGES.notUnpaid)
  return o
}

export type PaymentOutcome = 'moved' | 'already' | 'unknown-order' | 'other-amount'

/**
 * A payment of the order settled, inside the settlement's transaction: the order moves from 1 to 2 and the
 * buyer's payment enters the ledger (into the platform's holding account). A repeat records nothing again. A
 * payment for no order of ours or of another amount than the order's moves nothing: the money is kept by the
 * payments area and the caller logs it for the operator, rather than roll back money that did arrive.
 */
export async function settleOrderPayment(trx: Trx, orderId: number, amount: number, now: number): Promise<PaymentOutcome> {
  const o = await lockOrder(trx, orderId)
  if (!o) return 'unknown-order'
  if (Number(o.total_fee) !== amount) return 'other-amount'
  if (!(await moveOrder(trx, orderId, 'pay', now))) return 'already'
  await recordOrderPayment(trx, { orderId, buyerId: o.buyer_id, amt: Number(o.total_fee), payType: o.pay_type, now })
  return 'moved'
}

/**
 * The seller records the carrier and tracking number; 2 -> 3. Sent again with the same texts after the move it
 * answers success and changes nothing.
 */
export async function deliverOrder(
  db: Db,
  sellerId: number,
  orderId: number,
  expressCompany: string,
  expressNo: string,
  now: number,
): Promise<{ moved: boolean; order: OrderRow }> {
  if (!expressCompany.trim()) throw badField(MESSAGES.expressCompany)
  if (!expressNo.trim()) throw badField(MESSAGES.expressNo)
  return db.transaction().execute(async (trx) => {
    const o = await lockOrder(trx, orderId)
    if (!o || (o.buyer_id !== sellerId && o.seller_id !== sellerId)) throw notFound(MESSAGES.noOrder)
    if (o.seller_id !== sellerId) throw forbidden(MESSAGES.onlySellerShips)
    if (o.status === ORDER_STATUS.SHIPPED && o.express_company === expressCompany.trim() && o.express_no === expressNo.trim())
      return { moved: false, order: o }
    if (o.status !== ORDER_STATUS.UNSHIPPED) throw conflict(MESSAGES.notUnshipped)
    const moved = await moveOrder(trx, orderId, 'deliver', now, { expressCompany: expressCompany.trim(), expressNo: expressNo.trim() })
    if (!moved) throw conflict(MESSAGES.notUnshipped)
    return { moved, order: o }
  })
}

/** What completing an order does besides the move, in the same transaction (the seller's income, sales). */
export type CompletionEffect = (trx: Trx, order: OrderRow, now: number) => Promise<void>

/**
 * Completes a shipped order, 3 -> 5, by its buyer or (with `buyerId` null) by the receipt deadline. Repeated
 * after the move it answers success and runs no effect a second time.
 */
export async function confirmOrder(
  db: Db,
  buyerId: number | null,
  orderId: number,
  now: number,
  effect: CompletionEffect,
): Promise<{ moved: boolean; order: OrderRow }> {
  return db.transaction().execute(async (trx) => {
    const o = await lockOrder(trx, orderId)
    if (!o || (buyerId !== null && o.buyer_id !== buyerId && o.seller_id !== buyerId)) throw notFound(MESSAGES.noOrder)
    if (buyerId !== null && o.buyer_id !== buyerId) throw forbidden(MESSAGES.onlyBuyerConfirms)
    if (o.status === ORDER_STATUS.COMPLETED) return { moved: false, order: o }
    if (o.status !== ORDER_STATUS.SHIPPED) throw conflict(MESSAGES.notShipped)
    if (!(await moveOrder(trx, orderId, 'confirm', now))) return { moved: false, order: o }
    await effect(trx, o, now)
    return { moved: true, order: o }
  })
}
