// Log setup: pino with secrets redacted and the token of file addresses masked in logged URLs.
import pino, { type Logger } from 'pino'
import type { FastifyRequest } from 'fastify'

export const REDACT_PATHS = [
  'req.headers.token',
  'req.headers["x-operator-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'token',
  'password',
  'verifyCode',
  'code',
  'sig',
  'userSig',
  '*.token',
  '*.password',
  '*.verifyCode',
  '*.sig',
  '*.userSig',
  'body.code',
]

export function maskUrl(url: string): string {
  return url.replace(/([?&](?:token|sig|userSig)=)[^&#]*/gi, '$1[redacted]')
}

export function createLogger(level: string, stream?: NodeJS.WritableStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
      },
    },
    stream ?? process.stdout,
  )
}
