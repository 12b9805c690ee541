// The loan enquiry: the user's one enquiry loaded or an empty form, the year labels, the checks in order, the save.
import { computed, ref } from 'vue'
import { LOAN_EARLIEST_DATE, LOAN_REQUIRED, type LoanRecord } from '@tillmoor/contract'
import { platform } from '@/platform'
import { Dialog, passesChecks, type Check } from '@/helpers'
import { loanAdd, loanGet, loanUpdate } from '@/api'

export type LoanFormState = Partial<LoanRecord>

/** The earliest day the date picker offers. */
export const EARLIEST_DATE: Date = (() => {
  const [y, m, d] = LOAN_EARLIEST_DATE.split('-').map(Number)
  return new Date(y, m - 1, d)
})()

/** A field is missing when it is absent, empty or the number 0; any text, "0" included, counts as given. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

/** The enquiry's checks in order: each required field, and the message when it is missing. */
export function loanChecks(form: LoanFormState): Check[] {
  return LOAN_REQUIRED.map(([field, message]): Check => [() => isMissing(form[field]), message])
}

/**
 * The record as the form holds it: a field that is the number 0 counts as missing, so it is shown empty (an input
 * would turn it into the text "0", which counts as given) and the enquiry cannot be saved until it is entered again.
 */
export function withoutZeros(record: LoanRecord): LoanFormState {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, v === 0 ? '' : v])) as LoanFormState
}

/** The two-digit year labels of the device clock's year Y: Y−3, Y−2, Y−1 and Y. */
export function yearLabels(now: Date): { y3: number; y2: number; y1: number; y: number } {
  const y = now.getFullYear() - 2000
  return { y3: y - 3, y2: y - 2, y1: y - 1, y }
}

export function useLoan() {
  const form = ref<LoanFormState>({})
  /** No enquiry came from the backend: the form files a new one. */
  const addMode = ref(true)
  const years = ref(yearLabels(new Date()))
  const pickingDate = ref(false)
  const hasId = computed(() => !!form.value.id)

  function fetch(): void {
    loanGet().then((reply) => {
      if (reply && typeof reply === 'object') {
        form.value = withoutZeros(reply)
        addMode.value = false
      }
    })
  }

  function load(): void {
    years.value = yearLabels(new Date())
    fetch()
  }

  /** Loads the stored enquiry again, dropping edits that were not saved. */
  function cancelEdit(): void {
    fetch()
  }

  function chooseDate(date: string): void {
    form.value.loanDate = date
  }

  function submit(): void {
    if (!passesChecks(loanChecks(form.value))) return
    const f = form.value as LoanRecord
    const back = () => void platform.nav.navigateBack()
    if (f.id) loanUpdate({ ...f, id: f.id }).then(() => Dialog.success('修改成功', false, back))
    else loanAdd(f).then(() => Dialog.success('提交成功', false, back))
  }

  return { form, addMode, years, pickingDate, hasId, load, cancelEdit, chooseDate, submit }
}
