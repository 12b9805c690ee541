// The operator's view of trading: orders by number, state, buyer or seller, and the purchase intents buyers sent.
import { z } from 'zod'
import { ORDER_STATUS_NAMES } from '@tillmoor/contract/codes'
import * as f from '../http/fields'
import { notFound } from '../http/errors'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { countIntents, findIntent, handleIntent, listIntents, searchOrders } from './store'

/**
 * Object keys are strings, so they are converted for the comparison with the coerced status
 * number. A state added to the shared names is accepted here without further change.
 */
const ORDER_STATES = Object.keys(ORDER_STATUS_NAMES).map(Number)

/**
 * Empty filters become undefined, meaning no filter. This matters for status, where '' would
 * otherwise be coerced to 0 and looked up as a state. The call only reads, so it is not audited.
 */
const orderList = defineEndpoint({
  path: 'order/list',
  auth: 'operator',
  audit: false,
  schema: z.object({
    transNo: z.preprocess(
      (v) => (v === '' ? undefined : v),
      z
        .string()
        .trim()
        .regex(/^[A-Za-z0-9]{1,40}$/, '订单号格式不正确')
        .optional(),
    ),
    status: z.preprocess(
      (v) => (v === '' ? undefined : v),
      z.coerce
        .number()
        .int()
        .refine((s) => ORDER_STATES.includes(s), '不是已知的订单状态')
        .optional(),
    ),
    buyerId: f.optId(),
    sellerId: f.optId(),
    page: f.page(),
    limit: f.pageSize(20, 200),
  }),
  async handler({ transNo, status, buyerId, sellerId, page, limit }, { app }) {
    const r = await searchOrders(app.db, { transNo, status, buyerId, sellerId, pageIndex: page, pageSize: limit })
    return { total: r.count, list: r.list }
  },
})

const purchaseList = defineEndpoint({
  path: 'purchase/list',
  auth: 'operator',
  audit: false,
  schema: z.object({ limit: f.pageSize(100), page: f.page() }),
  async handler({ limit, page }, { app }) {
    // Pages count from 1: page 3 with limit 100 skips (3 - 1) * 100 = 200 intents. The total
    // covers all intents and not just this page.
    const [list, total] = await Promise.all([listIntents(app.db, limit, (page - 1) * limit), countIntents(app.db)])
    return { list, total }
  },
})

/**
 * Changes a record, so unlike the two lists it is audited: id picks the intent out of the input,
 * and read loads that intent for the log entry.
 */
const purchaseHandle = defineEndpoint({
  path: 'purchase/handle',
  auth: 'operator',
  audit: { target: 'purchase-intent', id: (i: { id: number }) => i.id, read: (app, id) => findIntent(app.db, id) },
  schema: z.object({ id: f.id(), note: f.required(200) }),
  async handler({ id, note }, { app, now }) {
    // A falsy result from handleIntent means no intent was updated and is answered as not found,
    // so the reply below is reached only after a change.
    if (!(await handleIntent(app.db, id, note, now))) throw notFound('采购意向不存在')
    return { id, handled: true, handleNote: note }
  },
})

export const orderAdminEndpoints: Endpoint[] = [orderList, purchaseList, purchaseHandle]
