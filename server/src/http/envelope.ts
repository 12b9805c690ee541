// The reply envelope {code, message, result}: built here and nowhere else.

export interface Envelope<T = unknown> {
  code: number
  message: string
  result: T | null
}

export function ok<T>(result: T): Envelope<T> {
  return { code: 200, message: 'success', result: result === undefined ? null : result }
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, result: null }
}

export const SERVER_ERROR_MESSAGE = '服务器错误'

/** Answers marked shared, with their envelope's JSON once it has been written. */
const shared = new WeakMap<object, Buffer | null>()

function isPlain(v: object): boolean {
  if (Array.isArray(v)) return true
  const proto: unknown = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

function deepFreeze(v: object): void {
  if (Object.isFrozen(v) || !isPlain(v)) return
  Object.freeze(v)
  for (const x of Object.values(v) as unknown[]) if (x !== null && typeof x === 'object') deepFreeze(x)
}

/**
 * Marks an answer that many calls hand out unchanged (a cached list): its plain objects and arrays are frozen, so
 * no caller can change what the others see, and its envelope is written to JSON once and the bytes reused.
 * Values that are not objects pass through untouched.
 */
export function shareAnswer<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    deepFreeze(value)
    if (!shared.has(value)) shared.set(value, null)
  }
  return value
}

/** The JSON of a successful call's envelope; a shared answer's is written once. */
export function okJson(result: unknown): string | Buffer {
  if (result === null || typeof result !== 'object' || !shared.has(result)) return JSON.stringify(ok(result))
  let bytes = shared.get(result)
  if (!bytes) {
    bytes = Buffer.from(JSON.stringify(ok(result)))
    shared.set(result, bytes)
  }
  return bytes
}

export const JSON_TYPE = 'application/json; charset=utf-8'
