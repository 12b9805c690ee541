// Ordered form checks: a list of (failed, message) pairs; the first failure is the one the user is told.
import { Dialog } from './dialog'

/** One check: whether it failed (a value, or a test run only when the checks before it passed) and what to tell the user. */
export type Check = readonly [failed: boolean | (() => boolean), message: string]

/** The message of the first check that fails, or undefined when every check passes. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  for (const [failed, message] of checks) {
    if (typeof failed === 'function' ? failed() : failed) return message
  }
  return undefined
}

/** Runs the checks in order; the first failure is shown through `Dialog.error` and the answer is false. */
export function passesChecks(checks: readonly Check[]): boolean {
  const message = firstFailure(checks)
  if (message === undefined) return true
  Dialog.error(message)
  return false
}
