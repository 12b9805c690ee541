// Runs autocannon against a 127.0.0.1 address in a child process and hands back its figures.
import { fork } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface LoadOptions {
  url: string
  connections: number
  seconds: number
  headers: Record<string, string>
  /** One body, or several that each connection sends in turn. */
  bodies: string[]
  /** Each request from another client address (X-Forwarded-For, as behind a proxy), for limits kept per address. */
  manyAddresses?: boolean
  /** POST unless told. */
  method?: 'GET' | 'POST'
  /** Requests that each connection sends in turn, each with headers of its own over `headers` (instead of `bodies`). */
  requests?: { headers?: Record<string, string>; body?: string }[]
  /** Each request takes the next of these in turn, over all connections: its headers over the request's, its body. */
  rotation?: { headers?: Record<string, string>; body: string }[]
  /** Every `[<id>]` in a body becomes an id no other request has (autocannon's own replacement). */
  idReplacement?: boolean
  /** Counts the answers whose envelope is not code 200 (`notCode200`); `manyAddresses` counts them too. */
  checkEnvelope?: boolean
}

export interface LoadFigures {
  rps: number
  total: number
  /** Mean latency in ms. */
  mean: number
  p50: number
  p95: number
  p99: number
  max: number
  /** Requests that took longer than one second. */
  over1s: number
  errors: number
  non2xx: number
  timeouts: number
  /** Answers whose envelope was not code 200 (counted with `manyAddresses` or `checkEnvelope` only). */
  notCode200: number
}

const here = dirname(fileURLToPath(import.meta.url))

export function load(o: LoadOptions): Promise<LoadFigures> {
  if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(o.url)) return Promise.reject(new Error(`load only on 127.0.0.1, not ${o.url}`))
  return new Promise((resolve, reject) => {
    const child = fork(join(here, 'load-process.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    let answered = false
    child.once('message', (m: LoadFigures) => {
      answered = true
      resolve(m)
    })
    child.once('error', reject)
    child.once('exit', (code) => {
      if (!answered) reject(new Error(`the load process ended without figures (exit ${code})`))
    })
    child.send(o)
  })
}

/**
 * Runs this script again with the libuv thread pool that `npm start` sets, when it is not set yet: the pool's size
 * is read once, when a process first uses it, so it must be in the environment before the process starts.
 * Answers true in the process that should go on.
 */
export async function withStartThreadPool(): Promise<boolean> {
  const size = readFileSync(join(here, '../../package.json'), 'utf8').match(/UV_THREADPOOL_SIZE:-(\d+)/)?.[1]
  if (!size || process.env.UV_THREADPOOL_SIZE) return true
  const { spawnSync } = await import('node:child_process')
  const res = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: size },
  })
  process.exit(res.status ?? 1)
}
