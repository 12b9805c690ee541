// Messaging delivery with 1,000 connected clients on 127.0.0.1: latency from send to receipt (p50, p99) at a steady
// 1,000 messages per second, and messages per second when every client sends as fast as its answers come back.
// Measured for a bare `ws` relay (no sign-in, no store), for one server process, and for two server instances on one
// store with delivery through a private Redis, all in this one run. Clients, servers and Redis share this machine.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { createRequire } from 'node:module'
import type * as Ws from 'ws'
import { Redis } from 'ioredis'
import { buildApp } from '../server/src/app'
import { loadConfig, type Config } from '../server/src/config'
import { openDatabase, type Db } from '../server/src/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { runSeeds } from '../server/src/seeds'
import { insertAccount } from '../server/src/accounts/store'
import { signImUser } from '../server/src/accounts/im-sign'

// ws 8, as the server uses it (the top-level node_modules holds an older ws for other tools)
const { WebSocket, WebSocketServer } = createRequire(new URL('../server/package.json', import.meta.url))('ws') as typeof Ws
/**
 * The require call above yields only runtime values, so the type under the same name is taken from
 * the type-only import.
 */
type WebSocket = Ws.WebSocket

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
/** Messages each client sends back to back in the throughput phase. */
const BURST = 10
/**
 * Upper bound on the wait for stragglers after each phase; once it passes, the phase ends with
 * whatever has arrived, so a lost message cannot hang the run.
 */
const WAIT_MS = 30_000

interface Client {
  id: number
  ws: WebSocket
  /** Sends one message to `to` carrying its send time; resolves when the server has taken it (or at once for the relay). */
  send(to: number, sentAt: number, seq: number): Promise<void>
}

/**
 * The little that `measure` needs to know of a system under test, so that the relay and the
 * service go through identical phases. `open` resolves once the client may send; `onReceive` gets
 * back the sender's own timestamp.
 */
interface Target {
  name: string
  urlOf(index: number): string
  open(index: number, id: number, url: string, onReceive: (sentAt: number) => void): Promise<Client>
}

/**
 * Expects ascending input and picks an existing value without interpolating: with 5000 values, q =
 * 0.99 reads index 4950. The `Math.min` keeps q = 1 on the last element, and an empty phase gives
 * NaN.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function opened(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url)
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return ws
}

// ---------------------------------------------------------------- the bare relay

function relayTarget(port: number): Target {
  return {
    name: 'bare ws relay',
    // Ends in an empty `id` parameter, which `open` completes by appending the client's id.
    urlOf: () => `ws://127.0.0.1:${port}/?id=`,
    async open(_i, id, url, onReceive) {
      const ws = await opened(url + id)
      ws.on('message', (raw) => onReceive((JSON.parse(raw.toString()) as { t: number }).t))
      // Nothing acknowledges a relay message, so this resolves without waiting for the network; in
      // the burst a client therefore hands over all its messages at once.
      return { id, ws, send: async (to, t) => ws.send(JSON.stringify({ to, t })) }
    },
  }
}

function startRelay(): Promise<{ port: number; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  const byId = new Map<number, WebSocket>()
  wss.on('connection', (ws, req) => {
    // `req.url` holds just path and query, and `URL` needs an absolute address; the host given
    // here is a filler that is never contacted.
    const id = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('id'))
    byId.set(id, ws)
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { to: number; t: number }
      // Passes on the timestamp alone. A message to an id that never connected is dropped silently
      // and shows up as not arrived.
      byId.get(m.to)?.send(JSON.stringify({ t: m.t }))
    })
  })
  // The port is picked by the system, so it can be read only after listening has begun. `close`
  // does not disconnect clients itself: its callback waits until they are gone, which `measure`
  // sees to by terminating them.
  return new Promise((resolve) =>
    wss.once('listening', () =>
      resolve({ port: (wss.address() as AddressInfo).port, close: () => new Promise<void>((r) => wss.close(() => r())) }),
    ),
  )
}

// ---------------------------------------------------------------- the service

function serviceTarget(name: string, config: Config, ports: number[]): Target {
  return {
    name,
    // Deals clients out to the ports in turn: with two ports, even indexes go to the first and odd
    // ones to the second.
    urlOf: (i) => `ws://127.0.0.1:${ports[i % ports.length]}/bc/im`,
    async open(_i, id, url, onReceive) {
      const ws = await opened(url)
      let next = 1
      // Resolvers of requests still unanswered, keyed by the request id that the answer repeats;
      // ids count up separately on each connection.
      const waiting = new Map<number, () => void>()
      ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString()) as {
          id?: number
          ok?: boolean
          message?: string
          event?: string
          data?: Array<{ payload: { text: string } }>
        }
        // Pushed messages share the socket with answers and are told apart by `event`. One push
        // may carry several messages, and each counts as its own receipt.
        if (f.event === 'messages') {
          for (const m of f.data ?? []) onReceive((JSON.parse(m.payload.text) as { t: number }).t)
          return
        }
        if (f.id !== undefined) {
          if (f.ok === false) throw new Error(`refused: ${f.message}`)
          waiting.get(f.id)?.()
          waiting.delete(f.id)
        }
      })
      // Registers the resolver before sending, so the answer always finds it. The promise settles
      // on the server's answer, not on delivery to the recipient.
      const request = (op: string, data: unknown) =>
        new Promise<void>((resolve) => {
          const rid = next++
          waiting.set(rid, resolve)
          ws.send(JSON.stringify({ op, id: rid, data }))
        })
      // Awaited before the client is handed out, so no message is sent on a connection that has
      // not signed in.
      await request('login', { userID: String(id), userSig: signImUser(config.imSigningKey, String(id), config.imAppId, Date.now(), 3600) })
      return {
        id,
        ws,
        // `seq` starts at 0 again in each `measure` call while the same accounts and store serve
        // both service runs, so id and seq alone would repeat; the random suffix keeps message ids
        // apart.
        send: (to, t, seq) =>
          request('sendMessage', {
            to: String(to),
            conversationType: 'C2C',
            clientMsgID: `b${id}-${seq}-${Math.random().toString(36).slice(2, 10)}`,
            payload: { text: JSON.stringify({ t }) },
          }),
      }
    },
  }
}

/**
 * The schema has to exist before the seeds, and both come before the accounts. The database stays
 * open and belongs to the caller.
 */
