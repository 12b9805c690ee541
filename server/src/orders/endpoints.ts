// The trading calls of signed-in users: addresses, placing and paying orders, the order lists, shipping and
// receipt, the dealer directory and purchase intents.
import { z } from 'zod'
import type { Db } from '../database'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { badField, conflict, notFound } from '../http/errors'
import * as f from '../http/fields'
import { PUTAWAY_STATUS } from '@tillmoor/contract/codes'
import { productFacts } from '../catalogue/store'
import { checkedAddress } from './addresses'
import {
  findAddress,
  getOrderRecord,
  insertAddress,
  insertIntent,
  listAddresses,
  listOrders,
  searchDirectory,
  updateAddress,
  type OrderOut,
} from './store'
import { notify } from './notices'
import { isPhoneNumber } from './rules'
import { MESSAGES, confirmOrder, deliverOrder, type CompletionEffect } from './trade'

/**
 * Blank fields arrive as '' or null. Turning them into undefined first lets optional() and
 * default() apply; z.coerce.number would read either as 0, so an empty pageIndex would fail min(1)
 * instead of becoming 1.
 */
const emptyToUndefined = (v: unknown): unknown => (v === '' || v === null ? undefined : v)

export const DIRECTORY_LIMIT = 500
export const ORDER_PAGE_SIZE = 10
/**
 * A larger pageSize is lowered to this, not refused: 250 gives pages of 100, and listOrders
 * computes its offset from the lowered value too.
 */
const MAX_ORDER_PAGE_SIZE = 100

export const INTENT_MESSAGES = {
  quantity: '请填写采购数量',
  quantityWhole: '采购数量须为大于0的整数',
  mobile: '请填写联系方式',
  mobilePattern: '请填写正确的联系方式',
  product: '产品不存在或已删除',
  remark: '备注不能超过200个字',
} as const

/**
 * Shared by add and update. Missing parts pass the schema and go on to checkedAddress, whose
 * result is what gets stored.
 */
const addressFields = {
  receiverName: f.optText(60),
  mobile: f.optText(30),
  provinceCode: f.optText(12),
  cityCode: f.optText(12),
  regionCode: f.optText(12),
  address: f.optText(200),
}

/**
 * Shared by the buyer's and the seller's list. Without a status, orders in every state are listed;
 * orderByList is JSON text holding at most one entry, and that entry can only choose the
 * direction.
 */
const listSchema = z.object({
  status: z.preprocess(
    emptyToUndefined,
    z.coerce
      .number({ error: '必须是数字' })
      .int()
      .refine((v) => [1, 2, 3, 5].includes(v), '不是订单状态')
      .optional(),
  ),
  orderByList: z.preprocess(
    emptyToUndefined,
    f
      .json(
        z
          .array(
            z.object({
              field: z.literal('createTime', { error: '只能按下单时间排序' }),
              type: z.enum(['asc', 'desc'], { error: '只能是asc或desc' }),
            }),
          )
          .max(1),
      )
      .optional(),
  ),
  pageIndex: z.preprocess(
    emptyToUndefined,
    z.coerce.number({ error: '必须是数字' }).int('必须是整数').min(1, '必须大于0').max(1_000_000).default(1),
  ),
  pageSize: z.preprocess(
    emptyToUndefined,
    z.coerce
      .number({ error: '必须是数字' })
      .int('必须是整数')
      .min(1, '必须大于0')
      .default(ORDER_PAGE_SIZE)
      .transform((n) => Math.min(n, MAX_ORDER_PAGE_SIZE)),
  ),
})

/** What the client reads of an order: the record without the buyer's id and the product id kept for the server. */
function publicOrder({ buyerId: _b, productId: _p, ...o }: OrderOut) {
  // The rest pattern copies whatever is not named, so a field added to OrderOut reaches clients
  // unless it is dropped here as well.
  return o
}

/** A party's view of an order; anyone else is told it does not exist. */
export async function orderFor(db: Db, accountId: number, id: number) {
  // The read is by id alone, with no owner in the query, so the comparison below is what keeps an
  // order private to its buyer and seller.
  const o = await getOrderRecord(db, id)
  if (!o || (o.buyerId !== accountId && o.sellerId !== accountId)) throw notFound(MESSAGES.noOrder)
  return o
}

/**
 * `complete` is handed on to confirmOrder. The deadline sweep is given the same effect, so an
 * order completed by its buyer and one completed by the server get the same bookkeeping.
 */
