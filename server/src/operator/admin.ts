// The console's own operator calls: sign-in and sign-out, operator accounts, the audit log, the overview figures.
import { z } from 'zod'
import { AUTH_STATUS } from '@tillmoor/contract/codes'
import * as f from '../http/fields'
import { BizError, Code, conflict } from '../http/errors'
import { defineEndpoint, normalisePath, type Endpoint } from '../http/endpoint'
import { hashPassword, verifyPassword } from '../accounts/passwords'
import { reserveAttempt } from '../accounts/sign-in-limits'
import { insertAccount } from '../accounts/store'
import { countApplications } from '../certification/store'
import { countForReview } from '../videos/store'
import { REVIEW } from '../videos/rules'
import { countWithdrawals } from '../wallet/store'
import { createOperatorSession } from './sessions'
import { accountsByTypeAndState, deleteOperatorSession, findOperatorByName, listAudit, listOperators, ordersSince } from './store'

/** An operator's login: letters, digits, dot, dash and underscore, so it never looks like a phone number. */
export const OPERATOR_NAME = /^[a-zA-Z][a-zA-Z0-9._-]{2,31}$/

/**
 * The order of the steps matters. The attempt is reserved before the password is compared, and the
 * lock is looked at only once the password has proved right, so a wrong password on a locked
 * account gets the ordinary error and does not reveal the lock.
 */
const login = defineEndpoint({
  path: 'login',
  auth: 'operator',
  open: true,
  audit: false,
  schema: z.object({ userName: f.required(64), password: z.string({ error: '不能为空' }).min(1, '不能为空').max(200) }),
  async handler({ userName, password }, { app, now, ip }) {
    const row = await findOperatorByName(app.db, userName)
    // The same limits as users' sign-in, counted apart from them: an unknown name is counted like a known one.
    const attempt = await reserveAttempt(app.db, row ? { accountId: row.id } : { unknownLogin: `operator:${userName}` }, ip, now)
    // The pause is served before the password is checked, so a right password waits as long as a
    // wrong one.
    if (attempt.pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.pauseMs))
    const ok = !!row && row.password_hash !== '' && (await verifyPassword(password, row.password_hash))
    // An unknown name and a wrong password share this branch and its message, so the answer does
    // not tell which names exist.
    if (!row || !ok) {
      await attempt.failed()
      throw new BizError(Code.BAD_FIELD, '账号或密码错误')
    }
    // Settled before the lock check: a locked operator who gives the right password ends the
    // attempt as a success, although no session follows.
    await attempt.succeeded()
    if (row.locked === 1) throw new BizError(Code.FORBIDDEN, '该运营账号已停用')
    const token = await createOperatorSession(app.db, row.id, now)
    return { token, operator: { id: row.id, name: row.user_name ?? '', nickName: row.nick_name } }
  },
})

const logout = defineEndpoint({
  path: 'logout',
  auth: 'operator',
  audit: false,
  schema: z.object({}),
  async handler(_input, { app, operator }) {
    // A caller using the operator token has a null sessionId, so there is nothing to delete and
    // the call still succeeds.
    if (operator.sessionId !== null) await deleteOperatorSession(app.db, operator.sessionId)
    return null
  },
})

const me = defineEndpoint({
  path: 'me',
  auth: 'operator',
  audit: false,
  schema: z.object({}),
  // Answers from the identity already resolved for the request, without reading the database here.
  handler: (_input, { operator }) => ({ id: operator.id, name: operator.name }),
})

/**
 * The audit target id is read from the handler's result, since the account has no id until it is
 * inserted; without a result it is undefined.
 */
const operatorAdd = defineEndpoint({
  path: 'operator/add',
  auth: 'operator',
  audit: { target: 'operator', id: (_i, r) => (r as { id: number } | undefined)?.id },
  schema: z.object({
    name: z.string({ error: '不能为空' }).trim().regex(OPERATOR_NAME, '应为3到32位字母、数字、点、横线或下划线，以字母开头'),
    password: z.string({ error: '不能为空' }).min(8, '长度至少8位').max(200, '长度不能超过200位'),
    nickName: f.optText(30),
  }),
  async handler({ name, password, nickName }, { app, now }) {
    // Covers the usual clash with an exact message. Two adds running together can both get past
    // it, which is why a unique error from the insert is also turned into a conflict below.
    if (await findOperatorByName(app.db, name)) throw conflict(`运营账号${name}已存在`)
    // The password is hashed while the arguments are built, so the catch sees failures of
    // insertAccount only; a hashing error passes straight on. A missing or empty nickName falls
    // back to the login name.
    const id = await insertAccount(
      app.db,
      { role: 'operator', type: null, user_name: name, nick_name: nickName || name, password_hash: await hashPassword(password) },
      now,
    ).catch((err: unknown) => {
      // the same name taken by another account (a user's login) at the same moment
      if (/unique|duplicate/i.test(String(err))) throw conflict(`账号名${name}已被使用`)
      // Other errors go on unchanged, so a database fault is not reported as a taken name.
      throw err
    })
    return { id, name }
  },
})

