// Filing, refiling and reading certification applications, and every refusal of those calls.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CertificationRecord, UserRecord } from '@tillmoor/contract'
import { MESSAGES } from '../../src/certification/endpoints'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import { admin, readFile, uploadPicture, videoRow } from './support'

/**
 * Certification endpoints run here against one app shared by every case. Cases create their own
 * accounts and uploads, file through accountAuth/add or refile through accountAuth/update, then
 * read the outcome back through accountAuth/get, getAuthInfo, file requests or the tables. Nothing
 * is cleaned up between cases, so they stay apart only by using fresh accounts and references. The
 * passed and rejected states are reached through operator calls, which must come after the
 * application has been filed.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: false })
})
afterAll(() => t.close())

/** A signed-in user who has not applied yet, with two identity pictures and a licence uploaded. */
async function applicant(): Promise<TestUser & { front: string; back: string; licence: string }> {
  // An account made with createUser's defaults counts as already certified and is refused by
  // accountAuth/add, so type, status and kind are reset here. Without this reset the filing cases
  // would get 409.
  const u = await createUser(t, { type: null, auth_status: 0, auth_type: null })
  // All three uploads carry the same JPEG bytes. The cases tell front, back and licence apart by
  // reference alone.
  return { ...u, front: await uploadPicture(t, u.token), back: await uploadPicture(t, u.token), licence: await uploadPicture(t, u.token) }
}

/**
 * Drops the envelope and keeps the result, so the code is not visible here; cases that care about
 * the code use call directly.
 */
const authGet = async (token: string) => (await call<CertificationRecord | null>(t, 'accountAuth/get', {}, token)).result
/**
 * Looser than the contract's record, which lets a case send a wrong value such as accountType
 * 'dealer'.
 */
type Fields = Record<string, string | number>
/**
 * The smallest valid application: kind 1 needs no licence. Cases spread it and override a field,
 * so a refusal can be put down to that field. It has no authStatus, which accountAuth/update
 * requires in addition.
 */
const base = (a: { front: string; back: string }): Fields => ({
  accountType: 3,
  authType: 1,
  idCardImageFront: a.front,
  idCardImageBack: a.back,
})
/**
 * Reads the flags from the table, since no endpoint used here reports them. Number() gives 0 or 1
 * whether the driver returns booleans or integers, and a reference without a row throws instead of
 * passing as unset.
 */
const fileState = async (ref: string) => {
  const row = await t.db.selectFrom('file').select(['is_private', 'referenced']).where('ref', '=', ref).executeTakeFirstOrThrow()
  return { isPrivate: Number(row.is_private), referenced: Number(row.referenced) }
}
/**
 * The account holds its own status and kind beside the application's, so cases read both sides to
 * see that they moved together.
 */
const userOf = async (token: string) => (await call<UserRecord>(t, 'getAuthInfo', {}, token)).result

