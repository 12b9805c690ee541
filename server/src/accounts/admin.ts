// Operator calls of the accounts area: the SMS outbox, the account list, flags and locks, app versions.
import { z } from 'zod'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import * as f from '../http/fields'
import { conflict, notFound } from '../http/errors'
import type { AppContext } from '../context'
import { USER_TYPE_NAMES } from '@tillmoor/contract/codes'
import type { AccountChange } from './tables'
import {
  countAccounts,
  deleteSessionsOf,
  findAccount,
  findAppVersion,
  listAccounts,
  listOutbox,
  setAppVersion,
  updateAccount,
} from './store'

/**
 * A blank limit is turned into undefined so that the default of 20 applies. Coerced as it stands,
 * an empty string would become 0 and fail the minimum of 1.
 */
const smsOutbox = defineEndpoint({
  path: 'sms/outbox',
  auth: 'operator',
  audit: false,
  schema: z.object({
    mobileNo: f.optText(20),
    limit: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(1).max(500).default(20)),
  }),
  async handler({ mobileNo, limit }, { app }) {
    const rows = await listOutbox(app.db, mobileNo, limit)
    return { list: rows.map((r) => ({ mobileNo: r.mobile_no, text: r.text, createTime: r.create_time })) }
  },
})

/** What the audit log keeps of an account: the fields the operator can change. */
async function accountSnapshot(app: AppContext, id: number) {
  // An unknown id gives null instead of an error, since the handlers answer not-found themselves.
  // The 0/1 columns become booleans, as in the answers of the calls.
  const r = await findAccount(app.db, id)
  return r
    ? {
        id: r.id,
        release: r.release === 1,
        reportUserId: r.report_user_id,
        locked: r.locked === 1,
        type: r.type,
        authStatus: r.auth_status,
      }
    : null
}

/**
 * Object keys are strings even when the codes are numbers. They are converted so that `includes`
 * can match the coerced number in the schema below.
 */
const USER_TYPES = Object.keys(USER_TYPE_NAMES).map(Number)

const accountList = defineEndpoint({
  path: 'account/list',
  auth: 'operator',
  audit: false,
  schema: z.object({
    search: f.optText(60),
    type: z.preprocess(
      (v) => (v === '' ? undefined : v),
      z.coerce
        .number()
        .int()
        .refine((t) => USER_TYPES.includes(t), '不是已知的用户类型')
        .optional(),
    ),
    limit: f.pageSize(100),
    page: f.page(),
  }),
  async handler({ search, type, limit, page }, { app }) {
    // Pages count from 1, so page 3 at 50 a page skips 100 rows. The count takes the same search
    // and type as the list; if the two filters differed, the total would no longer fit the pages.
    const [rows, total] = await Promise.all([
      listAccounts(app.db, search, limit, (page - 1) * limit, type),
      countAccounts(app.db, search, type),
    ])
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        role: r.role,
        mobileNo: r.mobile_no ?? '',
        userName: r.user_name ?? '',
        nickName: r.nick_name,
        type: r.type,
        authStatus: r.auth_status,
        release: r.release === 1,
        reportUserId: r.report_user_id,
        locked: r.locked === 1,
        createTime: r.create_time,
      })),
    }
  },
})

/** Locks or unlocks a user's account; a locked account's sessions end at once. */
function lockCall(path: string, locked: boolean): Endpoint {
  // Both the lock and the unlock call are built here and differ only in path and flag. The audit
  // entry reads the account through the same snapshot as account/set, so the `locked` field shows
  // up in it.
  return defineEndpoint({
    path,
    auth: 'operator',
    audit: { target: 'account', id: (i: { id: number }) => i.id, read: accountSnapshot },
    schema: z.object({ id: f.id() }),
    async handler({ id }, { app, now }) {
      const row = await findAccount(app.db, id)
      if (!row) throw notFound('账号不存在')
      // Only accounts with the user role can be locked; an operator's account is refused with a
      // conflict, for unlocking as well.
      if (row.role !== 'user') throw conflict('只能锁定用户账号')
      // The flag and the removal of the sessions commit together. Otherwise a failure in between
      // could leave a locked account whose sessions still work. Unlocking brings no session back:
      // the user has to sign in again.
      await app.db.transaction().execute(async (trx) => {
        await updateAccount(trx, id, { locked: locked ? 1 : 0 }, now)
        if (locked) await deleteSessionsOf(trx, id)
      })
      return { id, locked }
    },
  })
}

/**
 * Either field may be left out and then keeps its stored value. A blank `reportUserId` counts as
 * left out, while 0 is a real value and is written.
 */
const accountSet = defineEndpoint({
  path: 'account/set',
  auth: 'operator',
  audit: { target: 'account', id: (i: { id: number }) => i.id, read: (app: AppContext, id: number) => accountSnapshot(app, id) },
  schema: z.object({
    id: f.id(),
    release: f.bool().optional(),
    reportUserId: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(0).optional()),
  }),
  async handler({ id, release, reportUserId }, { app, now }) {
    const row = await findAccount(app.db, id)
    if (!row) throw notFound('账号不存在')
    const set: AccountChange = {}
    if (release !== undefined) set.release = release ? 1 : 0
    if (reportUserId !== undefined) set.report_user_id = reportUserId
    // A request with neither field writes nothing and simply answers the current values.
    if (Object.keys(set).length) await updateAccount(app.db, id, set, now)
    // Read again after the write, so that the answer holds the stored state of both fields,
    // including one the request did not send. A missing report user is answered as 0.
    const after = await findAccount(app.db, id)
    return { id, release: after?.release === 1, reportUserId: after?.report_user_id ?? 0 }
  },
})

/**
 * The platform may come as a name or a number and is stored as a number: `ios` and `2` become 2,
 * `android` and `1` become 1. A version has one to four numeric parts, so 2.10.3 passes and
 * 2.1-beta does not. The extra check on the address is needed because a well-formed URL may have
 * another scheme, such as ftp.
 */
const versionSet = defineEndpoint({
  path: 'version/set',
  auth: 'operator',
  audit: { target: 'version', id: (_i: unknown, r?: unknown) => (r as { platform: number } | undefined)?.platform },
  schema: z.object({
    platform: z.enum(['android', 'ios', '1', '2'], { error: '应为android或ios' }).transform((p) => (p === 'ios' || p === '2' ? 2 : 1)),
    version: z
      .string()
      .trim()
      .regex(/^\d+(\.\d+){0,3}$/, '版本号格式不正确'),
    url: z
      .string()
      .trim()
      .url('下载地址格式不正确')
      .refine((u) => /^https?:\/\//.test(u), '下载地址须为http或https'),
  }),
  async handler({ platform, version, url }, { app, now }) {
    await setAppVersion(app.db, platform, version, url, now)
    return { platform, version, url }
  },
})

const versionList = defineEndpoint({
  path: 'version/list',
  auth: 'operator',
  audit: false,
  schema: z.object({}),
  async handler(_input, { app }) {
    // Both platforms are listed even when no version was ever set for one; that entry then has a
    // blank version and address and a null update time.
    const rows = await Promise.all([1, 2].map(async (platform) => ({ platform, row: await findAppVersion(app.db, platform) })))
    return {
      list: rows.map(({ platform, row }) => ({
        platform,
        version: row?.version ?? '',
        url: row?.url ?? '',
        updateTime: row?.update_time ?? null,
      })),
    }
  },
})

export const accountAdminEndpoints: Endpoint[] = [
  smsOutbox,
  accountList,
  accountSet,
  lockCall('account/lock', true),
  lockCall('account/unlock', false),
  versionSet,
  versionList,
]
