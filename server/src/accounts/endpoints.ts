// Sign-in, registration, password reset, the user record, the business card, app versions, push devices, imSign.
import { z } from 'zod'
import type { Db } from '../database'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { BizError, Code, badField, conflict, notFound } from '../http/errors'
import * as f from '../http/fields'
import type { AccountChange } from './tables'
import { hashPassword, verifyPassword } from './passwords'
import { consumeCode, sendCode } from './sms-codes'
import { createSession, endSessions } from './sessions'
import {
  countFavouritesAndFollows,
  findAccount,
  findAppVersion,
  findByLogin,
  findByMobile,
  insertAccount,
  savePushDevice,
  toUserRecord,
  updateAccount,
} from './store'
import { allCategoriesExist, regionNamesOf } from '../catalogue/store'
import { markReferenced } from '../files/store'
import { signImUser } from './im-sign'
import { forgetFailures, reserveAttempt } from './sign-in-limits'
import { compareVersions } from './versions'

/**
 * Not trimmed, so spaces at either end are part of the password. The login schema has looser
 * bounds of its own: a guess of three characters gets the ordinary refusal there, not a length
 * error.
 */
const password = () => z.string({ error: '不能为空' }).min(6, '长度至少6位').max(64, '长度不能超过64位')
/**
 * Kept as text, because a number would lose leading zeros: 012345 must stay six digits. Trimming
 * comes before the pattern, so a pasted space does no harm.
 */
const verifyCode = () =>
  z
    .string({ error: '不能为空' })
    .trim()
    .regex(/^\d{6}$/, '应为6位数字')

async function userRecord(db: Db, id: number) {
  const row = await findAccount(db, id)
  if (!row) return null
  return toUserRecord(row, await countFavouritesAndFollows(db, id))
}

const login = defineEndpoint({
  path: 'login',
  auth: 'public',
  schema: z.object({ userName: f.required(64), password: z.string({ error: '不能为空' }).min(1, '不能为空').max(200) }),
  async handler({ userName, password: pw }, { app, now, ip }) {
    const row = await findByLogin(app.db, userName)
    // The attempt is reserved before the password is checked and settled afterwards by `failed` or
    // `succeeded`. It is booked on the account when the login name matches one, else on the name
    // as typed, so guesses at unknown names are counted too.
    const attempt = await reserveAttempt(app.db, row ? { accountId: row.id } : { unknownLogin: userName }, ip, now)
    // The pause comes before the password check, so a right password waits as long as a wrong one.
    if (attempt.pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.pauseMs))
    // Operators sign in to the console, which has sessions of its own: an operator never acts as a user.
    const ok = !!row && row.password_hash !== '' && row.role === 'user' && (await verifyPassword(pw, row.password_hash))
    // An unknown name, an operator, an account without a password hash and a wrong password all
    // end here with the same message.
    if (!row || !ok) {
      await attempt.failed()
      throw new BizError(Code.BAD_FIELD, '手机号或密码错误')
    }
    await attempt.succeeded()
    // The lock is looked at only after the password has proved right, so a stranger trying numbers
    // gets the ordinary refusal and does not learn that an account is locked.
    if (row.locked === 1) throw new BizError(Code.FORBIDDEN, '该账号已被锁定，请联系客服')
    const token = await createSession(app.db, row.id, now)
    return { token, account: toUserRecord(row, await countFavouritesAndFollows(app.db, row.id)) }
  },
})

const checkLogin = defineEndpoint({
  path: 'checkLogin',
  auth: 'public',
  schema: z.object({}),
  // A stale token answers an empty result, not 100004: the visitor stays where they are.
  handler: async (_input, { app, user }) => (user ? userRecord(app.db, user.id) : null),
})

const getAuthInfo = defineEndpoint({
  path: 'getAuthInfo',
  auth: 'user',
  schema: z.object({}),
  // Unlike checkLogin, this call requires a signed-in user, so `user` needs no test here.
  handler: async (_input, { app, user }) => userRecord(app.db, user.id),
})

const sendMobileCode = defineEndpoint({
  path: 'sendMobileCode',
  auth: 'public',
  schema: z.object({ mobileNo: f.mobileNo() }),
  async handler({ mobileNo }, { app, now, ip }) {
    await sendCode(app, mobileNo, ip, now)
    return null
  },
})

