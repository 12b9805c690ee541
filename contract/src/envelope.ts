// The reply envelope of every business call and the code table of its `code`, used by the server and the app.

/** Codes of the envelope. */
export const CODE = {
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
  /** Something went wrong on the server's side; details are only in its log. */
  SERVER: 500,
  /** No token, or the token is unknown or expired. */
  NOT_SIGNED_IN: 100004,
} as const

export type EnvelopeCode = (typeof CODE)[keyof typeof CODE]

/** Reply envelope of every business call; `result` is null when the call failed or answered nothing. */
export interface Envelope<T = unknown> {
  code: EnvelopeCode
  message: string
  result: T
}

/** Code of a successful reply. */
export const CODE_OK = CODE.OK
/** Code of a reply to a caller that is not signed in. */
export const CODE_NOT_SIGNED_IN = CODE.NOT_SIGNED_IN
