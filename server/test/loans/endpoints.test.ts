/*
 * Drives the loan enquiry through the HTTP endpoints and the operator's command, checking the
 * answer codes and messages a user gets. One app and its three users are shared by all the tests,
 * and they run in order: the first files the enquiry that the second tries to file again and the
 * third changes. Running a later test alone, or moving it, can therefore fail for lack of that
 * record. Of the three users, one owns the enquiry, one stays without any, and one is not
 * certified.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoanRecord } from '@tillmoor/contract/loans'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import { cli } from '../certification/support'

let t: TestApp
let certified: TestUser
let other: TestUser
let uncertified: TestUser

/**
 * Already in the form the server stores, with the date padded and the numbers plain, so an enquiry
 * read back can be compared with it directly.
 */
const form = {
  money: '50',
  loanDate: '2026-03-01',
  period: '12',
  plantVariety: '脐橙',
  plantArea: '120.5',
  companyName: '赣南合作社',
  name: '王大山',
  phone: '13800000001',
  income3: '20',
  income2: '25',
  income1: '30',
  incomeCurrent: '35',
  incomeCurrentInvest: '8',
}

beforeAll(async () => {
  t = await buildTestApp({ seed: false })
  certified = await createUser(t, { nick_name: '王大山' })
  other = await createUser(t, { nick_name: '李四' })
  // This auth_status makes filing answer 403; the other two users keep the defaults of createUser,
  // which pass that check.
  uncertified = await createUser(t, { auth_status: 1 })
})
afterAll(async () => t.close())

describe('a loan enquiry', () => {
  it('is empty before it is filed, then filed once and read back as stored', async () => {
    // Having no enquiry is not an error: the code is 200 and the result null.
    expect(await call(t, '/loan/get', {}, certified.token)).toMatchObject({ code: 200, result: null })
    // The date goes in as 2026-3-1 and must come back as 2026-03-01, the value in `form`.
    expect((await call(t, '/loan/add', { ...form, loanDate: '2026-3-1' }, certified.token)).code).toBe(200)
    const r = await call<LoanRecord>(t, '/loan/get', {}, certified.token)
    expect(r.result).toEqual({ id: expect.any(Number), ...form })
  })

  it('is one per user: a second filing is refused and changes nothing', async () => {
    expect(await call(t, '/loan/add', { ...form, money: '99' }, certified.token)).toMatchObject({
      code: 409,
      message: '您已提交过询贷需求,请修改原有记录',
    })
    // Still the first amount, so the refused filing did not overwrite it with 99.
    expect((await call<LoanRecord>(t, '/loan/get', {}, certified.token)).result?.money).toBe('50')
  })

  it('is changed by its owner only', async () => {
    const own = (await call<LoanRecord>(t, '/loan/get', {}, certified.token)).result!
    // Someone else's enquiry gets the same answer as one that does not exist.
    expect(await call(t, '/loan/update', { ...form, id: own.id!, money: '1' }, other.token)).toMatchObject({
      code: 404,
      message: '询贷记录不存在',
    })
    // An empty company name is accepted on an update and replaces the earlier one.
    expect((await call(t, '/loan/update', { ...form, id: own.id!, money: '80', companyName: '' }, certified.token)).code).toBe(200)
    expect((await call<LoanRecord>(t, '/loan/get', {}, certified.token)).result).toMatchObject({ money: '80', companyName: '' })
    expect((await call(t, '/loan/get', {}, other.token)).result).toBeNull()
  })

  it.each<[string, Record<string, string>, string]>([
    ['area and variety missing: the area first', { ...form, plantArea: '', plantVariety: '' }, '请完善种植面积'],
    ['no expected income', { ...form, incomeCurrent: '' }, '请完善年投入'],
    ['a day before 2020-06-21', { ...form, loanDate: '2020-06-20' }, '询贷时间须为2020-06-21以后的有效日期'],
    ['an amount that is no number', { ...form, money: '很多' }, '询贷金额须为大于0且不超过100000的数字(万元)'],
  ])('refuses %s with the message of the screen', async (_name, fields, message) => {
    // `other` has nothing on file, so a 409 for a second filing cannot get in the way of the 400
    // expected here.
    expect(await call(t, '/loan/add', fields, other.token)).toMatchObject({ code: 400, message })
    expect(await call(t, '/loan/update', { ...fields, id: 1 }, certified.token)).toMatchObject({ code: 400, message })
  })

  it('is filed only by a certified user', async () => {
    expect((await call(t, '/loan/add', form, uncertified.token)).code).toBe(403)
    // Without a token the answer is a code of its own, not the 403 of a signed-in user who lacks
    // certification.
    expect((await call(t, '/loan/add', form)).code).toBe(100004)
    // Reading needs no certification; filing does.
    expect((await call(t, '/loan/get', {}, uncertified.token)).code).toBe(200)
  })

  it('is listed for the operator with its contact', async () => {
    const { code, out } = await cli(t, 'loan:list')
    expect(code).toBe(0)
    expect(out).toContain('王大山')
    expect(out).toContain('13800000001')
    // The listing shows the account's own number as well as the contact phone typed into the form.
    expect(out).toContain(certified.mobileNo)
  })
})
