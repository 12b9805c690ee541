// Answer queues shared by the testing implementations: the test queues answers, the service takes them in turn.

/** A device answer: a value, an Error to reject, or a function of the request. */
export type DeviceAnswer<T, A = unknown> = T | Error | ((arg: A) => T | Error | Promise<T>)

/** FIFO of answers; `next` repeats the last one, `take` uses each once. */
export function answerQueue<T>() {
  const items: T[] = []
  return {
    push: (...xs: T[]) => void items.push(...xs),
    next(): T | undefined {
      if (items.length > 1) return items.shift()
      return items[0]
    },
    take(): T | undefined {
      return items.shift()
    },
    get size() {
      return items.length
    },
  }
}

/** The value of an answer, or the fallback when none is queued; an Error answer rejects. */
export async function settle<T, A>(answer: DeviceAnswer<T, A> | undefined, arg: A, fallback: () => T | Promise<T>): Promise<T> {
  if (answer === undefined) return fallback()
  const value = typeof answer === 'function' ? await (answer as (a: A) => T | Error | Promise<T>)(arg) : answer
  if (value instanceof Error) throw value
  return value
}
