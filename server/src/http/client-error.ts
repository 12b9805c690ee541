// Answers requests that never reach a route because Node could not read them: an oversized header gets 431 and a
// malformed request 400, each with the usual envelope and the protective headers, then the connection closes.
import type { Socket } from 'node:net'
import { CODE } from '@tillmoor/contract/envelope'
import { fail } from './envelope'

interface ClientError extends Error {
  code?: string
}

const HEADERS_TOO_LARGE = 'HPE_HEADER_OVERFLOW'

export function answerClientError(err: ClientError, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const large = err.code === HEADERS_TOO_LARGE
  const body = JSON.stringify(fail(CODE.BAD_FIELD, large ? '请求头过大' : '请求格式不正确'))
  const status = large ? '431 Request Header Fields Too Large' : '400 Bad Request'
  socket.end(
    `HTTP/1.1 ${status}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n" +
      'X-Frame-Options: DENY\r\n' +
      'Referrer-Policy: no-referrer\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  )
}
