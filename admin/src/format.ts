// How the console writes money, times and the code tables' values.
import { AUTH_STATUS, ORDER_STATUS_NAMES, PAY_TYPE_NAMES, USER_TYPE_NAMES } from '@tillmoor/contract/codes'

/** Whole fen as yuan with two decimals. */
export function yuan(fen: number | null | undefined): string {
  if (fen === null || fen === undefined) return '-'
  // The sign is split off first because flooring a negative amount would move it one yuan further
  // from zero: -1205 fen gives `-`, then 12 and `05`, so `-￥12.05`.
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}￥${Math.floor(abs / 100).toLocaleString('zh-CN')}.${String(abs % 100).padStart(2, '0')}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Epoch ms as China time, YYYY-MM-DD HH:mm. */
export function time(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '-'
  // Moves the instant forward eight hours so that the UTC getters below read China's wall clock
  // whatever zone the browser is in; 0 gives `1970-01-01 08:00`.
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

export const userTypeName = (t: number | null | undefined): string =>
  t === null || t === undefined ? '未选择' : (USER_TYPE_NAMES[t] ?? String(t))

export const AUTH_STATUS_LABELS: Readonly<Record<number, string>> = {
  [AUTH_STATUS.NOT_APPLIED]: '未认证',
  [AUTH_STATUS.REVIEWING]: '审核中',
  [AUTH_STATUS.PASSED]: '已认证',
  [AUTH_STATUS.REJECTED]: '已驳回',
}

export const authTypeName = (t: number | null | undefined): string => (t === 2 ? '企业认证' : t === 1 ? '个人认证' : '-')
/**
 * A code the table lacks is shown as its digits rather than as a blank.
 */
export const orderStatusName = (s: number): string => ORDER_STATUS_NAMES[s] ?? String(s)
export const payTypeName = (s: number): string => PAY_TYPE_NAMES[s] ?? String(s)
export { USER_TYPE_NAMES, ORDER_STATUS_NAMES }
