/*
 * Tests the loan queries directly against a database: filing, reading, updating and listing,
 * without the HTTP layer or its validation. The tests share one database and build on each other.
 * Account a files first and later updates, account b files in the race, and the final listing
 * depends on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createUser, type TestApp, type TestUser } from '../helpers'
import { findLoanOf, insertLoan, listLoans, updateOwnLoan } from '../../src/loans/store'
import type { LoanValues } from '../../src/loans/rules'

/**
 * The clock in here stands still between calls, which lets the tests compare stored times exactly.
 */
let t: TestApp
let a: TestUser
let b: TestUser

const values: LoanValues = {
  money: '50',
  loanDate: '2026-03-01',
  period: '12',
  plantVariety: '脐橙',
  plantArea: '120.5',
  companyName: '',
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
  a = await createUser(t, { nick_name: '甲' })
  b = await createUser(t, { nick_name: '乙' })
})
afterAll(async () => t.close())

describe('loan enquiries in the store', () => {
  it('keeps one enquiry per account: a second filing changes nothing', async () => {
    expect(await insertLoan(t.db, a.id, values, t.clock.now())).toBe(true)
    // A second filing is reported as false instead of throwing, so the caller can turn it into a
    // refusal.
    expect(await insertLoan(t.db, a.id, { ...values, money: '99' }, t.clock.now())).toBe(false)
    expect((await findLoanOf(t.db, a.id))?.money).toBe('50')
  })

  it('two filings at once leave exactly one enquiry', async () => {
    // Account b is used because a already has an enquiry. Either call may win, so the test checks
    // that one returned true and leaves the amount open.
    const r = await Promise.all([
      insertLoan(t.db, b.id, values, t.clock.now()),
      insertLoan(t.db, b.id, { ...values, money: '7' }, t.clock.now()),
    ])
    expect(r.filter(Boolean)).toHaveLength(1)
    // Counts the rows themselves, since the return values alone would not reveal a second row.
    expect(await t.db.selectFrom('loan').select('id').where('account_id', '=', b.id).execute()).toHaveLength(1)
  })

  it('changes an enquiry only for its owner', async () => {
    const own = (await findLoanOf(t.db, a.id))!
    // The id is right but the account is not; both must match for the update to happen.
    expect(await updateOwnLoan(t.db, own.id, b.id, { ...values, money: '1' }, t.clock.now())).toBe(false)
    expect((await findLoanOf(t.db, a.id))?.money).toBe('50')
    // The later time proves that the update stores the time it is given. It also makes a the last
    // changed, which the listing below relies on.
    expect(await updateOwnLoan(t.db, own.id, a.id, { ...values, money: '60', loanDate: '2027-01-02' }, t.clock.now() + 1000)).toBe(true)
    const after = await findLoanOf(t.db, a.id)
    expect([after?.money, after?.loan_date, after?.update_time]).toEqual(['60', '2027-01-02', t.clock.now() + 1000])
  })

  it('lists enquiries with the account, last changed first', async () => {
    const list = await listLoans(t.db, 10)
    // a was updated at now + 1000 and b filed at now, so a comes first. Without that update the
    // two times would be equal.
    expect(list.map((r) => r.nick_name)).toEqual(['甲', '乙'])
    expect(list[0].mobile_no).toBe(a.mobileNo)
  })
})
