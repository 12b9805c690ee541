// The operator's view of payments: by state, newest first, with what the sandbox still has to deliver.
import { z } from 'zod'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { listPayments } from './store'

/**
 * Blank and null limits must become undefined for the default of 100 to apply. Coerced as they
 * are, both would turn into 0 and fail the minimum of 1.
 */
const emptyToUndefined = (v: unknown): unknown => (v === '' || v === null ? undefined : v)

const list = defineEndpoint({
  path: 'payment/list',
  auth: 'operator',
  schema: z.object({
    status: z.preprocess(
      (v) => (v === undefined || v === '' ? 'all' : v),
      z.enum(['pending', 'paid', 'failed', 'closed', 'all'], { error: '应为pending、paid、failed、closed或all' }),
    ),
    limit: z.preprocess(emptyToUndefined, z.coerce.number().int().min(1).max(1000).default(100)),
  }),
  audit: false,
  async handler({ status, limit }, { app }) {
    // 'all' is a word of this endpoint, not a payment state, so it goes to the store as undefined.
    const rows = await listPayments(app.db, status === 'all' ? undefined : status, limit)
    // Fields are copied one by one, so a new column stays out of the answer until it is added
    // here.
    return {
      list: rows.map((p) => ({
        transNo: p.trans_no,
        orderId: p.order_id,
        buyerId: p.buyer_id,
        amount: p.amount,
        payType: p.pay_type,
        provider: p.provider,
        status: p.status,
        providerTradeNo: p.provider_trade_no ?? '',
        createTime: p.create_time,
        paidTime: p.paid_time,
        queryCount: p.query_count,
        undelivered: p.undelivered,
      })),
    }
  },
})

export const paymentAdminEndpoints: Endpoint[] = [list]