export function orderEndpoints(complete: CompletionEffect): Endpoint[] {
  return [
    defineEndpoint({
      path: 'accountAddress/list',
      auth: 'user',
      schema: z.object({}),
      handler: async (_i, { app, user }) => ({ list: await listAddresses(app.db, user.id) }),
    }),
    defineEndpoint({
      path: 'accountAddress/get',
      auth: 'user',
      schema: z.object({ id: f.id() }),
      async handler({ id }, { app, user }) {
        const a = await findAddress(app.db, user.id, id)
        if (!a) throw notFound('收货地址不存在')
        return a
      },
    }),
    defineEndpoint({
      path: 'accountAddress/add',
      auth: 'user',
      schema: z.object(addressFields),
      async handler(input, { app, user, now }) {
        // checkedAddress is awaited before the insert runs, so an address it refuses writes no
        // row.
        const id = await insertAddress(app.db, user.id, await checkedAddress(app.db, input), now)
        return { id }
      },
    }),
    defineEndpoint({
      path: 'accountAddress/update',
      auth: 'user',
      schema: z.object({ id: f.optId(), ...addressFields }),
      async handler({ id, ...input }, { app, user, now }) {
        const address = await checkedAddress(app.db, input)
        // The id is optional in the schema so that its absence gets this message. The address is
        // checked first, so when both are wrong its error is the one reported.
        if (id === undefined) throw badField('缺少地址编号，请返回重新进入')
        if (!(await updateAddress(app.db, user.id, id, address, now))) throw notFound('收货地址不存在')
        return { id }
      },
    }),
    defineEndpoint({
      path: 'order/get',
      auth: 'user',
      schema: z.object({ id: f.id() }),
      // Buyer and seller read the same order through this one call.
      handler: async ({ id }, { app, user }) => publicOrder(await orderFor(app.db, user.id, id)),
    }),
    defineEndpoint({
      path: 'order/list',
      auth: 'user',
      schema: listSchema,
      async handler(q, { app, user }) {
        // The account comes from the session, not from the input, so a caller can only list their
        // own orders. A missing or empty orderByList makes oldestFirst false.
        const page = await listOrders(app.db, {
          side: 'buyer',
          accountId: user.id,
          status: q.status,
          pageIndex: q.pageIndex,
          pageSize: q.pageSize,
          oldestFirst: q.orderByList?.[0]?.type === 'asc',
        })
        // `count` is the total over all pages, not the length of this list.
        return { count: page.count, list: page.list.map(publicOrder) }
      },
    }),
    defineEndpoint({
      path: 'order/list/seller',
      auth: 'user',
      schema: listSchema,
      async handler(q, { app, user }) {
        const page = await listOrders(app.db, {
          side: 'seller',
          accountId: user.id,
          status: q.status,
          pageIndex: q.pageIndex,
          pageSize: q.pageSize,
          oldestFirst: q.orderByList?.[0]?.type === 'asc',
        })
        return { count: page.count, list: page.list.map(publicOrder) }
      },
    }),
    defineEndpoint({
      path: 'order/delivery',
      auth: 'user',
      schema: z.object({ id: f.id(), expressCompany: f.optText(50), expressNo: f.optText(50) }),
      async handler({ id, expressCompany, expressNo }, { app, user, now }) {
        // Missing express texts are passed as ''. If this call throws, the notice below is not
        // attempted.
        await deliverOrder(app.db, user.id, id, expressCompany ?? '', expressNo ?? '', now)
        // notify reads the order again and sends only if its status has reached 3. A failed send
        // is logged there, so it does not turn a shipped order into an error response.
        await notify(app.db, app.log, id, 'shipped', now)
        return null
      },
    }),
    defineEndpoint({
      path: 'order/confirm',
      auth: 'user',
      schema: z.object({ id: f.id() }),
      async handler({ id }, { app, user, now }) {
        // Passing the user's id marks this as the buyer's own confirmation; the deadline sweep
        // passes null in its place.
        await confirmOrder(app.db, user.id, id, now, complete)
        await notify(app.db, app.log, id, 'completed', now)
        return null
      },
    }),
    defineEndpoint({
      path: 'account/search',
      auth: 'certified',
      schema: z.object({
        type: z.coerce
          .number({ error: '必须是数字' })
          .int()
          .refine((v) => v === 2 || v === 3, '只能查找供应商或经销商'),
        provinceCode: f.optText(12),
        nickName: f.optText(50),
        pageSize: f.optInt(),
        authStatus: f.optInt(),
        productCategoryId: f.optId(),
        productVarietyId: f.optId(),
      }),
      // The clamp below turns a pageSize of 0 into 1, 800 into 500, and a missing one into 500.
      async handler(q, { app }) {
        // Only certified accounts are listed, whatever authStatus the caller sends; never more than 500.
        const limit = Math.min(Math.max(q.pageSize ?? DIRECTORY_LIMIT, 1), DIRECTORY_LIMIT)
        return {
          list: await searchDirectory(app.db, {
            type: q.type,
            provinceCode: q.provinceCode,
            nickName: q.nickName,
            productCategoryId: q.productCategoryId,
            productVarietyId: q.productVarietyId,
            limit,
          }),
        }
      },
    }),
    defineEndpoint({
      path: 'purchase/add',
      auth: 'user',
      schema: z.object({ productId: f.id(), quantity: f.optText(20), mobile: f.optText(30), remark: f.optText(1000) }),
      async handler(input, { app, user, now }) {
        const quantityText = input.quantity ?? ''
        const quantity = Number(quantityText)
        // A missing quantity and a zero both count as not filled in. Text such as "abc" becomes
        // NaN, which passes this line and is caught by the next.
        if (quantityText === '' || quantity === 0) throw badField(INTENT_MESSAGES.quantity)
        // Refuses NaN, fractions such as 1.5, negatives, and integers too large for a number to
        // hold exactly.
        if (!Number.isSafeInteger(quantity) || quantity < 1) throw badField(INTENT_MESSAGES.quantityWhole)
        const mobile = input.mobile ?? ''
        if (!mobile) throw badField(INTENT_MESSAGES.mobile)
        if (!isPhoneNumber(mobile)) throw badField(INTENT_MESSAGES.mobilePattern)
        const remark = input.remark ?? ''
        // The schema admits up to 1000 so that a remark of 201 gets this specific message. Length
        // counts UTF-16 units, so most emoji take two.
        if (remark.length > 200) throw badField(INTENT_MESSAGES.remark)
        // Looked up last, so input that is already refused costs no product query.
        const product = await productFacts(app.db, input.productId)
        if (!product) throw notFound(INTENT_MESSAGES.product)
        if (product.putawayStatus !== PUTAWAY_STATUS.ON) throw conflict('该产品已下架')
        return { id: await insertIntent(app.db, { accountId: user.id, productId: input.productId, quantity, mobile, remark }, now) }
      },
    }),
  ]
}
