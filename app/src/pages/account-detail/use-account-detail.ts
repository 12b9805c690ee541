// The account history: one month and one entry type at a time, newest first, with day headers.
import { computed, ref } from 'vue'
import { ENTRY_TYPE } from '@tillmoor/contract/wallet'
import { financeLogList } from '@/api'
import { getDate, timestampFormat } from '@/mixin'
import { monthRange, withDayHeaders, type HistoryRow } from './history'

export const ENTRY_TYPES = [
  { id: ENTRY_TYPE.INCOME, name: '收入明细' },
  { id: ENTRY_TYPE.EXPENSE, name: '支出明细' },
] as const

export function useAccountDetail(now: () => number = Date.now) {
  const today = new Date(now())
  const year = ref(today.getFullYear())
  const month = ref(today.getMonth() + 1)
  const type = ref<number>(ENTRY_TYPE.INCOME)
  const rows = ref<HistoryRow[]>([])
  /** Whether a reply has been shown yet: "暂无数据" only after one. */
  const loaded = ref(false)

  const monthLabel = computed(() => getDate(new Date(year.value, month.value - 1, 1)))
  /** "YYYY-MM", as the month picker takes and answers it. */
  const monthValue = computed(() => `${year.value}-${String(month.value).padStart(2, '0')}`)
  const typeLabel = computed(() => ENTRY_TYPES.find((t) => t.id === type.value)?.name ?? '')

  // Replies can overtake each other when the user picks quickly; only the reply to the latest search is shown.
  let latest = 0

  function search(): void {
    const ticket = ++latest
    const range = monthRange(year.value, month.value)
    financeLogList({
      type: type.value,
      createTimeStart: range.start,
      createTimeEnd: range.end,
      orderByList: [{ field: 'createTime', type: 'desc' }],
    }).then((reply) => {
      if (ticket !== latest) return
      rows.value = withDayHeaders(reply?.list ?? [], (ms) => timestampFormat(ms, now()))
      loaded.value = true
    })
  }

  /** A month from the picker, "YYYY-MM". */
  function pickMonth(value: string): void {
    const m = /^(\d{4})-(\d{1,2})/.exec(value)
    if (!m) return
    year.value = Number(m[1])
    month.value = Number(m[2])
    search()
  }

  function pickType(item: { id: number }): void {
    type.value = item.id
    search()
  }

  return { year, month, type, rows, loaded, monthLabel, monthValue, typeLabel, search, pickMonth, pickType }
}
