// Operator calls of the accounts area: the SMS outbox, the account list and flags, app versions.
import { z } from 'zod'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import * as f from '../http/fields'
import { notFound } from '../http/errors'
import type { AccountChange } from './tables'
import { findAccount, listAccounts, listOutbox, setAppVersion, updateAccount } from './store'

const smsOutbox = defineEndpoint({
  path: 'sms/outbox',
  auth: 'operator',
  schema: z.object({ mobileNo: f.optText(20), limit: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(1).max(500).default(20)) }),
  async handler({ mobileNo, limit }, { app }) {
    const rows = await listOutbox(app.db, mobileNo, limit)
    return { list: rows.map((r) => ({ mobileNo: r.mobile_no, text: r.text, createTime: r.create_time })) }
  },
})

const accountList = defineEndpoint({
  path: 'account/list',
  auth: 'operator',
  schema: z.object({ search: f.optText(60), limit: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(1).max(1000).default(100)) }),
  async handler({ search, limit }, { app }) {
    const rows = await listAccounts(app.db, search, limit)
    return {
      list: rows.map((r) => ({
        id: r.id, role: r.role, mobileNo: r.mobile_no ?? '', userName: r.user_name ?? '', nickName: r.nick_name, type: r.type,
        authStatus: r.auth_status, release: r.release === 1, reportUserId: r.report_user_id, createTime: r.create_time,
      })),
    }
  },
})

const accountSet = defineEndpoint({
  path: 'account/set',
  auth: 'operator',
  schema: z.object({ id: f.id(), release: f.bool().optional(), reportUserId: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(0).optional()) }),
  async handler({ id, release, reportUserId }, { app, now }) {
    const row = await findAccount(app.db, id)
    if (!row) throw notFound('账号不存在')
    const set: AccountChange = {}
    if (release !== undefined) set.release = release ? 1 : 0
    if (reportUserId !== undefined) set.report_user_id = reportUserId
    if (Object.keys(set).length) await updateAccount(app.db, id, set, now)
    const after = await findAccount(app.db, id)
    return { id, release: after?.release === 1, reportUserId: after?.report_user_id ?? 0 }
  },
})

const versionSet = defineEndpoint({
  path: 'version/set',
  auth: 'operator',
  schema: z.object({
    platform: z.enum(['android', 'ios', '1', '2'], { error: '应为android或ios' }).transform((p) => (p === 'ios' || p === '2' ? 2 : 1)),
    version: z.string().trim().regex(/^\d+(\.\d+){0,3}$/, '版本号格式不正确'),
    url: z.string().trim().url('下载地址格式不正确').refine((u) => /^https?:\/\//.test(u), '下载地址须为http或https'),
  }),
  async handler({ platform, version, url }, { app, now }) {
    await setAppVersion(app.db, platform, version, url, now)
    return { platform, version, url }
  },
})

export const accountAdminEndpoints: Endpoint[] = [smsOutbox, accountList, accountSet, versionSet]
