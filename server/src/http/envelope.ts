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

/** Freezes a value's plain objects and arrays, all the way down; hands the value back. */
export function deepFreeze<T>(v: T): T {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v) || !isPlain(v)) return v
  Object.freeze(v)
  for (const x of Object.values(v) as unknown[]) deepFreeze(x)
  return v
}

/**
 * An answer that many calls hand out unchanged (a cached list): its plain objects and arrays are frozen, so no
 * caller can change what the others see, and its envelope is written to JSON once and the bytes reused, as are
 * their compressed forms.
 */
export class SharedAnswer<T> {
  #value: T | undefined
  #json: Buffer | undefined
  #br: Buffer | undefined
  #gzip: Buffer | undefined

  /** Without `value`, `json` is the envelope already written (see fromJson). */
  private constructor(value: T | undefined, json?: Uint8Array) {
    if (value !== null && typeof value === 'object') deepFreeze(value)
    this.#value = value
    if (json) this.#json = Buffer.from(json.buffer, json.byteOffset, json.byteLength)
  }

  static of<T>(value: T): SharedAnswer<T> {
    return new SharedAnswer<T>(value)
  }

  /**
   * An answer whose envelope was written to JSON already (by a worker thread that read it): the bytes are sent as
   * they are, and the value is read back from them only if someone asks for it.
   */
  static fromJson<T>(json: Uint8Array): SharedAnswer<T> {
    return new SharedAnswer<T>(undefined, json)
  }

  get value(): T {
    if (this.#value === undefined && this.#json !== undefined) {
      const v = (JSON.parse((this.#json as Buffer).toString('utf8')) as Envelope<T>).result
      if (v !== null && typeof v === 'object') deepFreeze(v)
      this.#value = v
    }
    return this.#value as T
  }

  get json(): Buffer {
    return (this.#json ??= Buffer.from(JSON.stringify(ok(this.#value))))
  }

  /** The envelope compressed in `encoding`, once; null when it is too small to be worth it. */
  compressed(encoding: Encoding): Buffer | null {
    const json = this.json
    if (json.length < COMPRESS_MIN_BYTES) return null
    if (encoding === 'br')
      return (this.#br ??= brotliCompressSync(json, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: json.length },
      }))
    return (this.#gzip ??= gzipSync(json))
  }
}

export function shareAnswer<T>(value: T): SharedAnswer<T> {
  return SharedAnswer.of(value)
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
