// A worker module for the pool's tests: answers, fails, waits or stops as asked.
export function startWorker(data: { tag: string }) {
  return {
    echo: (value: unknown) => ({ tag: data.tag, value }),
    wait: (ms: number, value: unknown) => new Promise((resolve) => setTimeout(() => resolve(value), ms)),
    fail: (message: string, code: string) => {
      throw Object.assign(new Error(message), { code })
    },
    stop: () => process.exit(3),
  }
}
