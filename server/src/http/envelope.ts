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