const register = defineEndpoint({
  path: 'register',
  auth: 'public',
  schema: z.object({
    mobileNo: f.mobileNo(),
    password: password(),
    verifyCode: verifyCode(),
    businessCategory: f.json(z.array(z.coerce.number().int().positive()).max(100)).optional(),
  }),
  async handler(input, { app, now }) {
    // Checked before the code is consumed, so a request with an unknown category is refused
    // without touching the code.
    if (input.businessCategory && !(await allCategoriesExist(app.db, input.businessCategory))) throw badField('所选经营品类不存在')
    // The code first: without it nobody learns whether a number has an account.
    await consumeCode(app, input.mobileNo, input.verifyCode, now)
    if (await findByMobile(app.db, input.mobileNo)) throw conflict('该手机号已注册')
    const hash = await hashPassword(input.password)
    try {
      // The mobile number doubles as the first user name, and the type stays null at this point.
      // Repeated categories are dropped: [3, 3, 5] is stored as [3,5], and no categories at all as
      // an empty list.
      await insertAccount(
        app.db,
        {
          role: 'user',
          type: null,
          mobile_no: input.mobileNo,
          user_name: input.mobileNo,
          password_hash: hash,
          business_category: JSON.stringify([...new Set(input.businessCategory ?? [])]),
        },
        now,
      )
    } catch (err) {
      // Two registrations of one number at once: the unique index lets only one through.
      if (await findByMobile(app.db, input.mobileNo)) throw conflict('该手机号已注册')
      // The number is still free, so the insert failed for some other reason, which must not be
      // reported as a duplicate.
      throw err
    }
    // Registration opens no session; the token comes from a separate login call.
    return null
  },
})

const forgetPasswd = defineEndpoint({
  path: 'forgetPasswd',
  auth: 'public',
  schema: z.object({ mobileNo: f.mobileNo(), password: password(), verifyCode: verifyCode() }),
  async handler(input, { app, now }) {
    // As in register, the code goes first: whether a number is registered is told only to someone
    // who holds its code.
    await consumeCode(app, input.mobileNo, input.verifyCode, now)
    const row = await findByMobile(app.db, input.mobileNo)
    // An operator's number gets the same answer as an unknown one, so this call cannot reset an
    // operator's password.
    if (!row || row.role !== 'user') throw notFound('该手机号未注册')
    await updateAccount(app.db, row.id, { password_hash: await hashPassword(input.password) }, now)
    // Sessions opened with the old password end with it, so each device has to sign in again with
    // the new one.
    await endSessions(app.db, row.id)
    await forgetFailures(app.db, row.id)
    return null
  },
})

