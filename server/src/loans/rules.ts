// The checks of a loan enquiry: the required fields in the screen's order and messages, then sane formats and bounds.
import { LOAN_EARLIEST_DATE, LOAN_REQUIRED } from '@tillmoor/contract/loans'

/** Required fields in the order the screen checks them, with the screen's messages. */
export const REQUIRED: readonly (readonly [LoanField, string])[] = LOAN_REQUIRED

export type LoanField =
  | 'money'
  | 'loanDate'
  | 'period'
  | 'plantVariety'
  | 'plantArea'
  | 'companyName'
  | 'name'
  | 'phone'
  | 'income3'
  | 'income2'
  | 'income1'
  | 'incomeCurrent'
  | 'incomeCurrentInvest'

export type LoanInput = Partial<Record<LoanField, unknown>>
export type LoanValues = Record<LoanField, string>

export const EARLIEST_LOAN_DATE = LOAN_EARLIEST_DATE
const LATEST_LOAN_DATE = '2099-12-31'

interface DecimalRule {
  field: LoanField
  min: number
  /** Whether `min` itself is allowed. */
  minIncluded: boolean
  max: number
  decimals: number
  message: string
}

const decimals: readonly DecimalRule[] = [
  { field: 'money', min: 0, minIncluded: false, max: 100000, decimals: 4, message: '询贷金额须为大于0且不超过100000的数字(万元)' },
  { field: 'period', min: 1, minIncluded: true, max: 600, decimals: 0, message: '询贷期限须为1到600之间的整数(个月)' },
  { field: 'plantArea', min: 0, minIncluded: false, max: 10000000, decimals: 2, message: '种植面积须为大于0且不超过10000000的数字(亩)' },
  ...(['income3', 'income2', 'income1', 'incomeCurrent'] as const).map((field) => ({
    field,
    min: 0,
    minIncluded: true,
    max: 1000000,
    decimals: 4,
    message: '年收入须为0到1000000之间的数字(万)',
  })),
  { field: 'incomeCurrentInvest', min: 0, minIncluded: true, max: 1000000, decimals: 4, message: '农资投入须为0到1000000之间的数字(万)' },
]

const texts: readonly { field: LoanField; max: number; label: string }[] = [
  { field: 'plantVariety', max: 50, label: '种植品种' },
  { field: 'companyName', max: 100, label: '公司名称' },
  { field: 'name', max: 50, label: '姓名' },
  { field: 'phone', max: 20, label: '联系电话' },
]

function textOf(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return typeof v === 'string' ? v.trim() : ''
}

/** Decimal text as stored: digits, at most `places` decimals, a trailing point dropped; null when it is not one. */
export function decimalText(raw: string, places: number): string | null {
  const m = /^(\d{1,12})(?:\.(\d*))?$/.exec(raw)
  if (!m) return null
  const frac = m[2] ?? ''
  if (frac.length > places) return null
  return frac ? `${m[1]}.${frac}` : m[1]
}

/** A real calendar date from the earliest loan date on, as YYYY-MM-DD; "2021-6-1" is read as 2021-06-01. */
export function loanDateText(raw: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(raw)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  const text = `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
  return text < EARLIEST_LOAN_DATE || text > LATEST_LOAN_DATE ? null : text
}

const FIELDS: readonly LoanField[] = [
  'money',
  'loanDate',
  'period',
  'plantVariety',
  'plantArea',
  'companyName',
  'name',
  'phone',
  'income3',
  'income2',
  'income1',
  'incomeCurrent',
  'incomeCurrentInvest',
]

/** The stored form of one present field, or the message that refuses it. */
function checkField(field: LoanField, raw: string): { text: string } | { error: string } {
  if (field === 'loanDate') {
    const date = loanDateText(raw)
    return date ? { text: date } : { error: `询贷时间须为${EARLIEST_LOAN_DATE}以后的有效日期` }
  }
  const d = decimals.find((r) => r.field === field)
  if (d) {
    const text = decimalText(raw, d.decimals)
    const n = text === null ? NaN : Number(text)
    if (text === null || !(d.minIncluded ? n >= d.min : n > d.min) || n > d.max) return { error: d.message }
    return { text }
  }
  const t = texts.find((r) => r.field === field)
  if (t && [...raw].length > t.max) return { error: `${t.label}不能超过${t.max}个字` }
  if (field === 'phone' && !/^[0-9+\- ]{3,20}$/.test(raw)) return { error: '联系电话格式不正确' }
  return { text: raw }
}

/**
 * The enquiry's values as stored, or the first message that refuses it: the required fields first, in the screen's
 * order and with its messages, then the format of each field in the same order.
 */
export function checkLoan(input: LoanInput): { values: LoanValues } | { error: string } {
  const v = Object.fromEntries(FIELDS.map((k) => [k, textOf(input[k])])) as LoanValues
  for (const [field, message] of REQUIRED) if (!v[field]) return { error: message }
  for (const [field] of [...REQUIRED, ['companyName', ''] as const]) {
    if (!v[field]) continue
    const r = checkField(field, v[field])
    if ('error' in r) return r
    v[field] = r.text
  }
  return { values: v }
}
