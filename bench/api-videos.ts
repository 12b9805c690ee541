// Requests per second and p99 latency of the public video list, one video (its view counted once a day), the share
// page and a 64 kB range of a shared video, at 64 connections on 127.0.0.1, next to a bare node:http server
// answering the same bytes in this one run; autocannon runs in a process of its own.
import { randomUUID } from 'node:crypto'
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
import { insertFile } from '../server/src/files/store'
import { insertVideo, recordDecision } from '../server/src/videos/store'
import { localStorage } from '../server/src/providers/storage'
import { load } from './support/load'

/**
 * Length of one autocannon run, not of the whole benchmark: the four cases each run twice, against
 * the app and then the bare server, so the default of 5 gives about 40 s of load on top of the
 * setup.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 64
const VIDEOS = 200

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tillmoor-bench-'))
  // The spread comes first so that the loopback host and port 0 win over whatever loadConfig
  // returned.
  const config = { ...loadConfig({ TILLMOOR_DATA_DIR: dir, TILLMOOR_DEMO: '1', LOG_LEVEL: 'silent' }), host: '127.0.0.1', port: 0 }
  const db = openDatabase(config.databaseUrl)
  await migrateToLatest(db)
  await runSeeds(db, { config, now: Date.now() })
  const storage = localStorage(config.filesDir)
  // Throws if the seeded account is missing, so no video is inserted without an owner.
  const owner = await db.selectFrom('account').select('id').where('mobile_no', '=', '13800000001').executeTakeFirstOrThrow()
  // A list as long as one answer holds, every video passed, each with a megabyte of bytes behind it.
  const bytes = Buffer.alloc(1024 * 1024, 7)
  let first = 0
  for (let i = 0; i < VIDEOS; i++) {
    const uuid = randomUUID()
    // The same `${uuid}.mp4` name ties the stored bytes, the file row and the video row together;
    // changing it in one place breaks that link.
    await storage.put(`${uuid}.mp4`, bytes)
    await insertFile(db, {
      ref: `${uuid}.mp4`,
      owner_id: owner.id,
      kind: 'video',
      mime: 'video/mp4',
      size: bytes.length,
      create_time: Date.now(),
    })
    // Adding i keeps the times passed here distinct when several inserts fall in one millisecond:
    // at time t, turns 3 and 4 pass t+3 and t+4.
    const id = await insertVideo(
      db,
      { accountId: owner.id, title: `视频 ${i}`, videoRef: `${uuid}.mp4`, coverRef: `${uuid}.jpg` },
      Date.now() + i,
    )
    await recordDecision(db, id, { pass: true }, [1], Date.now())
    // Assigns only while first is still 0, so the id of the first video stays and later ones are
    // ignored.
    first ||= id
  }
  const shared = await db.selectFrom('video').select(['id', 'video_ref']).where('id', '=', first).executeTakeFirstOrThrow()
  const app = await buildApp(config, { db, storage })
  await app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system choose, so the real port can be read only after listen has resolved.
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const form = 'application/x-www-form-urlencoded;charset=utf-8'
  const login = await fetch(`${base}/bc/app/login`, {
    method: 'POST',
    headers: { 'content-type': form },
    body: new URLSearchParams({ userName: '13800000003', password: config.demoPassword }),
  })
  const token = ((await login.json()) as { result: { token: string } }).result.token
  // The load bodies are plain strings, so the form type must be set by hand; the token is what the
  // login above returned.
  const post = { 'content-type': form, token }

  const cases: { name: string; method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body: string | undefined }[] = [
    { name: `/video/list (${VIDEOS} passed)`, method: 'POST', path: '/bc/app/video/list', headers: post, body: 'isDelete=0&authStatus=2' },
    { name: '/video/get', method: 'POST', path: '/bc/app/video/get', headers: post, body: `id=${shared.id}` },
    { name: 'share page', method: 'GET', path: `/bc/share/video.html?id=${shared.id}`, headers: {}, body: undefined },
    {
      name: 'shared video, 64 kB range',
      method: 'GET',
      path: `/bc/share/file/${shared.video_ref}`,
      headers: { range: 'bytes=0-65535' },
      body: undefined,
    },
  ]
  const rows: string[][] = []
  for (const c of cases) {
    // One request ahead of the load captures the body that the bare server replays. The range
    // includes both ends, so bytes=0-65535 asks for 65,536 bytes.
    const reply = Buffer.from(await (await fetch(`${base}${c.path}`, { method: c.method, headers: c.headers, body: c.body })).arrayBuffer())
    const bare: Server = createServer((req, res) => {
      // The body has to be drained, or 'end' would not fire for a POST and the request would hang.
      req.resume()
      req.on('end', () => {
        res.writeHead(200, { 'content-length': reply.length })
        res.end(reply)
      })
    })
    await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r))
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}${c.path}`
    // autocannon in a process of its own, so that it takes no CPU from the server it measures
    const run = (url: string) =>
      load({
        url,
        connections: CONNECTIONS,
        seconds: SECONDS,
        method: c.method,
        headers: c.headers,
        bodies: [],
        requests: [{ body: c.body }],
      })
    // The two runs follow one another, since both servers live in this process and would compete
    // for its CPU.
    const ours = await run(`${base}${c.path}`)
    const baseline = await run(bareUrl)
    await new Promise<void>((r) => bare.close(() => r()))
    // Only warns; the row is still added to the table.
    if (ours.non2xx || ours.errors || ours.timeouts)
      console.warn(`${c.name}: ${ours.non2xx} non-2xx, ${ours.errors} errors, ${ours.timeouts} time-outs`)
    // Cells are in the order of head below. The last one is the app's rate as a share of the bare
    // rate: 12,000 against 48,000 prints 25.0%.
    rows.push([
      c.name,
      `${reply.length}`,
      ours.rps.toFixed(0),
      ours.p99.toFixed(1),
      baseline.rps.toFixed(0),
      `${((ours.rps / baseline.rps) * 100).toFixed(1)}%`,
    ])
  }
  // The app stops before its database is closed, and the folder goes last, once nothing here uses
  // it.
  await app.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })

  const head = ['call', 'bytes', 'req/s', 'p99 ms', 'bare req/s', 'of bare']
  // Each column is as wide as its longest cell, heading included: "p99 ms" (6) over "12.3" (4)
  // gives 6.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (r: string[]) => r.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ')
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, SQLite (WAL) on a temporary folder`)
  console.log(line(head))
  for (const r of rows) console.log(line(r))
}

main().catch((err: unknown) => {
  console.error(err)
  // Exits explicitly because a server still listening after a failure would keep the process
  // alive.
  process.exit(1)
})
