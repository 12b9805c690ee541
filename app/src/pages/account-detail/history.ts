// The account history's rules: a month's time range, the day headers, and the state text of an entry.
import { ENTRY_ASSOCIATE, ENTRY_PAY_TYPE_NAMES, WITHDRAWAL_STATUS_NAMES, type AccountEntry } from '@tillmoor/contract/wallet'

/**
 * The month's range in local time, in ms: from the first day at 00:00:00.000 to the last day at 23:59:59.999
 * (the last millisecond too, so an entry in the last second of the month is not left out of every month).
 */
export function monthRange(year: number, month: number): { start: number; end: number } {
  return { start: new Date(year, month - 1, 1).getTime(), end: new Date(year, month, 1).getTime() - 1 }
}

export interface HistoryRow extends AccountEntry {
  /** The day label shown above this entry, or '' when it shares the previous entry's day. */
  header: string
}

/** Each entry with its day header: the first entry has one, and every entry whose day label differs from the one before. */
export function withDayHeaders(entries: readonly AccountEntry[], dayLabel: (ms: number) => string): HistoryRow[] {
  let previous: string | undefined
  return entries.map((e) => {
    const label = dayLabel(e.createTime)
    const header = label === previous ? '' : label
    previous = label
    return { ...e, header }
  })
}

/** The text under an entry's amount: a withdrawal's state, otherwise its pay type; '' for codes without a name. */
export function stateText(e: Pick<AccountEntry, 'associateType' | 'status' | 'payType'>): string {
  if (Number(e.associateType) === ENTRY_ASSOCIATE.WITHDRAWAL) return WITHDRAWAL_STATUS_NAMES[Number(e.status)] ?? ''
  return ENTRY_PAY_TYPE_NAMES[Number(e.payType)] ?? ''
}
