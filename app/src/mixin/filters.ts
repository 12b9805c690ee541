// Display filters and pure helpers of the page base: code-table names, file addresses, money, dates, validators, rate limits.
import {
  BIZ_TYPES,
  ORDER_STATUS_NAMES,
  PAY_TYPE_NAMES,
  UNIT_NAMES,
  USER_TYPE_NAMES,
  VIDEO_STATUS_NAMES,
  VIDEO_STATUS_PENDING_NAME,
  type BizTypeLabel,
} from '@tillmoor/contract'
import { platform } from '@/platform'
import { fileUrl, videoFileUrl } from '@/utils/common'

type Maybe<T> = T | null | undefined

/** Business type labels (row n-1 for code n), each with background and text colour. */
export const bizType: readonly BizTypeLabel[] = BIZ_TYPES

/** Label of a business type code, or undefined. */
export function bizTypeLabel(code: Maybe<number | string>): BizTypeLabel | undefined {
  return BIZ_TYPES[Number(code) - 1]
}

/** User type name (codes 1-4 and 6); empty text otherwise. */
export function typeName(code: Maybe<number | string>): string {
  if (code === undefined || code === null || code === '') return ''
  return USER_TYPE_NAMES[Number(code)] ?? ''
}

/** Unit text of a unit code; empty for unknown codes. */
export function unitName(code: Maybe<number | string>): string {
  if (code === undefined || code === null || code === '') return ''
  return UNIT_NAMES[Number(code)] ?? ''
}

/**
 * Picture address of a file reference; placeholder "/static/no-video.png" when empty. Give the `width` the picture
 * is drawn at in device pixels (twice its CSS width) to get a copy of that size instead of the whole photo.
 */
export function downloadFileUrl(ref: Maybe<string>, width?: number): string {
  return fileUrl(ref, undefined, width)
}

/** Video address of a file reference. */
export function videoUrl(ref: Maybe<string>): string {
  return videoFileUrl(ref)
}

function hasNoLength(value: unknown): boolean {
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0
  if (value !== null && typeof value === 'object' && 'length' in value) return (value as { length: unknown }).length === 0
  return false
}

/** The value, or the fallback ("未填写") when it is empty: nothing, null, "", 0, false or of length 0. */
export function defaultValue<T>(value: T, fallback = '未填写'): T | string {
  if (value === undefined || value === null || (value as unknown) === '' || (value as unknown) === 0 || (value as unknown) === false)
    return fallback
  if (hasNoLength(value)) return fallback
  return value
}

/** Fen as yuan with two decimals; "0.00" for 0, "0" or ""; "无" for nothing. */
export function money(fen: Maybe<number | string>): string {
  if (fen === undefined || fen === null) return '无'
  if (fen === 0 || fen === '0' || fen === '') return '0.00'
  return (Number(fen) / 100).toFixed(2)
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

function toDate(time: number | string | Date): Date {
  if (time instanceof Date) return time
  // A bare day ("2026-03-01", as the date pickers give) is that day where the phone is, not midnight UTC, which
  // west of Greenwich would read as the day before.
  const day = typeof time === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(time) : null
  return day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(time)
}

/** "YYYY-MM-DD hh:mm:ss" in local time; "-" for nothing. */
export function fmtDateTime(time: Maybe<number | string | Date>): string {
  if (time === undefined || time === null) return '-'
  const d = toDate(time)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD" in local time; "-" for nothing. */
export function fmtDate(time: Maybe<number | string | Date>): string {
  if (time === undefined || time === null) return '-'
  const d = toDate(time)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Video review state text. */
export function fmtVideoStatus(status: Maybe<number | string>): string {
  return VIDEO_STATUS_NAMES[Number(status)] ?? VIDEO_STATUS_PENDING_NAME
}

/** Order state text, or undefined for unknown codes. */
export function getOrderStatus(code: Maybe<number | string>): string | undefined {
  return ORDER_STATUS_NAMES[Number(code)]
}

/** Pay type text, or undefined for unknown codes. */
export function getPayType(code: Maybe<number | string>): string | undefined {
  return PAY_TYPE_NAMES[Number(code)]
}

/** Same as `downloadFileUrl`. */
export const getImageUrl = downloadFileUrl
/** Same as `videoUrl`. */
export const getVideoUrl = videoUrl

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** Relative day text: "今天", "昨天", "MM月DD日 " this year, else "YYYY年MM月DD日 ". */
export function timestampFormat(time: number | string | Date, now: number = Date.now()): string {
  const t = toDate(time)
  const current = new Date(Math.floor(now / 1000) * 1000)
  if (sameDay(t, current)) return '今天'
  if (sameDay(t, new Date(current.getTime() - 86400 * 1000))) return '昨天'
  const monthDay = `${pad(t.getMonth() + 1)}月${pad(t.getDate())}日 `
  if (t.getFullYear() === current.getFullYear()) return monthDay
  return `${t.getFullYear()}年${monthDay}`
}

/** "YYYY年MM月"; the year less 60 for mode "start", plus 2 for mode "end". */
export function getDate(date: Date | number | string, mode?: 'start' | 'end' | string): string {
  const d = toDate(date)
  let year = d.getFullYear()
  if (mode === 'start') year -= 60
  else if (mode === 'end') year += 2
  return `${year}年${pad(d.getMonth() + 1)}月`
}

/** A mainland mobile number ("1" and ten digits) or a landline ("0", 2-3 digits, optional "-", 7-8 digits). */
export function isPhoneNumber(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? /^(?:1\d{10}|0\d{2,3}-?\d{7,8})$/.test(String(text)) : false
}

/** 16 to 19 digits, nothing else. */
export function isBankCardNo(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? /^\d{16,19}$/.test(String(text)) : false
}

type AnyFn<A extends unknown[]> = (...args: A) => unknown

/** Rate limit: with `immediate`, run the first call now and drop calls for `wait` ms; else run the first call's arguments `wait` ms later. */
export function throttle<A extends unknown[]>(fn: AnyFn<A>, wait = 500, immediate = false): (...args: A) => void {
  let busy = false
  return (...args: A) => {
    if (busy) return
    busy = true
    if (immediate) {
      fn(...args)
      platform.timers.setTimeout(() => {
        busy = false
      }, wait)
    } else {
      platform.timers.setTimeout(() => {
        busy = false
        fn(...args)
      }, wait)
    }
  }
}

/** Debounce: with `immediate`, run only when no call came in the last `wait` ms; else run the latest call `wait` ms after the last one. */
export function debounce<A extends unknown[]>(fn: AnyFn<A>, wait = 500, immediate = false): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (immediate) {
      const quiet = timer === undefined
      platform.timers.clearTimeout(timer)
      timer = platform.timers.setTimeout(() => {
        timer = undefined
      }, wait)
      if (quiet) fn(...args)
    } else {
      platform.timers.clearTimeout(timer)
      timer = platform.timers.setTimeout(() => {
        timer = undefined
        fn(...args)
      }, wait)
    }
  }
}

/** Every filter, for installing as template globals. */
export const filters = {
  typeName,
  unitName,
  downloadFileUrl,
  videoUrl,
  defaultValue,
  money,
  fmtDateTime,
  fmtDate,
  fmtVideoStatus,
}