const cardText = (max: number) => f.optText(max)
const updateAccountEndpoint = defineEndpoint({
  path: 'updateAccount',
  auth: 'user',
  // Only the card fields; everything else the client sends back (id, type, certification, release ...) is dropped.
  schema: z.object({
    avatar: cardText(200),
    nickName: cardText(30),
    email: z.preprocess(
      (v) => (v === null ? undefined : v),
      z
        .string()
        .trim()
        .max(100, '不能超过100个字')
        .refine((v) => v === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), '邮箱格式不正确')
        .optional(),
    ),
    position: cardText(30),
    companyName: cardText(60),
    companyAddress: cardText(120),
    provinceCode: cardText(12),
    provinceName: cardText(30),
    cityCode: cardText(12),
    cityName: cardText(30),
    regionCode: cardText(12),
    regionName: cardText(30),
  }),
  async handler(input, { app, user, now }) {
    const row = await findAccount(app.db, user.id)
    if (!row) throw notFound('账号不存在')
    // Leaving the name out is fine, but it cannot be cleared. The other card fields accept an
    // empty string, which blanks them.
    if (input.nickName !== undefined && input.nickName === '') throw badField('姓名不能为空')
    // Ownership is checked only for a new, non-empty picture. Clients may send the whole card
    // back, and an unchanged avatar must pass even if it is not one of the user's own uploads.
    if (
      input.avatar !== undefined &&
      input.avatar !== '' &&
      input.avatar !== row.avatar &&
      !(await app.uploads.isOwnUpload(input.avatar, user.id))
    ) {
      throw badField('头像须为本人上传的图片')
    }
    const codes = [input.provinceCode, input.cityCode, input.regionCode]
    // Region codes come as a full set or not at all. One filled code makes all three necessary: a
    // province without city and district leaves `names` undefined and is refused, as is a set for
    // which no names are found.
    if (codes.some((c) => c !== undefined && c !== '')) {
      // The names stored are the region table's, whatever names came with the codes.
      const names = codes.every((c) => c) ? await regionNamesOf(app.db, codes[0] ?? '', codes[1] ?? '', codes[2] ?? '') : undefined
      if (!names) throw badField('所选地区不存在，请重新选择')
      // Has to run before the loop below, which copies `input` into the change; later, the
      // client's own names would be stored.
      Object.assign(input, names)
    }
    const set: AccountChange = {}
    // Pairs each field of the schema with its column. A new card field needs an entry in both
    // places: with only the schema entry it would be accepted and then silently not saved.
    const map = {
      avatar: 'avatar',
      nickName: 'nick_name',
      email: 'email',
      position: 'position',
      companyName: 'company_name',
      companyAddress: 'company_address',
      provinceCode: 'province_code',
      provinceName: 'province_name',
      cityCode: 'city_code',
      cityName: 'city_name',
      regionCode: 'region_code',
      regionName: 'region_name',
    } as const
    for (const [k, col] of Object.entries(map) as [keyof typeof map, (typeof map)[keyof typeof map]][]) {
      const v = input[k]
      // Undefined means the field was not sent and its column stays as it is; an empty string is a
      // value and is written.
      if (v !== undefined) set[col] = v
    }
    if (Object.keys(set).length > 0) {
      // The avatar and the mark on its file commit together, so no card points to a picture that
      // was left unmarked.
      await app.db.transaction().execute(async (trx) => {
        await updateAccount(trx, user.id, set, now)
        // The photo is shown to everyone from now on, and kept.
        if (set.avatar) await markReferenced(trx, [set.avatar], { public: true, ownerId: user.id })
      })
    }
    return null
  },
})

/**
 * Missing or blank means 1. Only the numbers are understood here: a name such as `ios`, which
 * version/set accepts, coerces to NaN and is refused.
 */
const platform = () =>
  z.preprocess(
    (v) => (v === '' || v === undefined ? 1 : v),
    z.coerce
      .number()
      .int()
      .refine((v) => v === 1 || v === 2, '应为1或2'),
  )

const appVersion = defineEndpoint({
  path: 'appVersion',
  auth: 'public',
  schema: z.object({ cv: f.optText(40), brand: f.optText(60), platform: platform() }),
  async handler({ cv, platform: p }, { app }) {
    const row = await findAppVersion(app.db, p)
    // An empty address means there is nothing to update: no version is on record, the client did
    // not say which it runs, or it is already level or ahead. With 1.2.0 on record, a client at
    // 1.2.0 compares as 0 and gets the empty address.
    if (!row || !cv || compareVersions(row.version, cv) <= 0) return { url: '' }
    return { url: row.url, version: row.version }
  },
})

const unipushinfo = defineEndpoint({
  path: 'account/unipushinfo',
  auth: 'user',
  schema: z.object({ platform: platform(), cid: f.required(200) }),
  async handler({ platform: p, cid }, { app, user, now }) {
    await savePushDevice(app.db, user.id, p, cid, now)
    return null
  },
})

const imSign = defineEndpoint({
  path: 'imSign',
  auth: 'user',
  schema: z.object({}),
  // The account id is passed as text because the signed payload holds a string identifier, which
  // `verifyImSig` insists on. `now` is in milliseconds and the lifetime in seconds; signImUser
  // converts the former. The answer is the bare signature string, not an object.
  handler: (_input, { app, user, now }) =>
    signImUser(app.config.imSigningKey, String(user.id), app.config.imAppId, now, app.config.imSignTtl),
})

export const accountEndpoints: Endpoint[] = [
  login,
  checkLogin,
  getAuthInfo,
  sendMobileCode,
  register,
  forgetPasswd,
  updateAccountEndpoint,
  appVersion,
  unipushinfo,
  imSign,
]
