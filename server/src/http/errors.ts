// The one error type of the service: a code from the table below and a short message for the user.

export const Code = {
  OK: 200,
  /** A form field is missing or malformed; nothing was changed. */
  BAD_FIELD: 400,
  /** Signed in, but this account may not do this (not certified, not the owner). */
  FORBIDDEN: 403,
  /** The path or the record does not exist. */
  NOT_FOUND: 404,
  /** The request clashes with what is stored (a number already registered). */
  CONFLICT: 409,
  /** A rate limit refused the request. */
  TOO_MANY: 429,
  /** Something went wrong on our side; details are only in the log. */
  SERVER: 500,
  /** No token, or the token is unknown or expired. */
  NOT_SIGNED_IN: 100004,
} as const

export type ErrorCode = (typeof Code)[keyof typeof Code]

export class BizError extends Error {
  /** HTTP status for answers outside the business API (file addresses); business calls always answer 200. */
  readonly status: number

  constructor(
    readonly code: ErrorCode,
    message: string,
    opts: { status?: number } = {},
  ) {
    super(message)
    this.name = 'BizError'
    this.status = opts.status ?? 200
  }
}

export const notSignedIn = (): BizError => new BizError(Code.NOT_SIGNED_IN, '请先登录再进行操作!', { status: 401 })
export const badField = (message: string): BizError => new BizError(Code.BAD_FIELD, message, { status: 400 })
export const forbidden = (message: string): BizError => new BizError(Code.FORBIDDEN, message, { status: 403 })
export const notFound = (message: string): BizError => new BizError(Code.NOT_FOUND, message, { status: 404 })
export const conflict = (message: string): BizError => new BizError(Code.CONFLICT, message)
export const tooMany = (message: string): BizError => new BizError(Code.TOO_MANY, message, { status: 429 })