describe('accountAuth/add', () => {
  it('files a personal application: under review, the pictures private, the user type unchanged', async () => {
    const a = await applicant()
    const other = await createUser(t)
    const env = await call(
      t,
      'accountAuth/add',
      { accountType: 3, authType: 1, idCardImageFront: a.front, idCardImageBack: a.back },
      a.token,
    )
    expect(env).toMatchObject({ code: 200, result: null })
    // toEqual also fails on extra defined fields: an application under review must not carry the
    // type field that accountAuth/get shows once it is approved.
    expect(await authGet(a.token)).toEqual({
      idCardImageFront: a.front,
      idCardImageBack: a.back,
      businessLicenseImage: '',
      accountType: 3,
      authType: 1,
      authStatus: 1,
      authFailDesc: '',
    })
    // Filing moves status and kind on the account at once, but type stays null until an operator
    // approves.
    expect(await userOf(a.token)).toMatchObject({ authStatus: 1, authType: 1, type: null })
    // Four readers of each filed picture: another signed-in user gets 403, a request without a
    // token 401, and the applicant and the operator 200.
    for (const ref of [a.front, a.back]) {
      expect(await readFile(t, ref, { token: other.token })).toBe(403)
      expect(await readFile(t, ref)).toBe(401)
      expect(await readFile(t, ref, { token: a.token })).toBe(200)
      expect(await readFile(t, ref, { operator: true })).toBe(200)
    }
    // the unused licence upload was not part of the application: still its uploader's alone, and not kept
    expect(await readFile(t, a.licence, { token: other.token })).toBe(403)
    expect(await readFile(t, a.licence, { token: a.token })).toBe(200)
    // is_private is still 0 here, so the 403 for the other user does not depend on that flag: an
    // upload not yet referenced is withheld from others as well.
    expect(await fileState(a.licence)).toEqual({ isPrivate: 0, referenced: 0 })
  })

  it('files an enterprise application with its licence, which becomes private too', async () => {
    const a = await applicant()
    const other = await createUser(t)
    await call(
      t,
      'accountAuth/add',
      { accountType: 1, authType: 2, idCardImageFront: a.front, idCardImageBack: a.back, businessLicenseImage: a.licence },
      a.token,
    )
    expect(await authGet(a.token)).toMatchObject({ businessLicenseImage: a.licence, authType: 2, accountType: 1, authStatus: 1 })
    expect(await readFile(t, a.licence, { token: other.token })).toBe(403)
  })

  it('keeps no licence on a personal application', async () => {
    const a = await applicant()
    // The licence is a valid own upload, yet kind 1 makes the server drop it and store an empty
    // string; the request itself is not refused.
    await call(
      t,
      'accountAuth/add',
      { accountType: 2, authType: 1, idCardImageFront: a.front, idCardImageBack: a.back, businessLicenseImage: a.licence },
      a.token,
    )
    expect((await authGet(a.token))?.businessLicenseImage).toBe('')
  })

  // Label, field builder, expected code, expected message. The builder gets the applicant and the
  // reference of a picture uploaded by someone else, and may be async because one row has to
  // insert a video first.
  type Case = [string, (a: Awaited<ReturnType<typeof applicant>>, stranger: string) => Promise<Fields> | Fields, number, string]
  // Each row breaks one rule of an otherwise valid application. Missing or out-of-range values
  // give 400; types 0, 5 and 6 lie just outside the accepted 1 to 4. A reference that is not the
  // applicant's own picture gives 403, with the same message whether it belongs to someone else,
  // does not exist or is a video. The builders run inside the case, because the app does not exist
  // yet when this table is built.
  const refusals: Case[] = [
    ['no identity type', (a) => ({ authType: 1, idCardImageFront: a.front, idCardImageBack: a.back }), 400, '身份类型不能为空'],
    ['identity type 0', (a) => ({ ...base(a), accountType: 0 }), 400, '身份类型不是可选的身份类型'],
    ['identity type 5', (a) => ({ ...base(a), accountType: 5 }), 400, '身份类型不是可选的身份类型'],
    ['the declaration type 6', (a) => ({ ...base(a), accountType: 6 }), 400, '身份类型不是可选的身份类型'],
    ['an identity type that is not a number', (a) => ({ ...base(a), accountType: 'dealer' }), 400, '身份类型必须是数字'],
    ['no kind', (a) => ({ accountType: 3, idCardImageFront: a.front, idCardImageBack: a.back }), 400, '认证类型不能为空'],
    ['kind 3', (a) => ({ ...base(a), authType: 3 }), 400, '认证类型不是可选的认证类型'],
    ['no front picture', (a) => ({ accountType: 3, authType: 1, idCardImageBack: a.back }), 400, MESSAGES.front],
    ['no back picture', (a) => ({ accountType: 3, authType: 1, idCardImageFront: a.front }), 400, MESSAGES.back],
    ['an enterprise without licence', (a) => ({ ...base(a), authType: 2 }), 400, MESSAGES.licence],
    ["another user's picture as front", (a, stranger) => ({ ...base(a), idCardImageFront: stranger }), 403, MESSAGES.notOwn],
    ["another user's picture as back", (a, stranger) => ({ ...base(a), idCardImageBack: stranger }), 403, MESSAGES.notOwn],
    [
      "another user's picture as licence",
      (a, stranger) => ({ ...base(a), authType: 2, businessLicenseImage: stranger }),
      403,
      MESSAGES.notOwn,
    ],
    ['a reference nobody uploaded', (a) => ({ ...base(a), idCardImageFront: randomUUID() }), 403, MESSAGES.notOwn],
    ['a reference that is a path', (a) => ({ ...base(a), idCardImageBack: '../../secrets.json' }), 403, MESSAGES.notOwn],
    ['a full address instead of an upload', (a) => ({ ...base(a), idCardImageFront: 'http://example.com/id.jpg' }), 403, MESSAGES.notOwn],
    ['an own video instead of a picture', async (a) => ({ ...base(a), idCardImageFront: await videoRow(t, a.id) }), 403, MESSAGES.notOwn],
  ]

  it.each(refusals)('refuses %s and stores nothing', async (_label, fields, code, message) => {
    const a = await applicant()
    const owner = await createUser(t)
    // Uploaded for every row, even those that do not send it, so the check on its flags below
    // holds for the whole table.
    const stranger = await uploadPicture(t, owner.token)
    // await takes both the plain objects and the one promise the builders return.
    const env = await call(t, 'accountAuth/add', await fields(a, stranger), a.token)
    expect(env).toMatchObject({ code, message })
    expect(await authGet(a.token)).toBeNull()
    // The account must not move either: a status of 1 without a stored application would leave the
    // two sides disagreeing.
    expect(await userOf(a.token)).toMatchObject({ authStatus: 0, authType: null })
    // nothing was made private or marked used: the stranger's picture and the applicant's own stay as they were
    expect(await fileState(stranger)).toEqual({ isPrivate: 0, referenced: 0 })
    expect(await fileState(a.front)).toEqual({ isPrivate: 0, referenced: 0 })
  })

  it('refuses a caller who is not signed in', async () => {
    const a = await applicant()
    // The fields are valid, so only the missing sign-in can cause the refusal. A missing token and
    // an unknown one give the same code.
    expect((await call(t, 'accountAuth/add', base(a))).code).toBe(100004)
    expect((await call(t, 'accountAuth/add', base(a), 'not-a-token')).code).toBe(100004)
  })

  it('refuses a second application while the first is under review, keeping the first', async () => {
    const a = await applicant()
    await call(t, 'accountAuth/add', base(a), a.token)
    // Everything differs from the first application: type, kind, swapped pictures and an added
    // licence. Any field written by the refused call would show in the read below.
    const env = await call(
      t,
      'accountAuth/add',
      { accountType: 1, authType: 2, idCardImageFront: a.back, idCardImageBack: a.front, businessLicenseImage: a.licence },
      a.token,
    )
    expect(env).toMatchObject({ code: 409, message: MESSAGES.reviewing })
    expect(await authGet(a.token)).toMatchObject({ accountType: 3, authType: 1, idCardImageFront: a.front })
  })

  it('refuses an application of a user certified without one, and of one whose application passed', async () => {
    // The default account is certified without an application row, so the refusal has to come from
    // the account's status.
    const certified = await createUser(t)
    const pics = { front: await uploadPicture(t, certified.token), back: await uploadPicture(t, certified.token) }
    expect(await call(t, 'accountAuth/add', base(pics), certified.token)).toMatchObject({ code: 409, message: MESSAGES.passed })

    const a = await applicant()
    await call(t, 'accountAuth/add', base(a), a.token)
    // Approval moves the application from under review to passed; without it the next two calls
    // would be refused as still under review.
    await admin(t, 'certification/approve', { accountId: a.id })
    expect(await call(t, 'accountAuth/add', { ...base(a), accountType: 1 }, a.token)).toMatchObject({ code: 409, message: MESSAGES.passed })
    // authStatus 1 is the value a refile must send, so the passed state alone causes this refusal.
    expect(await call(t, 'accountAuth/update', { ...base(a), accountType: 1, authStatus: 1 }, a.token)).toMatchObject({
      code: 409,
      message: MESSAGES.passed,
    })
    // Type 3 comes from the approved application; a 1 here would mean a later call had got
    // through.
    expect(await userOf(a.token)).toMatchObject({ type: 3, authStatus: 2 })
  })

  it('lets only one of two applications sent at once through', async () => {
    const a = await applicant()
    // Both requests start before either has finished, so each may find no application yet. The
    // types differ only to tell the two requests apart.
    const replies = await Promise.all([
      call(t, 'accountAuth/add', base(a), a.token),
      call(t, 'accountAuth/add', { ...base(a), accountType: 4 }, a.token),
    ])
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    // Counts rows in the table, since accountAuth/get returns a single record and could not reveal
    // a second one.
    const rows = await t.db.selectFrom('account_auth').select('account_id').where('account_id', '=', a.id).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('accountAuth/get', () => {
  it('answers empty for a user who never applied', async () => {
    const a = await applicant()
    // Never having applied is a normal answer with code 200 and a null result, not an error.
    expect(await call(t, 'accountAuth/get', {}, a.token)).toMatchObject({ code: 200, result: null })
  })

  it('describes a user certified without an application from the account', async () => {
    const u = await createUser(t, { type: 2, auth_status: 2, auth_type: 2 })
    // With no application to read, the account's type 2 fills both accountType and type. toEqual
    // also shows that no picture fields are made up.
    expect(await authGet(u.token)).toEqual({ accountType: 2, type: 2, authType: 2, authStatus: 2, authFailDesc: '' })
  })

  it('shows each user only their own application', async () => {
    const a = await applicant()
    const b = await applicant()
    await call(t, 'accountAuth/add', base(a), a.token)
    expect(await authGet(b.token)).toBeNull()
  })

  it('needs a signed-in user', async () => {
    expect((await call(t, 'accountAuth/get')).code).toBe(100004)
  })
})

describe('accountAuth/update', () => {
  // Brings a fresh account to status 3. The order matters, because the operator can reject only an
  // application under review. The returned picture references are those of the rejected
  // application.
  async function rejected(reason = '身份证照片不清晰') {
    const a = await applicant()
    await call(t, 'accountAuth/add', base(a), a.token)
    await admin(t, 'certification/reject', { accountId: a.id, reason })
    return a
  }

  it('refiles a rejected application with new pictures and clears the reason', async () => {
    const a = await rejected()
    expect(await authGet(a.token)).toMatchObject({ authStatus: 3, authFailDesc: '身份证照片不清晰' })
    expect(await userOf(a.token)).toMatchObject({ authStatus: 3 })
    const front = await uploadPicture(t, a.token)
    // Mixes a new front, the back from the rejected application and a licence that was uploaded
    // but never filed, while type goes from 3 to 4 and kind from 1 to 2.
    const env = await call(
      t,
      'accountAuth/update',
      { accountType: 4, authType: 2, idCardImageFront: front, idCardImageBack: a.back, businessLicenseImage: a.licence, authStatus: 1 },
      a.token,
    )
    expect(env.code).toBe(200)
    expect(await authGet(a.token)).toMatchObject({
      idCardImageFront: front,
      accountType: 4,
      authType: 2,
      businessLicenseImage: a.licence,
      authStatus: 1,
      authFailDesc: '',
    })
    // The account follows the refile: status from 3 back to 1, kind from 1 to 2.
    expect(await userOf(a.token)).toMatchObject({ authStatus: 1, authType: 2 })
    const other = await createUser(t)
    expect(await readFile(t, front, { token: other.token })).toBe(403)
  })

  it('accepts the pictures of the rejected application again (already private, still the own)', async () => {
    const a = await rejected()
    expect((await call(t, 'accountAuth/update', { ...base(a), authStatus: 1 }, a.token)).code).toBe(200)
  })

  // The extra fields are spread over base, which has no authStatus, so the empty object stands for
  // a missing status. Only 1, back under review, is accepted.
  it.each([
    ['no status', {}, 400, '认证状态不能为空'],
    ['status 2 (the applicant cannot pass himself)', { authStatus: 2 }, 400, '认证状态应为1'],
    ['status 3', { authStatus: 3 }, 400, '认证状态应为1'],
  ])('refuses %s', async (_label, extra, code, message) => {
    const a = await rejected()
    expect(await call(t, 'accountAuth/update', { ...base(a), ...extra }, a.token)).toMatchObject({ code, message })
    expect(await authGet(a.token)).toMatchObject({ authStatus: 3 })
  })

  it('refuses a user who never applied', async () => {
    const a = await applicant()
    // A refile never creates an application: the request is complete, but there is nothing to
    // replace.
    expect(await call(t, 'accountAuth/update', { ...base(a), authStatus: 1 }, a.token)).toMatchObject({
      code: 404,
      message: MESSAGES.notApplied,
    })
    expect(await authGet(a.token)).toBeNull()
  })

  it('refuses a refile while the application is under review', async () => {
    const a = await applicant()
    await call(t, 'accountAuth/add', base(a), a.token)
    // The sent type 1 differs from the filed 3, so the read below would show an overwrite.
    expect(await call(t, 'accountAuth/update', { ...base(a), accountType: 1, authStatus: 1 }, a.token)).toMatchObject({
      code: 409,
      message: MESSAGES.reviewing,
    })
    expect((await authGet(a.token))?.accountType).toBe(3)
  })

  it("refuses another user's pictures on a refile", async () => {
    const a = await rejected()
    const b = await applicant()
    expect(await call(t, 'accountAuth/update', { ...base(a), idCardImageBack: b.back, authStatus: 1 }, a.token)).toMatchObject({
      code: 403,
      message: MESSAGES.notOwn,
    })
    // The old back picture and status 3 both remain: a refused refile must not put the application
    // back under review.
    expect(await authGet(a.token)).toMatchObject({ authStatus: 3, idCardImageBack: a.back })
  })
})
