/*
 * Checks the pure validation of a loan enquiry, with no app or database. Each case starts from one
 * complete, valid input, spoils or removes something, and expects either a single error message or
 * the cleaned values. The first group fixes which message wins when fields are missing, the second
 * the format and limits of each field, and the last cases show how accepted input is normalised to
 * text.
 */
import { describe, expect, it } from 'vitest'
import { checkLoan, type LoanInput } from '../../src/loans/rules'

/**
 * The company name is empty and the input still passes, which makes it the one optional field
 * here.
 */
const full: LoanInput = {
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

/**
 * Removes the keys altogether instead of blanking them, so the check has to cope with undefined as
 * well as with empty text.
 */
const without = (...fields: (keyof LoanInput)[]): LoanInput =>
  Object.fromEntries(Object.entries(full).filter(([k]) => !fields.includes(k as keyof LoanInput)))

describe('required fields of a loan enquiry, in the screen order', () => {
  // The last row lacks a phone and has the amount 'abc', yet the phone is reported: missing fields
  // are looked for across the whole form before any format is judged. A phone of two spaces counts
  // as missing.
  it.each<[string, LoanInput, string]>([
    ['everything missing: the amount first', {}, '请完善询贷金额'],
    ['no date', without('loanDate'), '请完善询贷时间'],
    ['no period', without('period'), '请完善询贷期限'],
    ['area and variety missing: the area first', without('plantArea', 'plantVariety'), '请完善种植面积'],
    ['no variety', without('plantVariety'), '请完善种植品种'],
    ['no name', without('name'), '请完善姓名'],
    ['a blank phone', { ...full, phone: '  ' }, '请完善联系电话'],
    ['no income three years ago', without('income3'), '请完善年收入'],
    ['no income last year', without('income1'), '请完善年收入'],
    ['no expected income', without('incomeCurrent'), '请完善年投入'],
    ['no expected input spending', without('incomeCurrentInvest'), '请完善农资投入'],
    ['a missing field wins over a bad one before it', { ...without('phone'), money: 'abc' }, '请完善联系电话'],
  ])('%s', (_name, input, message) => {
    expect(checkLoan(input)).toEqual({ error: message })
  })
})

describe('formats and bounds of a loan enquiry', () => {
  // Many rows sit just outside a limit: 100000.01 for the amount, 601 for the period, 51
  // characters for the variety. 2023 was no leap year, so 29 February has the right shape but is
  // refused. '1e3' would be 1000 and within range, so it is the notation that is rejected.
  it.each<[string, LoanInput, string]>([
    ['an amount of 0', { ...full, money: '0' }, '询贷金额须为大于0且不超过100000的数字(万元)'],
    ['an amount that is not a number', { ...full, money: '五十' }, '询贷金额须为大于0且不超过100000的数字(万元)'],
    ['a negative amount', { ...full, money: '-5' }, '询贷金额须为大于0且不超过100000的数字(万元)'],
    ['an amount over 100000', { ...full, money: '100000.01' }, '询贷金额须为大于0且不超过100000的数字(万元)'],
    ['a day before 2020-06-21', { ...full, loanDate: '2020-06-20' }, '询贷时间须为2020-06-21以后的有效日期'],
    ['a date that does not exist', { ...full, loanDate: '2023-02-29' }, '询贷时间须为2020-06-21以后的有效日期'],
    ['a date that is not a date', { ...full, loanDate: 'tomorrow' }, '询贷时间须为2020-06-21以后的有效日期'],
    ['a period with decimals', { ...full, period: '1.5' }, '询贷期限须为1到600之间的整数(个月)'],
    ['a period over 600 months', { ...full, period: '601' }, '询贷期限须为1到600之间的整数(个月)'],
    ['an area of 0', { ...full, plantArea: '0' }, '种植面积须为大于0且不超过10000000的数字(亩)'],
    ['an area with three decimals', { ...full, plantArea: '1.125' }, '种植面积须为大于0且不超过10000000的数字(亩)'],
    ['a variety of 51 characters', { ...full, plantVariety: '橙'.repeat(51) }, '种植品种不能超过50个字'],
    ['a company name of 101 characters', { ...full, companyName: '公'.repeat(101) }, '公司名称不能超过100个字'],
    ['a phone with letters', { ...full, phone: '138abc' }, '联系电话格式不正确'],
    ['an income in scientific notation', { ...full, income2: '1e3' }, '年收入须为0到1000000之间的数字(万)'],
    ['input spending over a million', { ...full, incomeCurrentInvest: '1000001' }, '农资投入须为0到1000000之间的数字(万)'],
  ])('refuses %s', (_name, input, message) => {
    expect(checkLoan(input)).toEqual({ error: message })
  })

  it('keeps what was typed, trimmed, with incomes of "0", the date written out and a trailing point dropped', () => {
    // 2020-6-21 is the first day allowed and is stored as 2020-06-21. ' 50.5 ' loses its spaces
    // and '12.' becomes '12'. An income may be '0', although an amount or an area of 0 is refused.
    const r = checkLoan({ ...full, money: ' 50.5 ', income3: '0', loanDate: '2020-6-21', plantArea: '12.', companyName: '赣南合作社' })
    expect(r).toEqual({
      values: { ...full, money: '50.5', income3: '0', loanDate: '2020-06-21', plantArea: '12', companyName: '赣南合作社' },
    })
  })

  it('takes numbers as well as text', () => {
    // The numbers 50 and 12 come back as text, so what is stored has one type whichever way it was
    // sent.
    expect(checkLoan({ ...full, money: 50, period: 12 })).toEqual({ values: { ...full, money: '50', period: '12' } })
  })
})
