// The operator's review: listing applications, approving and rejecting them through the operator API and tool.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CertificationRecord, UserRecord } from '@tillmoor/contract'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import { admin, cli, uploadPicture } from './support'

/**
 * Operator decisions are checked here from both sides: what the operator API or command line
 * answers, and what the applicant then reads. Each application is filed through the public
 * endpoint first, then approved, rejected or listed, since a decision is accepted only while it is
 * under review. The app and its clock are shared and earlier applications stay in the tables, so
 * list checks look for particular accounts and not for exact contents.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: false })
})
afterAll(() => t.close())

/**
 * The picture references are kept so that the operator's list and command output can be compared
 * with what was filed.
 */
interface Applied extends TestUser {
  front: string
  back: string
  licence: string
}

/**
 * Files an application for a fresh uncertified account and returns it under review. The defaults
 * are type 3 and kind 1.
 */
async function applied(fields: { accountType?: number; authType?: number } = {}): Promise<Applied> {
  const u = await createUser(t, { type: null, auth_status: 0, auth_type: null })
  const front = await uploadPicture(t, u.token)
  const back = await uploadPicture(t, u.token)
  const licence = await uploadPicture(t, u.token)
  // Resolved once because it decides two things: the kind sent and whether the licence goes along.
  // Kind 2 is refused without a licence.
  const authType = fields.authType ?? 1
  const env = await call(
    t,
    'accountAuth/add',
    {
      accountType: fields.accountType ?? 3,
      authType,
      idCardImageFront: front,
      idCardImageBack: back,
      ...(authType === 2 ? { businessLicenseImage: licence } : {}),
    },
    u.token,
  )
  // Stops at the setup if filing fails, so a later assertion is not blamed for it.
  expect(env.code).toBe(200)
  return { ...u, front, back, licence }
}

const userOf = async (token: string) => (await call<UserRecord>(t, 'getAuthInfo', {}, token)).result
const authGet = async (token: string) => (await call<CertificationRecord | null>(t, 'accountAuth/get', {}, token)).result

