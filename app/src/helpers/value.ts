// The app-wide tests of what counts as empty or callable.

/** Empty as a text: nothing, false, the empty text, or only white space. Numbers count by their decimal text, so 0 is not empty. */
export function isEmptyString(value: unknown): boolean {
  const v = typeof value === 'number' ? String(value) : value
  if (v === undefined || v === null || v === false || v === '') return true
  return String(v).trim().length === 0
}

/** Nothing, or a record or list without entries. Plain values (texts, numbers, dates, functions...) are never empty. */
export function isEmptyObject(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value !== 'object' || value instanceof Date) return false
  return Object.keys(value).length === 0
}

/** Whether the value is a function. */
export function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function'
}

export interface ValueHelpers {
  isEmptyString: typeof isEmptyString
  isEmptyObject: typeof isEmptyObject
  isFunction: typeof isFunction
}

/** The helpers as one record, for templates ($value.isEmptyString(...)). */
export const valueHelpers: ValueHelpers = { isEmptyString, isEmptyObject, isFunction }

/** A one-line value typed into a box that wraps (a long placeholder at large text): line breaks typed or pasted go. */
export function oneLine(value: string): string {
  return value.replace(/[\r\n]+/g, '')
}

let segmenter: Intl.Segmenter | undefined

/**
 * A text cut where Chinese, the app's language, ends its words ("京北果蔬批发" as 京北, 果, 蔬, 批发), for a line that should break
 * between words only; the whole text as one piece where the browser cannot tell.
 */
export function wordsOf(text: string): string[] {
  if (typeof Intl.Segmenter !== 'function') return [text]
  segmenter ??= new Intl.Segmenter('zh-CN', { granularity: 'word' })
  return Array.from(segmenter.segment(text), (s) => s.segment)
}
