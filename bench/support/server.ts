// Starts the server in a child process of its own (server-process.ts) on 127.0.0.1 and steers it by IPC.
import { fork, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type ServerRequest = { kind: 'mode'; mode: 'cached' | 'uncached' } | { kind: 'rss' } | { kind: 'close' }
export type ServerReply = { kind: 'ready'; port: number; readWorkers: number } | { kind: 'done' } | { kind: 'rss'; bytes: number }

export interface BenchServer {
  port: number
  /** The read workers the server's settings gave it. */
  readWorkers: number
  /** Public lists kept as configured (cached) or never (uncached), starting with nothing kept. */
  setMode(mode: 'cached' | 'uncached'): Promise<void>
  /** The server process's resident memory in bytes. */
  rss(): Promise<number>
  close(): Promise<void>
}

const here = dirname(fileURLToPath(import.meta.url))

/** A server with `env` over this process's environment (its thread pool size among it). */
export function startServer(env: Record<string, string>): Promise<BenchServer> {
  const child: ChildProcess = fork(join(here, 'server-process.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  // Replies come in the order of the requests: one request at a time is in hand.
  const waiting: { resolve: (r: ServerReply) => void; reject: (e: Error) => void }[] = []
  let exited: Error | null = null
  child.on('message', (r: ServerReply) => waiting.shift()?.resolve(r))
  child.once('exit', (code) => {
    exited = new Error(`the server process ended (exit ${code})`)
    for (const w of waiting.splice(0)) w.reject(exited)
  })
  const ask = (m: ServerRequest | Record<string, string>): Promise<ServerReply> =>
    new Promise((resolve, reject) => {
      if (exited) return reject(exited)
      waiting.push({ resolve, reject })
      child.send(m)
    })
  return ask(env).then((ready) => {
    if (ready.kind !== 'ready') throw new Error(`the server process answered ${ready.kind}, not ready`)
    return {
      port: ready.port,
      readWorkers: ready.readWorkers,
      setMode: async (mode) => void (await ask({ kind: 'mode', mode })),
      rss: async () => {
        const r = await ask({ kind: 'rss' })
        return r.kind === 'rss' ? r.bytes : NaN
      },
      close: async () => {
        if (exited) return
        const gone = new Promise((resolve) => child.once('exit', resolve))
        await ask({ kind: 'close' })
        await gone
      },
    }
  })
}