const operatorList = defineEndpoint({
  path: 'operator/list',
  auth: 'operator',
  audit: false,
  schema: z.object({}),
  // Copies named fields instead of passing rows through, so a further column in the query does not
  // reach the console by itself. Only a stored 1 counts as locked.
  async handler(_input, { app }) {
    const rows = await listOperators(app.db)
    return {
      list: rows.map((r) => ({
        id: r.id,
        name: r.user_name ?? '',
        nickName: r.nick_name,
        locked: r.locked === 1,
        createTime: r.create_time,
      })),
    }
  },
})

/**
 * Read from the server's registry at each call, so an audited endpoint shows up in the filter once
 * it is registered, with no second list to maintain.
 */
const auditActions = defineEndpoint({
  path: 'audit/actions',
  auth: 'operator',
  audit: false,
  schema: z.object({}),
  // the calls that write to the log, as the log's action filter offers them
  handler: (_input, { req }) => ({
    list: [...req.server.endpoints.operator.values()]
      .filter((e) => e.audit)
      .map((e) => normalisePath(e.path))
      .sort(),
  }),
})

/**
 * A null column stays null. Malformed text makes JSON.parse throw, which fails the whole
 * audit/list call and not just one row.
 */
const parseJson = (s: string | null): unknown => (s === null ? null : (JSON.parse(s) as unknown))

const auditList = defineEndpoint({
  path: 'audit/list',
  auth: 'operator',
  audit: false,
  schema: z.object({
    operatorId: f.optId(),
    // an action is the path of an operator call; the console picks it from the calls the server reports
    action: z.preprocess(
      (v) => (v === '' ? undefined : v),
      z
        .string()
        .regex(/^[a-z]+(\/[a-zA-Z]+)*$/, '不是已知的操作')
        .max(60)
        .optional(),
    ),
    from: f.optInt(),
    to: f.optInt(),
    page: f.page(),
    limit: f.pageSize(20, 200),
  }),
  async handler({ operatorId, action, from, to, page, limit }, { app }) {
    const { rows, total } = await listAudit(app.db, { operatorId, action, from, to }, (page - 1) * limit, limit)
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        operatorId: r.operator_id,
        operatorName: r.operator_name,
        action: r.action,
        targetType: r.target_type,
        targetId: r.target_id === null ? null : Number(r.target_id),
        input: parseJson(r.input_json),
        before: parseJson(r.before_json),
        after: parseJson(r.after_json),
        // false while the action runs, and for good when the server stopped before it ended
        finished: r.outcome === 1,
        createTime: Number(r.create_time),
      })),
    }
  },
})

/** China has one time zone and no summer time: a day there starts at 16:00 UTC of the day before. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000
/**
 * Shifts to China time, rounds down to a whole day and shifts back. At 17:00 UTC it is 01:00 in
 * China, and the result is 16:00 UTC of that same UTC day; at 15:00 UTC it is 23:00 there, and the
 * result is 16:00 UTC of the day before.
 */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

const overview = defineEndpoint({
  path: 'overview',
  auth: 'operator',
  audit: false,
  schema: z.object({}),
  async handler(_input, { app, now }) {
    // Computed once so that both order counts share a boundary. Going back 6 days from it gives
    // seven calendar days including today, not the last 168 hours.
    const today = chinaDayStart(now)
    // The queries run side by side, and one failure rejects them all, so the figures arrive
    // complete or not at all. The names on the left must keep the order of the calls.
    const [accounts, ordersToday, orders7, certifications, videos, withdrawals] = await Promise.all([
      accountsByTypeAndState(app.db),
      ordersSince(app.db, today),
      ordersSince(app.db, today - 6 * DAY_MS),
      countApplications(app.db, AUTH_STATUS.REVIEWING),
      countForReview(app.db, REVIEW.WAITING),
      countWithdrawals(app.db, 1),
    ])
    return {
      accounts: accounts.map((a) => ({ type: a.type, authStatus: a.auth_status, count: Number(a.n) })),
      ordersToday,
      ordersLast7Days: orders7,
      waiting: { certifications, videos, withdrawals },
    }
  },
})

/**
 * The endpoint constants are not exported themselves, so a new one has to be added here to leave
 * the module.
 */
export const operatorAdminEndpoints: Endpoint[] = [login, logout, me, operatorAdd, operatorList, auditActions, auditList, overview]
