// The reply envelope {code, message, result}: built here and nowhere else.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { CODE, type Envelope, type EnvelopeCode } from '@tillmoor/contract/envelope'
import type { Encoding } from './encoding'

export type { Envelope }

export function ok<T>(result: T): Envelope<T | null> {
  return { code: CODE.OK, message: 'success', result: result === undefined ? null : result }
}

export function fail(code: EnvelopeCode, message: string): Envelope<null> {
  return { code, message, result: null }
}

export const SERVER_ERROR_MESSAGE = '服务器错误'

interface Written {
  json: Buffer
  br?: Buffer
  gzip?: Buffer
}
/** Answers marked shared, with their envelope's JSON (and its compressed forms) once written. */
const shared = new WeakMap<object, Written | null>()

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

function writtenOf(result: object): Written {
  let w = shared.get(result)
  if (!w) {
    w = { json: Buffer.from(JSON.stringify(ok(result))) }
    shared.set(result, w)
  }
  return w
}

/** The JSON of a successful call's envelope; a shared answer's is written once. */
export function okJson(result: unknown): string | Buffer {
  if (result === null || typeof result !== 'object' || !shared.has(result)) return JSON.stringify(ok(result))
  return writtenOf(result).json
}

/** Below this size an answer is sent as it is: compressing it saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

/**
 * A shared answer's envelope compressed in `encoding`, compressed once and reused by every caller after; null when
 * the answer is not shared or too small to be worth it (the compression plugin then decides as for any answer).
 */
export function okCompressed(result: unknown, encoding: Encoding): Buffer | null {
  if (result === null || typeof result !== 'object' || !shared.has(result)) return null
  const w = writtenOf(result)
  if (w.json.length < COMPRESS_MIN_BYTES) return null
  if (encoding === 'br') return (w.br ??= brotliCompressSync(w.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: w.json.length } }))
  return (w.gzip ??= gzipSync(w.json))
}

export const JSON_TYPE = 'application/json; charset=utf-8'
