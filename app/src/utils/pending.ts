// Pending: a promise-like result with a success and a failure continuation whose failure is never "unhandled".
// Backend calls fail after the user has been told, so a caller that attaches no failure step must not be punished.

const ignore = () => undefined

export class Pending<T> implements PromiseLike<T> {
  private readonly inner: Promise<T>

  constructor(source: Promise<T> | ((resolve: (value: T | PromiseLike<T>) => void, reject: (reason: unknown) => void) => void)) {
    this.inner = source instanceof Promise ? source : new Promise<T>(source)
    this.inner.catch(ignore)
  }

  static resolve<T>(value: T): Pending<T> {
    return new Pending(Promise.resolve(value))
  }

  static reject<T = never>(reason: unknown): Pending<T> {
    return new Pending<T>(Promise.reject(reason))
  }

  then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Pending<A | B> {
    return new Pending(this.inner.then(onFulfilled, onRejected))
  }

  catch<B = never>(onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null): Pending<T | B> {
    return this.then(undefined, onRejected)
  }

  finally(onFinally?: (() => void) | null): Pending<T> {
    return new Pending(this.inner.finally(onFinally))
  }

  /** A native promise (rejects like any promise). */
  toPromise(): Promise<T> {
    return this.inner
  }
}
