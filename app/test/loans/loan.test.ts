// The loan enquiry: add and edit modes, the labels of the device's year, the date picker, the checks in their
// order, saving, and "取消修改".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LoanRecord } from '@tillmoor/contract'
import DatePicker from '@/platform/widgets/DatePicker.vue'
import type { MountedPage } from '../support/mount'
import { closeScreen } from '../support/screen'
import { at, failed, ok, open, route, sentTo, signedInScreen, toastTitles, type Screen } from '../videos/support'

let s: Screen
let m: MountedPage | undefined
// The clock is set to 20 May 2026 (months count from 0) before a page is opened, because the
// income labels are worked out from the device's year.
beforeEach(() => {
  s = signedInScreen()
  vi.setSystemTime(new Date(2026, 4, 20, 10, 0, 0))
})
afterEach(() => (m = closeScreen(m)))

/**
 * The form's values are texts, so each field but the id is a string here, although a stored record
 * may also hold numbers.
 */
type Typed = Record<Exclude<keyof LoanRecord, 'id'>, string>
/**
 * The company stays empty because it is the one optional field among these; the rest is enough to
 * pass the checks.
 */
const filled: Typed = {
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
const stored: LoanRecord = { id: 5, ...filled }

/**
 * Takes one reply for each load of the enquiry, in order, and null means that the user has none. A
 * test that loads twice, as "取消修改" does, must pass two replies.
 */
async function loan(...replies: Array<LoanRecord | null>): Promise<MountedPage> {
  s.fake.answerHttp(at('loan/get'), ...replies.map((r) => ok(r)))
  m = await open(s, 'pages/loan/loan', {}, 'pages/index/index')
  return m
}

const input = (m: MountedPage, name: string) => m.page().find(`input[name=${name}]`)
const value = (m: MountedPage, name: string) => (input(m, name).element as HTMLInputElement).value
const text = (m: MountedPage, test: string) => m.page().find(`[data-test=${test}]`).text()
/**
 * The date is not typed: it is set by emitting the picker's confirm event. A field left out of the
 * values is not touched, while an empty text is typed into its input; an empty or missing date
 * emits nothing.
 */
async function fill(m: MountedPage, values: Partial<Record<keyof LoanRecord, string>>): Promise<void> {
  for (const [k, v] of Object.entries(values)) if (k !== 'loanDate') await input(m, k).setValue(v)
  if (values.loanDate) m.page().findComponent(DatePicker).vm.$emit('confirm', values.loanDate)
  await m.settle()
}
/**
 * Settles after the click so that the check messages, the request and its reply are in place
 * before a test looks at them.
 */
async function submit(m: MountedPage): Promise<void> {
  await m.page().find('[data-test=submit]').trigger('click')
  await m.settle()
}

describe('modes', () => {
  it('without an enquiry: the add heading, the empty date, "提交询贷需求"', async () => {
    const m = await loan(null)
    expect(m.page().find('[data-test=top]').text()).toBe('贷款服务')
    expect(m.page().find('.loan-banner').attributes('src')).toBe('/static/loan.png')
    expect(text(m, 'heading')).toBe('请填写您的农业询贷计划')
    expect(m.page().find('[data-test=cancel-edit]').exists()).toBe(false)
    expect(text(m, 'loan-date-value')).toBe('请选择询贷时间')
    expect(text(m, 'submit')).toBe('提交询贷需求')
  })

  it('with an enquiry: "我的询贷记录", its values, "修改询贷需求"', async () => {
    const m = await loan(stored)
    expect(text(m, 'heading')).toContain('我的询贷记录')
    expect(text(m, 'cancel-edit')).toBe('取消修改')
    expect([value(m, 'money'), text(m, 'loan-date-value'), value(m, 'plantVariety')]).toEqual(['50', '2026-03-01', '脐橙'])
    expect(text(m, 'submit')).toBe('修改询贷需求')
  })

  // Opens the page directly because the loan helper wraps its replies as successes, and this load
  // has to fail.
  it('a failed load leaves the empty form in add mode', async () => {
    s.fake.answerHttp(at('loan/get'), failed(500, '网络繁忙'))
    m = await open(s, 'pages/loan/loan', {}, 'pages/index/index')
    expect([text(m, 'heading'), value(m, 'money')]).toEqual(['请填写您的农业询贷计划', ''])
  })
})

describe('labels, units and placeholders', () => {
  // With the year 2026 the past columns are 2026 - 3, 2026 - 2 and 2026 - 1, written with two
  // digits, so income3 is the oldest year and income1 is last year.
  it('the income columns are the three years before the device year 2026, then 26', async () => {
    const m = await loan(null)
    const labels = m
      .page()
      .findAll('[data-test=block-income] .van-field__label')
      .map((l) => l.text())
    expect(labels).toEqual(['23年收入', '24年收入', '25年收入'])
    const plan = m
      .page()
      .findAll('[data-test=block-current] .van-field__label')
      .map((l) => l.text())
    expect(plan).toEqual(['26年预计年收入', '26年预计农资投入'])
  })

  it.each<[string, string, string, string, boolean]>([
    ['money', '期望询贷金额', '万元', '请填写', true],
    ['period', '询贷期限', '个月', '请填写', true],
    ['plantVariety', '种植品种', '', '请填写您的种植品种', true],
    ['plantArea', '种植面积', '亩', '请填写您的种植面积', true],
    ['companyName', '公司名称', '', '请填写您的公司名称', false],
    ['name', '姓名', '', '请填写您的姓名', true],
    ['phone', '联系电话', '', '请填写您的电话', true],
    ['income3', '23年收入', '万', '请填写', true],
    ['incomeCurrentInvest', '26年预计农资投入', '万', '请填写', true],
  ])('%s: "%s", unit "%s", placeholder "%s", required %s', async (name, label, unit, placeholder, required) => {
    const m = await loan(null)
    const row = input(m, name).element.closest('.van-field')!
    expect(row.querySelector('.van-field__label')!.textContent).toBe(label)
    // A field without a unit has no unit element, or an empty one; both read as the empty text
    // that the table gives.
    expect(row.querySelector('.unit')?.textContent ?? '').toBe(unit)
    expect(input(m, name).attributes('placeholder')).toBe(placeholder)
    // The required mark may sit on the row or on its label, and either one is accepted.
    expect(row.classList.contains('van-field--required') || !!row.querySelector('.van-field__label--required')).toBe(required)
  })

  it('the date picker starts at 2020-06-21', async () => {
    const m = await loan(null)
    const min = m.page().findComponent(DatePicker).props('minDate') as Date
    // getMonth counts from 0, so 1 is added to compare with June as 6.
    expect([min.getFullYear(), min.getMonth() + 1, min.getDate()]).toEqual([2020, 6, 21])
  })
})

describe('the checks, in order', () => {
  // The first rows add one value at a time, so each stops at the next check. The later rows start
  // from the complete form and empty one field, which shows that its message is reached once the
  // earlier checks pass.
  it.each<[string, Partial<Record<keyof LoanRecord, string>>, string]>([
    ['nothing filled', {}, '请完善询贷金额'],
    ['no date', { money: '50' }, '请完善询贷时间'],
    ['no period', { money: '50', loanDate: '2026-03-01' }, '请完善询贷期限'],
    ['area and variety both empty: the area first', { money: '50', loanDate: '2026-03-01', period: '12' }, '请完善种植面积'],
    ['no variety', { ...filled, plantVariety: '' }, '请完善种植品种'],
    ['no name', { ...filled, name: '' }, '请完善姓名'],
    ['no phone', { ...filled, phone: '' }, '请完善联系电话'],
    ['no income of last year', { ...filled, income1: '' }, '请完善年收入'],
    ['no expected income', { ...filled, incomeCurrent: '' }, '请完善年投入'],
    ['no expected input spending', { ...filled, incomeCurrentInvest: '' }, '请完善农资投入'],
  ])('%s: "%s"', async (_name, values, message) => {
    const m = await loan(null)
    await fill(m, values)
    await submit(m)
    expect(toastTitles(s.fake)).toEqual([message])
    // A failed check must stop before the request, so nothing may have been sent.
    expect(sentTo(s.fake, 'loan/add')).toEqual([])
  })

  // The test is on truthiness: the number 0 is falsy and so is shown and treated as missing, while
  // the text "0" is truthy and passes. Turning the values into numbers before the check would
  // refuse a real income of zero.
  it('a stored income of the number 0 counts as missing (shown empty); the text "0" does not', async () => {
    const m = await loan({ ...stored, income1: 0 })
    expect(value(m, 'income1')).toBe('')
    await submit(m)
    expect(toastTitles(s.fake)).toEqual(['请完善年收入'])
    await input(m, 'income1').setValue('0')
    s.fake.answerHttp(at('loan/update'), ok())
    await submit(m)
    expect(sentTo(s.fake, 'loan/update')).toHaveLength(1)
  })
})

describe('saving', () => {
  it('files a new enquiry without the optional company, says "提交成功" and goes back 1 s later', async () => {
    const m = await loan(null)
    await fill(m, filled)
    s.fake.answerHttp(at('loan/add'), ok())
    await submit(m)
    // The empty company is taken out of the expected body, because an empty text in its place
    // would not equal a missing field.
    const { companyName: _left, ...required } = filled
    expect(sentTo(s.fake, 'loan/add')).toEqual([required])
    expect(toastTitles(s.fake)).toEqual(['提交成功'])
    // The page goes back on a timer of 1000 ms after the success message, so the clock must be
    // advanced before the route is read.
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(route(s)).toBe('pages/index/index')
  })

  it('changes the stored enquiry with its id and says "修改成功"', async () => {
    const m = await loan(stored)
    await input(m, 'money').setValue('80')
    s.fake.answerHttp(at('loan/update'), ok())
    await submit(m)
    // The whole record goes out, with its id and the unedited fields. Unlike a new enquiry, a
    // change also sends the company when it is an empty text.
    expect(sentTo(s.fake, 'loan/update')).toEqual([{ ...stored, money: '80' }])
    expect(toastTitles(s.fake)).toEqual(['修改成功'])
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(route(s)).toBe('pages/index/index')
  })

  it('a refused save keeps the screen and the form', async () => {
    const m = await loan(stored)
    await input(m, 'money').setValue('100001')
    s.fake.answerHttp(at('loan/update'), failed(400, '询贷金额须为大于0且不超过100000的数字(万元)'))
    await submit(m)
    // 2000 ms is twice the delay before going back after a success, so a return started by mistake
    // would show here.
    vi.advanceTimersByTime(2000)
    await m.settle()
    expect([route(s), value(m, 'money')]).toEqual(['pages/loan/loan', '100001'])
  })

  // Two replies are queued: the first fills the form at opening and the second answers the reload.
  // The edit to 999 is lost because the reloaded record brings 50 back, and the two requests show
  // that the value comes from a new load.
  it('"取消修改" loads the enquiry again and drops the unsaved edit', async () => {
    const m = await loan(stored, stored)
    await input(m, 'money').setValue('999')
    await m.page().find('[data-test=cancel-edit]').trigger('click')
    await m.settle()
    expect(value(m, 'money')).toBe('50')
    expect(sentTo(s.fake, 'loan/get')).toHaveLength(2)
  })
})

describe('gating', () => {
  it('a user whose certification has not passed is sent to the certification form', async () => {
    // Replaces the screen made before each test. It must come before the loan call, which queues
    // its replies on the current s.
    s = signedInScreen({ authStatus: 1 })
    m = await loan(null)
    expect(route(s)).toBe('pages/auth/auth')
  })
})
