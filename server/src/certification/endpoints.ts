// The certification calls of signed-in users: read the own application, file it, refile it after a rejection.
import { z } from 'zod'
import { AUTH_STATUS, AUTH_TYPE, USER_TYPE } from '@tillmoor/contract/codes'
import type { Db } from '../database'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { badField, conflict, forbidden, notFound } from '../http/errors'
import * as f from '../http/fields'
import { findAccount, lockAccount } from '../accounts/store'
import { findFile, markPrivate, markReferenced } from '../files/store'
import { findApplication, saveApplication, toCertificationRecord, type ApplicationForm } from './store'

/** Identity types offered by the form, in this order. */
export const APPLICABLE_TYPES: readonly number[] = [USER_TYPE.GROWER, USER_TYPE.SUPPLIER_AGENT, USER_TYPE.DEALER, USER_TYPE.PURCHASER]
const KINDS: readonly number[] = Object.values(AUTH_TYPE)

export const MESSAGES = {
  reviewing: '身份审核中,请勿重复提交',
  passed: '您的身份已经认证,无需再次申请',
  notApplied: '尚未提交认证申请',
  front: '请上传身份证正面照',
  back: '请上传身份证反面照',
  licence: '请上传营业执照',
  notOwn: '证件照片须为本人上传的图片',
  sameSides: '身份证正面照和反面照不能是同一张图片',
  notAccount: '该账号无需身份认证',
} as const

/**
 * Builds a check for a numeric code that may arrive as text: "2" becomes 2 and is then looked up
 * in the table. An empty string is coerced to 0, so it passes only if the table lists 0.
 */
const code = (table: readonly number[], message: string) =>
  z.coerce
    .number({ error: '必须是数字' })
    .int('必须是整数')
    .refine((v) => table.includes(v), message)

/**
 * The pictures are optional here because which ones are needed depends on `authType`;
 * `checkedForm` decides that and gives each missing picture its own message.
 */
const formSchema = z.object({
  accountType: code(APPLICABLE_TYPES, '不是可选的身份类型'),
  authType: code(KINDS, '不是可选的认证类型'),
  idCardImageFront: f.optText(80),
  idCardImageBack: f.optText(80),
  businessLicenseImage: f.optText(80),
})

type FormInput = z.output<typeof formSchema>

/** Checks the pictures of an application: present, pictures (not videos), and uploaded by the applicant. */
async function checkedForm(db: Db, accountId: number, input: FormInput): Promise<ApplicationForm> {
  const enterprise = input.authType === AUTH_TYPE.ENTERPRISE
  // The licence is asked for first, so an enterprise application with no pictures at all is told
  // about the licence before the identity card.
  if (enterprise && !input.businessLicenseImage) throw badField(MESSAGES.licence)
  if (!input.idCardImageFront) throw badField(MESSAGES.front)
  if (!input.idCardImageBack) throw badField(MESSAGES.back)
  if (input.idCardImageFront === input.idCardImageBack) throw badField(MESSAGES.sameSides)
  const form: ApplicationForm = {
    authType: input.authType,
    accountType: input.accountType,
    idCardImageFront: input.idCardImageFront,
    idCardImageBack: input.idCardImageBack,
    // A personal application carries no licence, whatever the client left in that slot.
    businessLicenseImage: enterprise ? (input.businessLicenseImage ?? '') : '',
  }
  // The empty licence of a personal application is skipped. An unknown reference, another
  // account's file and a file that is not an image all get the same refusal.
  for (const ref of [form.idCardImageFront, form.idCardImageBack, form.businessLicenseImage]) {
    if (!ref) continue
    const file = await findFile(db, ref)
    if (!file || file.owner_id !== accountId || file.kind !== 'image') throw forbidden(MESSAGES.notOwn)
  }
  return form
}

/**
 * Shared by add and update, which differ in `refile` alone. The form is checked before the
 * transaction opens, so a bad form takes no lock; the state is checked after locking, so that it
 * is still true when the application is saved.
 */
async function file(db: Db, accountId: number, role: string, input: FormInput, refile: boolean, now: number): Promise<null> {
  if (role !== 'user') throw forbidden(MESSAGES.notAccount)
  const form = await checkedForm(db, accountId, input)
  await db.transaction().execute(async (trx) => {
    const account = await lockAccount(trx, accountId)
    if (!account) throw notFound('账号不存在')
    const existing = await findApplication(trx, accountId)
    // The application's own state comes first; the account's stands in when there is no
    // application. An account set to passed without one is therefore refused as already certified.
    const status = existing?.auth_status ?? account.auth_status
    if (status === AUTH_STATUS.REVIEWING) throw conflict(MESSAGES.reviewing)
    // The account is tested as well, so an account that is passed cannot file again even if its
    // application row says rejected.
    if (status === AUTH_STATUS.PASSED || account.auth_status === AUTH_STATUS.PASSED) throw conflict(MESSAGES.passed)
    // Update needs an earlier application. Add has no such demand, so after a rejection it also
    // works and overwrites the old row.
    if (refile && !existing) throw notFound(MESSAGES.notApplied)
    await saveApplication(trx, accountId, form, now)
    // Identity documents are readable only by their owner and the operator from now on.
    for (const ref of [form.idCardImageFront, form.idCardImageBack, form.businessLicenseImage]) {
      // Throwing here rolls back the whole transaction, including the application just saved and
      // any picture already marked private.
      if (ref && !(await markPrivate(trx, ref, accountId))) throw forbidden(MESSAGES.notOwn)
    }
    await markReferenced(trx, [form.idCardImageFront, form.idCardImageBack, form.businessLicenseImage], {
      public: false,
      ownerId: accountId,
    })
  })
  return null
}

const get = defineEndpoint({
  path: 'accountAuth/get',
  auth: 'user',
  schema: z.object({}),
  // Null covers both a missing account and one that has neither applied nor been certified; the
  // second case is decided in `toCertificationRecord`.
  async handler(_input, { app, user }) {
    const account = await findAccount(app.db, user.id)
    if (!account) return null
    return toCertificationRecord(account, await findApplication(app.db, user.id))
  },
})

const add = defineEndpoint({
  path: 'accountAuth/add',
  auth: 'user',
  schema: formSchema,
  handler: (input, { app, user, now }) => file(app.db, user.id, user.role, input, false, now),
})

const update = defineEndpoint({
  path: 'accountAuth/update',
  auth: 'user',
  schema: formSchema.extend({
    authStatus: z.coerce
      .number({ error: '必须是数字' })
      .int()
      .refine((v) => v === AUTH_STATUS.REVIEWING, '应为1'),
  }),
  // The client's `authStatus` must be 1 to pass the schema, but it is dropped here:
  // `saveApplication` sets the state itself.
  handler: ({ authStatus: _status, ...input }, { app, user, now }) => file(app.db, user.id, user.role, input, true, now),
})

export const certificationEndpoints: Endpoint[] = [get, add, update]
