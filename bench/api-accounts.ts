// Requests per second and p99 latency of /login (scrypt on every call) and /getAuthInfo at 64 connections,
// next to a bare node:http server answering the same bytes, all measured in this one run on 127.0.0.1. Sign-ins
// come from many client addresses (X-Forwarded-For, as behind a proxy): the failure limits count attempts in
// flight, so 64 at once from one address on one account would mostly be refused rather than checked. The server
// runs with the thread pool `npm start` gives it (scrypt runs there); the load comes from a process of its own.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { openDatabase } from '../server/src/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { runSeeds } from '../server/src/seeds'
import { load, withStartThreadPool } from './support/load'

if (!(await withStartThreadPool())) process.exit(0)

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 64

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tillmoor-bench-'))
  const config = {
    ...loadConfig({ TILLMOOR_DATA_DIR: dir, TILLMOOR_DEMO: '1', LOG_LEVEL: 'silent', TILLMOOR_TRUST_PROXY: '1' }),
    host: '127.0.0.1',
    port: 0,
  }
  const db = openDatabase(config.databaseUrl)
  await migrateToLatest(db)
  await runSeeds(db, { config, now: Date.now() })
  const app = await buildApp(config, { db })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const form = 'application/x-www-form-urlencoded;charset=utf-8'
  const loginBody = new URLSearchParams({ userName: '13800000001', password: config.demoPassword }).toString()
  const first = await fetch(`${base}/bc/app/login`, { method: 'POST', headers: { 'content-type': form }, body: loginBody })
  const loginReply = await first.text()
  const token = (JSON.parse(loginReply) as { result: { token: string } }).result.token
  const infoReply = await (await fetch(`${base}/bc/app/getAuthInfo`, { method: 'POST', headers: { token } })).text()

  const cases: { name: string; path: string; headers: Record<string, string>; body: string | undefined; reply: string }[] = [
    { name: '/login', path: '/bc/app/login', headers: { 'content-type': form }, body: loginBody, reply: loginReply },
    { name: '/getAuthInfo', path: '/bc/app/getAuthInfo', headers: { token }, body: undefined, reply: infoReply },
  ]
  const rows: string[][] = []
  for (const c of cases) {
    const bytes = Buffer.from(c.reply)
    const bare: Server = createServer((req, res) => {
      req.resume()
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length })
        res.end(bytes)
      })
    })
    await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r))
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}${c.path}`
    const bodies = [c.body ?? '']
    const ours = await load({
      url: `${base}${c.path}`,
      connections: CONNECTIONS,
      seconds: SECONDS,
      headers: c.headers,
      bodies,
      manyAddresses: true,
    })
    if (ours.notCode200 > 0) console.warn(`${c.name}: ${ours.notCode200} answers were not code 200`)
    const baseline = await load({ url: bareUrl, connections: CONNECTIONS, seconds: SECONDS, headers: c.headers, bodies })
    await new Promise<void>((r) => bare.close(() => r()))
    if (ours.non2xx || ours.errors || ours.timeouts)
      console.warn(`${c.name}: ${ours.non2xx} non-2xx, ${ours.errors} errors, ${ours.timeouts} time-outs`)
    rows.push([
      c.name,
      ours.rps.toFixed(0),
      ours.p99.toFixed(1),
      baseline.rps.toFixed(0),
      baseline.p99.toFixed(1),
      `${((ours.rps / baseline.rps) * 100).toFixed(1)}%`,
    ])
  }
  await app.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })

  const head = ['endpoint', 'req/s', 'p99 ms', 'bare req/s', 'bare p99 ms', 'of bare']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (r: string[]) => r.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ')
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s each, SQLite (WAL) on a temporary folder; libuv thread pool ${process.env.UV_THREADPOOL_SIZE} as npm start sets it; autocannon in its own process`,
  )
  console.log(line(head))
  for (const r of rows) console.log(line(r))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