describe('certification/approve', () => {
  // Pairs of type and kind covering the four accepted types and both kinds.
  it.each([
    [1, 1],
    [2, 2],
    [3, 1],
    [4, 2],
  ])('gives the account the applied type %i and kind %i, status 2', async (accountType, authType) => {
    const a = await applied({ accountType, authType })
    const r = await admin(t, 'certification/approve', { accountId: a.id })
    expect(r).toMatchObject({ code: 200, result: { accountId: a.id, authStatus: 2, accountType, authType } })
    expect(await userOf(a.token)).toMatchObject({ type: accountType, authType, authStatus: 2 })
    // After approval the applicant's record carries type beside accountType, both with the applied
    // value.
    expect(await authGet(a.token)).toMatchObject({ authStatus: 2, type: accountType, accountType, authFailDesc: '' })
  })

  // Each target is a function because the table is built before beforeAll has created the app. It
  // prepares one account in the wanted state and gives its id. The refusal message names the
  // current state.
  it.each([
    ['an account that never applied', async () => (await createUser(t, { type: null, auth_status: 0 })).id, 404, '该账号没有认证申请'],
    [
      'an application that passed already',
      async () => {
        const a = await applied()
        await admin(t, 'certification/approve', { accountId: a.id })
        return a.id
      },
      409,
      '该申请不在审核中(当前状态: passed)',
    ],
    [
      'a rejected application',
      async () => {
        const a = await applied()
        await admin(t, 'certification/reject', { accountId: a.id, reason: '照片模糊' })
        return a.id
      },
      409,
      '该申请不在审核中(当前状态: rejected)',
    ],
  ])('refuses %s', async (_label, target, code, message) => {
    const id = await target()
    // Taken after the target is prepared, so it holds the outcome of any earlier decision. The
    // comparison below then shows that the refused approval changed neither type nor status.
    const before = await t.db.selectFrom('account').select(['type', 'auth_status']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(await admin(t, 'certification/approve', { accountId: id })).toMatchObject({ code, message })
    expect(await t.db.selectFrom('account').select(['type', 'auth_status']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before)
  })

  // Missing, non-numeric and non-positive ids have separate messages, all with code 400.
  it.each([
    ['no account id', {}, '缺少参数accountId'],
    ['an account id that is not a number', { accountId: 'abc' }, '参数accountId必须是数字'],
    ['account id 0', { accountId: 0 }, '参数accountId必须大于0'],
  ])('refuses %s', async (_label, fields, message) => {
    expect(await admin(t, 'certification/approve', fields)).toMatchObject({ code: 400, message })
  })
})

describe('certification/reject', () => {
  it('sets status 3 with the reason on the application and the account, leaving the type alone', async () => {
    const a = await applied({ accountType: 2 })
    // The spaces around the reason are trimmed before storing, as the read below shows.
    expect(await admin(t, 'certification/reject', { accountId: a.id, reason: ' 身份证反面不清晰 ' })).toMatchObject({ code: 200 })
    expect(await authGet(a.token)).toMatchObject({
      authStatus: 3,
      authFailDesc: '身份证反面不清晰',
      accountType: 2,
      idCardImageFront: a.front,
    })
    // The applied type 2 stays on the application only; the account's type is still null.
    expect(await userOf(a.token)).toMatchObject({ authStatus: 3, type: null })
  })

  // A blank reason has its own message, apart from a missing one. 201 characters is one over the
  // limit of 200.
  it.each([
    ['no reason', {}, '缺少参数reason'],
    ['a blank reason', { reason: '   ' }, '参数reason不能为空'],
    ['a reason of 201 characters', { reason: '字'.repeat(201) }, '参数reason不能超过200个字'],
  ])('refuses %s and keeps the application under review', async (_label, fields, message) => {
    const a = await applied()
    expect(await admin(t, 'certification/reject', { accountId: a.id, ...fields })).toMatchObject({ code: 400, message })
    expect(await authGet(a.token)).toMatchObject({ authStatus: 1 })
  })

  it('refuses an application that is not under review', async () => {
    const a = await applied()
    await admin(t, 'certification/approve', { accountId: a.id })
    // The reason is valid, so the refusal comes from the state: a passed application can no longer
    // be rejected.
    expect((await admin(t, 'certification/reject', { accountId: a.id, reason: '迟到的拒绝' })).code).toBe(409)
    expect(await userOf(a.token)).toMatchObject({ authStatus: 2 })
  })
})

describe('certification/list', () => {
  it('lists the applications under review by default, oldest first, and others on request', async () => {
    const first = await applied({ accountType: 1, authType: 2 })
    // Moves the app's clock between filings so the two get different times; with equal times,
    // oldest first would not settle their order.
    t.clock.advance(1000)
    const second = await applied({ accountType: 4 })
    t.clock.advance(1000)
    const done = await applied()
    await admin(t, 'certification/reject', { accountId: done.id, reason: '资料不全' })

    const reviewing = (await admin<{ list: Array<{ accountId: number }> }>(t, 'certification/list')).result.list.map((r) => r.accountId)
    expect(reviewing).toContain(first.id)
    // indexOf gives -1 for a missing entry, so this also fails when the second application is not
    // listed: the first one's index is at least 0.
    expect(reviewing.indexOf(first.id)).toBeLessThan(reviewing.indexOf(second.id))
    expect(reviewing).not.toContain(done.id)

    const rejected = (
      await admin<{ list: Array<{ accountId: number; authFailDesc: string }> }>(t, 'certification/list', { status: 'rejected' })
    ).result.list
    expect(rejected.find((r) => r.accountId === done.id)).toMatchObject({ authFailDesc: '资料不全' })
    expect(rejected.map((r) => r.accountId)).not.toContain(first.id)

    const all = (await admin<{ list: Array<{ accountId: number }> }>(t, 'certification/list', { status: 'all' })).result.list.map(
      (r) => r.accountId,
    )
    // Only membership is checked, in any order and with other entries allowed, as applications of
    // earlier cases are listed too.
    expect(all).toEqual(expect.arrayContaining([first.id, second.id, done.id]))

    const row = (await admin<{ list: Array<Record<string, unknown>> }>(t, 'certification/list')).result.list.find(
      (r) => r.accountId === first.id,
    )
    expect(row).toMatchObject({
      mobileNo: first.mobileNo,
      authType: 2,
      accountType: 1,
      authStatus: 1,
      idCardImageFront: first.front,
      idCardImageBack: first.back,
      businessLicenseImage: first.licence,
    })
  })

  it('refuses an unknown state', async () => {
    expect((await admin(t, 'certification/list', { status: 'pending' })).code).toBe(400)
  })

  // The fields are complete, so the 401 comes from the token and not from a bad parameter.
  it.each([
    ['certification/list', {}],
    ['certification/approve', { accountId: 1 }],
    ['certification/reject', { accountId: 1, reason: 'x' }],
  ])('%s needs the operator token, not a user token', async (path, fields) => {
    const u = await createUser(t)
    // null makes the helper leave the operator header out. Passing undefined would bring in the
    // default operator token, and the call would be let in.
    expect(await admin(t, path, fields, null)).toMatchObject({ status: 401, code: 100004 })
    // The user's token is sent in the operator header, so a valid sign-in of the wrong sort is
    // refused like none at all.
    expect(await admin(t, path, fields, u.token)).toMatchObject({ status: 401, code: 100004 })
  })
})

describe('operator commands', () => {
  it('certification:list shows the applicants and their files, approve and reject decide', async () => {
    const a = await applied({ accountType: 3 })
    const b = await applied({ accountType: 1, authType: 2 })
    const listed = await cli(t, 'certification:list')
    expect(listed.code).toBe(0)
    // Tab-separated columns: account id, mobile number, kind, type, state. Kind 1 prints as
    // personal and type 3 as dealer; for the second application kind 2 prints as enterprise and
    // type 1 as grower.
    expect(listed.out).toMatch(new RegExp(`${a.id}\\t${a.mobileNo}\\tpersonal\\tdealer\\treviewing`))
    expect(listed.out).toMatch(new RegExp(`${b.id}\\t${b.mobileNo}\\tenterprise\\tgrower\\treviewing`))
    expect(listed.out).toContain(`front ${a.front}`)
    expect(listed.out).toContain(`licence ${b.licence}`)

    // toEqual fixes the whole output: one confirmation line and exit code 0.
    expect(await cli(t, 'certification:approve', String(a.id))).toEqual({ code: 0, out: `account ${a.id}: certified as dealer (personal)` })
    expect(await userOf(a.token)).toMatchObject({ type: 3, authStatus: 2 })

    // the reason may come in several words
    expect(await cli(t, 'certification:reject', String(b.id), '营业执照', '已过期')).toEqual({
      code: 0,
      out: `account ${b.id}: rejected (营业执照 已过期)`,
    })
    expect(await authGet(b.token)).toMatchObject({ authStatus: 3, authFailDesc: '营业执照 已过期' })

    // The argument picks the state to list; without it the command showed the applications under
    // review.
    const after = await cli(t, 'certification:list', 'rejected')
    expect(after.out).toContain(`reason: 营业执照 已过期`)
  })

  // Exit code 2 marks a call with wrong arguments, while a refusal by the server gives 1. With
  // both arguments missing, the account id is asked for first.
  it.each([
    [['certification:approve'], 2, 'give the account id'],
    [['certification:approve', 'abc'], 2, 'give the account id'],
    [['certification:reject', '10001'], 2, 'give the reason'],
    [['certification:reject'], 2, 'give the account id'],
  ])('%j is a usage error', async (argv, code, text) => {
    const r = await cli(t, ...argv)
    expect(r.code).toBe(code)
    expect(r.out).toContain(text)
  })

  it('reports a refusal of the server as a failure', async () => {
    const u = await createUser(t, { type: null, auth_status: 0 })
    // The server's message reaches the operator unchanged behind the prefix: the client throws it
    // as an error, and the tool turns that into output and exit code 1.
    expect(await cli(t, 'certification:approve', String(u.id))).toEqual({ code: 1, out: 'failed: 该账号没有认证申请' })
  })
})
