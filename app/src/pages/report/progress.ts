// The progress of a declaration: the steps taken, from the records, and the steps still to come on its path.
import type { ProgressRecord } from '@tillmoor/contract'

export const FORM_PAGES: Readonly<Record<number, string>> = {
  1: '基本条件',
  2: '质量水平',
  3: '市场表现',
  4: '品牌建设',
  5: '创新水平',
  6: '社会责任',
  7: '其他',
}

export const STEP_NAMES: Readonly<Record<number, string>> = {
  1: '开始填报',
  2: '申报完成',
  3: '申报提交',
  4: '审核通过',
  5: '审核不通过',
  6: '修改',
  7: '修改后提交申报',
  8: '资料初步核实',
  9: '征求各省意见与专家审议',
  10: '公示发布',
}

export const NORMAL_PATH: readonly number[] = [1, 2, 3, 4, 9, 10]
export const REJECTION_PATH: readonly number[] = [1, 2, 3, 5, 6, 7, 9, 10]

export interface StepEntry {
  title: string
  desc: string
}

export interface Progress {
  /** Oldest first; the last one is the current step. */
  taken: StepEntry[]
  toCome: StepEntry[]
  /** Index of the current entry in `taken`. */
  current: number
}

/** The form page of a "1." step ("1.3" gives 3), else null. */
function formPageOf(step: string): number | null {
  const m = /^1\.(\d+)$/.exec(step.trim())
  return m ? Number(m[1]) : null
}

function reasonsText(r: ProgressRecord['rejectReason']): string {
  if (!r) return ''
  const parts: string[] = []
  for (let page = 1; page <= 7; page++) {
    const text = r[`page${page}` as keyof typeof r]
    if (text) parts.push(`${FORM_PAGES[page]}：${text}`)
  }
  return parts.join('；')
}

function titleOf(step: string): string {
  const page = formPageOf(step)
  if (page !== null) return (FORM_PAGES[page] ?? `第${page}页`) + '填报'
  return STEP_NAMES[Number(step)] ?? step
}

function after(path: readonly number[], step: number): number[] {
  const i = path.indexOf(step)
  return i < 0 ? [] : path.slice(i + 1)
}

/** Builds both lists from the records in the order the server gave them; null when there are none. */
export function buildProgress(records: readonly ProgressRecord[] | null | undefined): Progress | null {
  if (!records || records.length === 0) return null
  const taken: StepEntry[] = records.map((r) => {
    const reasons = reasonsText(r.rejectReason)
    return { title: titleOf(r.step), desc: `${r.updateTime} ` + (reasons ? reasons : '') }
  })
  const last = [...records].reverse().find((r) => formPageOf(r.step) === null)
  const current = last ? Number(last.step) : 1
  const next = NORMAL_PATH.includes(current) ? after(NORMAL_PATH, current) : after(REJECTION_PATH, current)
  const firstPage = formPageOf(records[0].step)
  if (firstPage !== null) {
    const before: StepEntry[] = [{ title: STEP_NAMES[1], desc: '' }]
    for (let k = 1; k < firstPage; k++) before.push({ title: (FORM_PAGES[k] ?? `第${k}页`) + '填报', desc: '' })
    taken.unshift(...before)
  }
  return { taken, toCome: next.map((n) => ({ title: STEP_NAMES[n], desc: '' })), current: taken.length - 1 }
}
