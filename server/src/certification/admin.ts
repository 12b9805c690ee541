// The operator's review of certification applications: list them, approve one, reject one with a reason.
import { z } from 'zod'
import { AUTH_STATUS } from '@tillmoor/contract/codes'
import * as f from '../http/fields'
import { conflict, notFound } from '../http/errors'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import type { Trx } from '../database'
import { lockAccount } from '../accounts/store'
import { sendSystemMessage } from '../messaging'
import type { AppContext } from '../context'
import { countApplications, decide, findApplication, listApplications, type ReviewRow } from './store'

/** Tells the applicant the outcome as a system message; the decision stands even if telling fails. */
async function tell(app: AppContext, accountId: number, text: string, key: string, now: number): Promise<void> {
  // The decision is already committed when this runs, so an error is logged and swallowed. If it
  // were thrown on, the operator would see a failure for a saved decision, and a second try would
  // end in the conflict from `underReview`.
  try {
    await sendSystemMessage(app.db, accountId, text, now, key)
  } catch (err) {
    app.log.error({ err, accountId }, 'the certification outcome could not be sent as a system message')
  }
}

/**
 * Keyed by the numeric `auth_status`. The list handler searches it backwards, from name to number,
 * and `underReview` uses it to word its conflict message.
 */
const STATUS_NAMES: Record<number, string> = { 1: 'reviewing', 2: 'passed', 3: 'rejected' }

function toReview(r: ReviewRow) {
  return {
    accountId: r.account_id,
    mobileNo: r.mobile_no ?? '',
    nickName: r.nick_name,
    authType: r.auth_type,
    accountType: r.account_type,
    authStatus: r.auth_status,
    authFailDesc: r.auth_fail_desc,
    idCardImageFront: r.id_card_image_front,
    idCardImageBack: r.id_card_image_back,
    businessLicenseImage: r.business_license_image,
    submitTime: r.submit_time,
    reviewTime: r.review_time,
  }
}

export type ReviewEntry = ReturnType<typeof toReview>

/** What the audit log keeps of an application: its row before and after a decision. */
const applicationAudit = {
  target: 'certification',
  // The audited id is the account's, not the application row's own `id`, because `findApplication`
  // looks rows up by account.
  id: (i: { accountId: number }) => i.accountId,
  read: (app: AppContext, id: number) => findApplication(app.db, id),
}

const list = defineEndpoint({
  path: 'certification/list',
  auth: 'operator',
  schema: z.object({
    // "all" lists every state; the default is the applications waiting for a decision.
    status: z.preprocess(
      (v) => (v === undefined || v === '' ? 'reviewing' : v),
      z.enum(['reviewing', 'passed', 'rejected', 'all', '1', '2', '3'], { error: '应为reviewing、passed、rejected或all' }),
    ),
    limit: f.pageSize(100),
    page: f.page(),
  }),
  audit: false,
  async handler({ status, limit, page }, { app }) {
    // Undefined means no filter on the state. A digit is used as it stands, so "2" gives 2, while
    // a name is looked up in `STATUS_NAMES`, so "rejected" finds key "3" and gives 3.
    const code =
      status === 'all'
        ? undefined
        : /^\d$/.test(status)
          ? Number(status)
          : Number(Object.keys(STATUS_NAMES).find((k) => STATUS_NAMES[Number(k)] === status))
    // Page 1 starts at offset 0; page 3 with a limit of 20 starts at 40. The total ignores the
    // paging but uses the same state filter as the rows.
    const [rows, total] = await Promise.all([listApplications(app.db, code, limit, (page - 1) * limit), countApplications(app.db, code)])
    return { list: rows.map(toReview), total }
  },
})

/**
 * Call this inside the transaction that will write the decision. The account is locked before the
 * application is read, and filing takes the same lock first, so the state checked here is the one
 * the decision is based on.
 */
async function underReview(db: Trx, accountId: number) {
  await lockAccount(db, accountId)
  const row = await findApplication(db, accountId)
  if (!row) throw notFound('该账号没有认证申请')
  if (row.auth_status !== AUTH_STATUS.REVIEWING)
    throw conflict(`该申请不在审核中(当前状态: ${STATUS_NAMES[row.auth_status] ?? row.auth_status})`)
  return row
}

const approve = defineEndpoint({
  path: 'certification/approve',
  auth: 'operator',
  schema: z.object({ accountId: f.id() }),
  audit: applicationAudit,
  async handler({ accountId }, { app, now }) {
    // The inner await finishes first: if `underReview` throws, `decide` is not called and the
    // transaction rolls back.
    await app.db.transaction().execute(async (trx) => decide(trx, await underReview(trx, accountId), { pass: true }, now))
    // Sent after the commit, so no applicant hears of a decision that was rolled back. The time in
    // the key sets a later decision on a refiled application apart from this one.
    await tell(app, accountId, '您的身份认证已通过审核，现在可以进入供应大厅和发布产品了。', `certification-${accountId}-${now}`, now)
    // `decide` returns nothing, so the row is read again to answer with the stored values.
    const after = await findApplication(app.db, accountId)
    return { accountId, authStatus: after?.auth_status, accountType: after?.account_type, authType: after?.auth_type }
  },
})

const reject = defineEndpoint({
  path: 'certification/reject',
  auth: 'operator',
  schema: z.object({ accountId: f.id(), reason: f.required(200) }),
  audit: applicationAudit,
  async handler({ accountId, reason }, { app, now }) {
    await app.db.transaction().execute(async (trx) => decide(trx, await underReview(trx, accountId), { pass: false, reason }, now))
    await tell(app, accountId, `您的身份认证未通过审核，原因：${reason}。请修改后重新提交。`, `certification-${accountId}-${now}`, now)
    return { accountId, authStatus: AUTH_STATUS.REJECTED, authFailDesc: reason }
  },
})

export const certificationAdminEndpoints: Endpoint[] = [list, approve, reject]
