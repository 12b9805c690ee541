// The operator's products: the supply hall's search and filters, off-shelf products included, and taking one down
// with a reason the seller hears as a system message.
import { z } from 'zod'
import { PUTAWAY_STATUS } from '@tillmoor/contract/codes'
import * as f from '../http/fields'
import { notFound } from '../http/errors'
import { defineEndpoint, type Endpoint, type OperatorCall } from '../http/endpoint'
import { sendSystemMessage } from '../messaging'
import { listSchema } from './endpoints'
import { getProduct, readProductPage, setShelfStatus } from './store'
import type { Db } from '../database'

/** What the audit log keeps of a product: the fields the operator changes. */
async function productSnapshot(app: { db: Db }, id: number) {
  const p = await getProduct(app.db, id)
  return p ? { id: p.id, productName: p.productName, putawayStatus: p.putawayStatus, createUserId: p.createUserId } : null
}

const list = defineEndpoint({
  path: 'product/list',
  auth: 'operator',
  audit: false,
  schema: listSchema,
  async handler(input, { app }) {
    const { orderByList, pageIndex, pageSize, ...filter } = input
    const orderBy = orderByList && orderByList.length > 0 ? orderByList : [{ field: 'createTime' as const, type: 'desc' as const }]
    // read fresh, never from the supply hall's cache: the operator sees what is there now
    return readProductPage(app.db, { filter, orderBy, pageIndex, pageSize: Math.min(pageSize, 200) })
  },
})

export function offShelfMessage(productName: string, reason: string): string {
  return `您的产品《${productName}》已被平台下架，原因：${reason}`
}

const offShelf = defineEndpoint({
  path: 'product/offShelf',
  auth: 'operator',
  audit: { target: 'product', id: (i: { id: number }) => i.id, read: productSnapshot },
  schema: z.object({ id: f.id(), reason: f.required(200) }),
  async handler({ id, reason }, { app, now }: OperatorCall) {
    const p = await getProduct(app.db, id)
    if (!p) throw notFound('产品不存在')
    const changed = p.putawayStatus !== PUTAWAY_STATUS.OFF
    if (changed) await setShelfStatus(app.db, id, PUTAWAY_STATUS.OFF, now)
    // Keyed by product and reason: a repeated click takes nothing down twice and tells the seller once.
    if (p.createUserId)
      await sendSystemMessage(app.db, p.createUserId, offShelfMessage(p.productName, reason), now, `off-shelf-${id}-${reason}`)
    return { id, putawayStatus: PUTAWAY_STATUS.OFF, changed }
  },
})

export const catalogueAdminEndpoints: Endpoint[] = [list, offShelf]
