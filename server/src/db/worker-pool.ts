// A fixed number of worker threads running one module's handlers, so heavy reads leave the event loop free.
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'

/**
 * better-sqlite3 runs every query to the end on the calling thread, so one slow read holds up every request of the
 * process. In WAL mode readers never block the writer nor each other, so a few workers, each with its own
 * read-only connection, can answer reads side by side while the main connection keeps every write.
 *
 * The module a worker runs exports `startWorker(data)`, which answers the handlers by name; a call is a method
 * name and its arguments, structured-cloned both ways. TypeScript modules are loaded through tsx, as the server is.
 */
const BOOT = `
const { parentPort, workerData } = require('node:worker_threads')
const handlers = (async () => {
  if (workerData.tsx) (await import(workerData.tsx)).register()
  return (await import(workerData.module)).startWorker(workerData.data)
})()
parentPort.on('message', async ({ id, method, args }) => {
  try {
    const h = await handlers
    if (method === '__ready') return parentPort.postMessage({ id, value: true })
    if (typeof h[method] !== 'function') throw new Error('no handler ' + method)
    parentPort.postMessage({ id, value: await h[method](...args) })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err && err.message), code: err && err.code } })
  }
})
`

interface Pending {
  resolve: (value: unknown) => void
  reject: (err: Error) => void
}

interface Thread {
  worker: Worker
  pending: Map<number, Pending>
}

type Reply = { id: number; value: unknown } | { id: number; error: { message: string; code?: string } }

export class WorkerPool {
  private readonly threads: (Thread | undefined)[]
  private nextId = 1
  private closed = false
  private readonly tsx: string | undefined

  constructor(
    private readonly module: URL,
    readonly size: number,
    private readonly data: unknown,
  ) {
    this.threads = new Array<Thread | undefined>(size).fill(undefined)
    // The package's require entry is CommonJS; its ES module entry sits beside it.
    this.tsx = module.pathname.endsWith('.ts')
      ? pathToFileURL(
          createRequire(import.meta.url)
            .resolve('tsx/esm/api')
            .replace(/\.cjs$/, '.mjs'),
        ).href
      : undefined
  }

  /** Starts a worker on first use, so that what it opens (made by the main thread) exists by then. */
  private thread(i: number): Thread {
    const have = this.threads[i]
    if (have) return have
    const worker = new Worker(BOOT, { eval: true, workerData: { module: this.module.href, tsx: this.tsx, data: this.data } })
    const t: Thread = { worker, pending: new Map() }
    worker.on('message', (m: Reply) => {
      const p = t.pending.get(m.id)
      if (!p) return
      t.pending.delete(m.id)
      if ('error' in m) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }))
      else p.resolve(m.value)
    })
    const fail = (err: Error) => {
      // A worker that died is replaced at the next call; what it had in hand fails rather than hangs.
      if (this.threads[i] === t) this.threads[i] = undefined
      for (const p of t.pending.values()) p.reject(err)
      t.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`worker stopped (exit ${code})`)))
    this.threads[i] = t
    return t
  }

  /** Starts every worker and waits until each has loaded its module, so that no request waits for that. */
  async start(): Promise<void> {
    await Promise.all(this.threads.map((_t, i) => this.send(this.thread(i), '__ready', [])))
  }

  private send<T>(t: Thread, method: string, args: unknown[]): Promise<T> {
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      t.pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      t.worker.postMessage({ id, method, args })
    })
  }

  /** Runs `method` on the least busy worker. */
  call<T>(method: string, ...args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'))
    let best = 0
    let load = Infinity
    for (let i = 0; i < this.size; i++) {
      const n = this.threads[i]?.pending.size ?? 0
      if (n < load) {
        best = i
        load = n
      }
      if (n === 0) break
    }
    return this.send<T>(this.thread(best), method, args)
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.threads.map((t) => t?.worker.terminate()))
    this.threads.fill(undefined)
  }
}
