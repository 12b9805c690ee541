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
 * An answer that many calls hand out unchanged (a cached list): its plain objects and arrays are frozen, so no
 * caller can change what the others see, and its envelope is written to JSON once and the bytes reused, as are
 * their compressed forms.
 */
export class SharedAnswer<T> {
  readonly value: T
  #json: Buffer | undefined
  #br: Buffer | undefined
  #gzip: Buffer | undefined

  /** `json`: the envelope's JSON when it was written already (by a worker thread that read the answer). */
  constructor(value: T, json?: Uint8Array) {
    if (value !== null && typeof value === 'object') deepFreeze(value)
    this.value = value
    if (json) this.#json = Buffer.from(json.buffer, json.byteOffset, json.byteLength)
  }

  get json(): Buffer {
    return (this.#json ??= Buffer.from(JSON.stringify(ok(this.value))))
  }

  /** The envelope compressed in `encoding`, once; null when it is too small to be worth it. */
  compressed(encoding: Encoding): Buffer | null {
    const json = this.json
    if (json.length < COMPRESS_MIN_BYTES) return null
    if (encoding === 'br') return (this.#br ??= brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: json.length } }))
    return (this.#gzip ??= gzipSync(json))
  }
}

export function shareAnswer<T>(value: T, json?: Uint8Array): SharedAnswer<T> {
  return new SharedAnswer(value, json)
}

/** The JSON of a successful call's envelope, as bytes (what a worker thread hands over with the value). */
export function okBytes(result: unknown): Uint8Array {
  return Buffer.from(JSON.stringify(ok(result)))
}

/** The JSON of a successful call's envelope; a shared answer's is written once. */
export function okJson(result: unknown): string | Buffer {
  return result instanceof SharedAnswer ? result.json : JSON.stringify(ok(result))
}

/** Below this size an answer is sent as it is: compressing it saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

/**
 * A shared answer's envelope compressed in `encoding`, compressed once and reused by every caller after; null when
 * the answer is not shared or too small to be worth it (the compression plugin then decides as for any answer).
 */
export function okCompressed(result: unknown, encoding: Encoding): Buffer | null {
  return result instanceof SharedAnswer ? result.compressed(encoding) : null
}

export const JSON_TYPE = 'application/json; charset=utf-8'
