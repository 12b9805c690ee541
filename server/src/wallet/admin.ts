// The operator's payouts: the withdrawals by state, marking one paid out, cancelling one with the money given back.
import { z } from 'zod'
import { WITHDRAWAL_STATUS } from '@tillmoor/contract/wallet'
import { conflict, notFound } from '../http/errors'
import * as f from '../http/fields'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import type { Db } from '../database'
import { countWithdrawals, findWithdrawalOut, listWithdrawals, settleWithdrawal } from './store'

export const STATE_NAMES: Readonly<Record<number, string>> = { 1: 'pending', 2: 'paid', 3: 'cancelled' }
const STATE_CODES: Readonly<Record<string, number>> = { pending: 1, paid: 2, cancelled: 3 }

/**
 * The id comes from the call's own input, and the record is read in the same shape that the list
 * returns.
 */
const withdrawalAudit = {
  target: 'withdrawal',
  id: (i: { id: number }) => i.id,
  read: (app: { db: Db }, id: number) => findWithdrawalOut(app.db, id),
}

const list = defineEndpoint({
  path: 'withdraw/list',
  auth: 'operator',
  schema: z.object({
    status: z.preprocess(
      (v) => (v === undefined || v === '' ? 'pending' : v),
      z.enum(['pending', 'paid', 'cancelled', 'all'], { error: '应为pending、paid、cancelled或all' }),
    ),
    limit: f.pageSize(200),
    page: f.page(),
  }),
  audit: false,
  async handler({ status, limit, page }, { app }) {
    // 'all' becomes undefined, which both queries take as no state filter; 'pending' becomes 1.
    const code = status === 'all' ? undefined : STATE_CODES[status]
    // The offset counts from page 1: page 3 with a limit of 50 skips 100 rows. The total ignores
    // paging.
    const [list, total] = await Promise.all([listWithdrawals(app.db, code, limit, (page - 1) * limit), countWithdrawals(app.db, code)])
    return { list, total }
  },
})

/**
 * Both decisions end here. Repeating the same decision is no error: it answers with changed false
 * and moves no money.
 */
async function settle(app: { db: Db }, id: number, to: 2 | 3, now: number, reason?: string) {
  // A refusal comes back as a value, not an exception, and nothing has been written by then. A
  // LedgerError from the posting does escape, which rolls back the state switch too.
  const answer = await app.db.transaction().execute((trx) => settleWithdrawal(trx, id, to, now, reason))
  if (!answer.ok) {
    if (answer.reason === 'not-found') throw notFound(`提现申请${id}不存在`)
    // Only 'settled' is left, meaning the opposite decision was made earlier: cancelling
    // withdrawal 7 after its payout says it is already 打款 and cannot be 取消.
    throw conflict(
      `提现申请${id}已${answer.status === WITHDRAWAL_STATUS.PAID ? '打款' : '取消'},不能再${to === WITHDRAWAL_STATUS.PAID ? '打款' : '取消'}`,
    )
  }
  return { id, status: answer.status, changed: answer.changed }
}

const paid = defineEndpoint({
  path: 'withdraw/paid',
  auth: 'operator',
  schema: z.object({ id: f.id() }),
  audit: withdrawalAudit,
  handler: ({ id }, { app, now }) => settle(app, id, WITHDRAWAL_STATUS.PAID, now),
})

const cancel = defineEndpoint({
  path: 'withdraw/cancel',
  auth: 'operator',
  schema: z.object({ id: f.id(), reason: f.required(200) }),
  audit: withdrawalAudit,
  handler: ({ id, reason }, { app, now }) => settle(app, id, WITHDRAWAL_STATUS.CANCELLED, now, reason),
})

export const walletAdminEndpoints: Endpoint[] = [list, paid, cancel]
