// Operator calls of the accounts area: the SMS outbox, the account list and flags, app versions.
import { z } from 'zod'
import * as f from '../http/fields'
import { notFound } from '../http/errors'
import { findAccount, updateAccount } from '../accounts/store'
import type { AccountUpdate } from '../db/types'
import { defineAdmin, type AdminEndpoint } from './api'

/**
 * An empty limit is turned into undefined so that the default of 20 applies; without that step, ''
 * would be coerced to 0 and fail the minimum of 1.
 */
const smsOutbox = defineAdmin({
  path: 'sms/outbox',
  schema: z.object({ mobileNo: f.optText(20), limit: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(1).max(500).default(20)) }),
  async handler({ mobileNo, limit }, { app }) {
    // The id breaks ties between messages with the same create_time, so the newest row comes first
    // in a stable order.
    let q = app.db.selectFrom('sms_outbox').select(['mobile_no', 'text', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit)
    // The number must match exactly; a missing or empty one leaves the outbox unfiltered. Kysely's
    // builders are immutable, so the result has to be assigned back to q.
    if (mobileNo) q = q.where('mobile_no', '=', mobileNo)
    const rows = await q.execute()
    return { list: rows.map((r) => ({ mobileNo: r.mobile_no, text: r.text, createTime: r.create_time })) }
  },
})

/**
 * Rows come in ascending id order, so when there are more accounts than the limit, it is the
 * highest ids that are cut off.
 */
const accountList = defineAdmin({
  path: 'account/list',
  schema: z.object({ search: f.optText(60), limit: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(1).max(1000).default(100)) }),
  async handler({ search, limit }, { app }) {
    let q = app.db
      .selectFrom('account')
      .select(['id', 'role', 'mobile_no', 'user_name', 'nick_name', 'type', 'auth_status', 'release', 'report_user_id', 'create_time'])
      .orderBy('id')
      .limit(limit)
    if (search) {
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      // A hit in any one of the three columns is enough, and the pattern may match anywhere in the
      // value. Columns that are null do not match.
      q = q.where((eb) => eb.or([eb('mobile_no', 'like', like), eb('nick_name', 'like', like), eb('user_name', 'like', like)]))
    }
    const rows = await q.execute()
    // Null phone numbers and user names become empty strings, and the stored 0 or 1 of release
    // becomes a boolean.
    return {
      list: rows.map((r) => ({
        id: r.id, role: r.role, mobileNo: r.mobile_no ?? '', userName: r.user_name ?? '', nickName: r.nick_name, type: r.type,
        authStatus: r.auth_status, release: r.release === 1, reportUserId: r.report_user_id, createTime: r.create_time,
      })),
    }
  },
})

/**
 * Both settings are optional and an empty reportUserId counts as not given, whereas 0 is a real
 * value that gets stored.
 */
const accountSet = defineAdmin({
  path: 'account/set',
  schema: z.object({ id: f.id(), release: f.bool().optional(), reportUserId: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(0).optional()) }),
  async handler({ id, release, reportUserId }, { app, now }) {
    const row = await findAccount(app.db, id)
    if (!row) throw notFound('账号不存在')
    // Fields are compared with undefined, not tested for truth, because false and 0 are values to
    // write: release false must be stored as 0.
    const set: AccountUpdate = {}
    if (release !== undefined) set.release = release ? 1 : 0
    if (reportUserId !== undefined) set.report_user_id = reportUserId
    // With neither setting given there is nothing to write, so the update is skipped and the call
    // just returns the current values.
    if (Object.keys(set).length) await updateAccount(app.db, id, set, now)
    // Read again so that the reply shows what is stored, including the setting that was not sent.
    const after = await findAccount(app.db, id)
    return { id, release: after?.release === 1, reportUserId: after?.report_user_id ?? 0 }
  },
})

/**
 * 'ios' and '2' are stored as 2, 'android' and '1' as 1. A version has one to four numeric parts,
 * so '2.0.1' passes and '2.0.1-beta' does not. The second URL check is needed because a valid URL
 * may have another scheme, such as ftp.
 */
const versionSet = defineAdmin({
  path: 'version/set',
  schema: z.object({
    platform: z.enum(['android', 'ios', '1', '2'], { error: '应为android或ios' }).transform((p) => (p === 'ios' || p === '2' ? 2 : 1)),
    version: z.string().trim().regex(/^\d+(\.\d+){0,3}$/, '版本号格式不正确'),
    url: z.string().trim().url('下载地址格式不正确').refine((u) => /^https?:\/\//.test(u), '下载地址须为http或https'),
  }),
  async handler({ platform, version, url }, { app, now }) {
    // Keeps one row per platform: the first call inserts it and later ones overwrite version, url
    // and time. This relies on a unique key on platform.
    await app.db
      .insertInto('app_version')
      .values({ platform, version, url, update_time: now })
      .onConflict((oc) => oc.column('platform').doUpdateSet({ version, url, update_time: now }))
      .execute()
    return { platform, version, url }
  },
})

export const accountAdminEndpoints: AdminEndpoint[] = [smsOutbox, accountList, accountSet, versionSet]