async function prepareStore(url: string, config: Config): Promise<{ db: Db; ids: number[] }> {
  const db = openDatabase(url)
  await migrateToLatest(db)
  await runSeeds(db, { config, now: Date.now() })
  const ids: number[] = []
  const now = Date.now()
  // Inserted one by one, so `ids[i]` is the account of client i. The padded index keeps the
  // numbers distinct: i = 7 gives 17000000007.
  for (let i = 0; i < CLIENTS; i++) {
    ids.push(
      await insertAccount(
        db,
        { role: 'user', type: 3, auth_status: 2, auth_type: 1, nick_name: `压测${i}`, mobile_no: `170${String(i).padStart(8, '0')}` },
        now,
      ),
    )
  }
  return { db, ids }
}

// ---------------------------------------------------------------- one measurement

interface Figures {
  name: string
  steadyP50: number
  steadyP99: number
  steadyLost: number
  burstPerSecond: number
  burstP99: number
}

async function measure(target: Target, ids: number[]): Promise<Figures> {
  // The receive callbacks read this variable at each arrival, so assigning a new array later sends
  // the burst's figures there. Senders and receivers share one process, hence one
  // `performance.now()` clock.
  let latencies: number[] = []
  const clients: Client[] = []
  // At most 50 connections are being opened at a time. `Promise.all` keeps the order, so a
  // client's position matches the index its URL was chosen by, which the partner choice depends
  // on.
  for (let i = 0; i < ids.length; i += 50) {
    const batch = ids
      .slice(i, i + 50)
      .map((id, k) => target.open(i + k, id, target.urlOf(i + k), (t) => latencies.push(performance.now() - t)))
    clients.push(...(await Promise.all(batch)))
  }
  // half the ring away, at an odd distance: with clients alternating between two instances, always on the other one
  const half = Math.floor(clients.length / 2)
  // For 1000 clients, half is 500 and the offset 501: client 0 writes to 501, client 600 to (600 +
  // 501) % 1000 = 101. Wrapping around keeps the even-to-odd switch only while the client count is
  // even.
  const offset = half % 2 === 0 ? half + 1 : half
  const partner = (i: number) => clients[(i + offset) % clients.length].id
  // Returns on the n-th arrival or at the deadline without saying which; callers work it out from
  // the length of `latencies`.
  const until = async (n: number) => {
    const deadline = Date.now() + WAIT_MS
    while (latencies.length < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
  }

  // steady: every client sends one message a second, at its own moment within the second
  let seq = 0
  const timers: Array<ReturnType<typeof setTimeout>> = []
  for (let s = 0; s < SECONDS; s++) {
    clients.forEach((c, i) => {
      // Not awaited, so a slow answer does not hold back later sends and the rate stays fixed. The
      // timestamp is taken when the timer fires, not when it is set.
      timers.push(setTimeout(() => void c.send(partner(i), performance.now(), seq++), s * 1000 + Math.random() * 1000))
    })
  }
  const steadyCount = SECONDS * clients.length
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  await until(steadyCount)
  const steady = [...latencies].sort((a, b) => a - b)
  const steadyLost = steadyCount - latencies.length

  // burst: each client sends its messages one after another, each as soon as the last one was taken
  latencies = []
  const started = performance.now()
  // Clients run side by side, but each awaits its previous send, so against the service a client
  // has at most one unanswered message.
  await Promise.all(
    clients.map(async (c, i) => {
      for (let k = 0; k < BURST; k++) await c.send(partner(i), performance.now(), seq++)
    }),
  )
  await until(BURST * clients.length)
  // Runs up to the last arrival, not the last send, and is as coarse as the 20 ms polling. 10,000
  // arrivals in 2 s make 5000 messages per second.
  const elapsed = (performance.now() - started) / 1000
  const burst = [...latencies].sort((a, b) => a - b)

  // Drops the sockets without a closing handshake, so the server under test can shut down
  // afterwards.
  for (const c of clients) c.ws.terminate()
  return {
    name: target.name,
    steadyP50: quantile(steady, 0.5),
    steadyP99: quantile(steady, 0.99),
    steadyLost,
    burstPerSecond: burst.length / elapsed,
    burstP99: quantile(burst, 0.99),
  }
}

// ---------------------------------------------------------------- redis

async function freePort(): Promise<number> {
  // The port is released again before it is returned, so the caller should bind it promptly.
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

async function startRedis(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  // Snapshots and the append-only log are both off, so Redis writes no data to disk during the
  // measurement.
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  })
  const url = `redis://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    // A fresh connection per attempt with retries off, so a refusal comes back at once and the
    // loop sets the pace: 200 tries 50 ms apart, at least 10 s in all.
    const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
    // Without a listener ioredis would print each refused attempt.
    probe.on('error', () => undefined)
    const up = await probe.connect().then(
      () => true,
      () => false,
    )
    probe.disconnect()
    if (up) return { url, child }
    await new Promise((r) => setTimeout(r, 50))
  }
  child.kill()
  throw new Error('redis-server did not start')
}

// ---------------------------------------------------------------- main

const ms = (v: number) => `${v.toFixed(1)} ms`

async function main(): Promise<void> {
  const results: Figures[] = []

  const relay = await startRelay()
  results.push(
    await measure(
      relayTarget(relay.port),
      Array.from({ length: CLIENTS }, (_, i) => i + 1),
    ),
  )
  await relay.close()

  const dir = mkdtempSync(join(tmpdir(), 'tillmoor-bench-im-'))
  // The overrides come after the spread so that they win over what `loadConfig` returns.
  const config: Config = {
    ...loadConfig({ TILLMOOR_DATA_DIR: dir, TILLMOOR_DEMO: '0', LOG_LEVEL: 'silent', TILLMOOR_IM_FLOOD: '1000/10' }),
    host: '127.0.0.1',
    port: 0,
  }
  const { db, ids } = await prepareStore(config.databaseUrl, config)
  const listen = async (app: FastifyInstance) => {
    await app.listen({ host: '127.0.0.1', port: 0 })
    return (app.server.address() as AddressInfo).port
  }

  // Uses the same `db` handle as instance `a` further down, so closing this app must leave the
  // handle open.
  const one = await buildApp(config, { db })
  results.push(await measure(serviceTarget('one server process', config, [await listen(one)]), ids))
  await one.close()

  let redis: { url: string; child: ChildProcess } | undefined
  try {
    redis = await startRedis()
  } catch (err) {
    console.log(`two instances through Redis: skipped (${(err as Error).message}; install redis-server)`)
  }
  if (redis) {
    const withRedis = { ...config, redisUrl: redis.url }
    // The second instance gets its own handle on the same store, so the two share data but not the
    // database object.
    const db2 = openDatabase(config.databaseUrl)
    const a = await buildApp(withRedis, { db })
    const b = await buildApp(withRedis, { db: db2 })
    results.push(await measure(serviceTarget('two instances through Redis', config, [await listen(a), await listen(b)]), ids))
    // Both apps close before the second handle and Redis go away, as they depend on them.
    await a.close()
    await b.close()
    await db2.destroy()
    redis.child.kill('SIGTERM')
  }
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })

  console.log(`\n${CLIENTS} clients, steady ${CLIENTS} messages/s for ${SECONDS} s, then ${BURST} messages per client back to back`)
  console.log(['', 'steady p50', 'steady p99', 'not arrived', 'burst msgs/s', 'burst p99'].join('\t'))
  for (const r of results) {
    console.log(
      [r.name.padEnd(28), ms(r.steadyP50), ms(r.steadyP99), String(r.steadyLost), r.burstPerSecond.toFixed(0), ms(r.burstP99)].join('\t'),
    )
  }
  // Relies on the order of the pushes above: relay first, single process second. A p99 of 12 ms
  // against 3 ms prints ×4.0.
  const [bare, single] = results
  if (bare && single)
    console.log(
      `one process against the bare relay: steady p99 ×${(single.steadyP99 / bare.steadyP99).toFixed(1)}, burst msgs/s ×${(single.burstPerSecond / bare.burstPerSecond).toFixed(2)}`,
    )
}

// Exits explicitly, so a leftover timer or socket cannot keep the finished run alive.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
