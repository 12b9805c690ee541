// The two ways a device service says no: the user cancelled, or this platform cannot offer the service.

/** Raised when the user cancels a picker, a share or a payment. */
export class CancelledError extends Error {
  constructor(what: string) {
    super(`${what} cancelled`)
    this.name = 'CancelledError'
  }
}

/** Raised by a device service that this platform cannot offer. */
export class UnsupportedError extends Error {
  constructor(what: string) {
    super(`${what} is not supported on this platform`)
    this.name = 'UnsupportedError'
  }
}

/** The standard answer of a service this platform lacks: every call rejects with `UnsupportedError`. */
export function refuse(service: string): () => Promise<never> {
  return () => Promise.reject(new UnsupportedError(service))
}

/** Raised by a request or upload when the phone itself has no network (not when the server does not answer). */
export class OfflineError extends Error {
  constructor() {
    super('the device is offline')
    this.name = 'OfflineError'
  }
}

/** Whether a failure came from the phone having no network. */
export function isOffline(error: unknown): boolean {
  return error instanceof OfflineError
}
