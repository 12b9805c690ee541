// The one error type of the service: a code of the envelope's table and a short message for the user.
import { CODE } from '@tillmoor/contract/envelope'

export const Code = CODE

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
