// Lighthouse's mobile preset (simulated slow 4G, 4x CPU slowdown) on the home tab, the supply hall and a product's
// detail of the built phone client, served by the real server on loopback; prints the page-load figures a grower's old
// phone would see, names each page's largest picture or text, checks what the HTML's first 14 KB hold, and times a
// second visit on a 400 kbps / 300 ms link and on a dead one. Set LIGHTHOUSE_REPORT_DIR to keep each page's full
// report as JSON. The home page is audited as a first visit sees it (a visitor, the first-launch consent box showing);
// the hall and the detail as a certified demo buyer sees them.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { buildClient, clientIsFresh } from '../scripts/client-build'
import { chromiumArgs, findChromium, phoneProfile } from '../e2e/profile'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
// `node --import tsx bench/lighthouse.ts hall` audits only the pages whose address holds "hall"; LIGHTHOUSE_RUNS=1 for a quick look
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const ONLY = process.argv[2]
const START_TIMEOUT_MS = 60_000
const AUDIT_TIMEOUT_MS = 120_000
// The journeys' switches; Lighthouse starts Chromium itself, so it also asks for headless and (as root) no sandbox.
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', ...chromiumArgs]
/** A certified demo buyer (a dealer) and the demo password. */
const BUYER = { userName: '13800000003', password: 'tillmoor123' }
/** What one round trip of a fresh TCP connection carries: ten segments of 1460 bytes. */
const FIRST_FLIGHT_BYTES = 14_600
/** The rural link of the second-visit check. */
const SLOW_LINK = { offline: false, latency: 300, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const probe = createServer()
    probe.once('error', rej)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => res(port))
    })
  })
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_res, rej) => {
    timer = setTimeout(() => rej(new Error(`${what} took longer than ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const key of Object.keys(env)) {
    if (key === 'DATABASE_URL' || key === 'REDIS_URL' || key.startsWith('TILLMOOR_') || key.startsWith('S3_')) delete env[key]
  }
  // info, not warn: the "tillmoor is up" line is logged at info
  Object.assign(env, { PORT: String(port), HOST: '127.0.0.1', TILLMOOR_DATA_DIR: dataDir, TILLMOOR_DEMO: '1', LOG_LEVEL: 'info' })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const up = new Promise<void>((res, rej) => {
    child.stdout?.setEncoding('utf8')
    child.stderr?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      output += chunk
      if (output.includes('"msg":"tillmoor is up"')) res()
    })
    child.stderr?.on('data', (chunk: string) => {
      output += chunk
    })
    child.once('exit', (code) => rej(new Error(`the server stopped before it was up (exit ${code}):\n${output.slice(-3000)}`)))
  })
  try {
    await withTimeout(up, START_TIMEOUT_MS, 'starting the server')
  } catch (err) {
    child.kill('SIGKILL')
    throw err
  }
  return { url: `http://127.0.0.1:${port}`, child }
}

function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((res) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(hard)
      res()
    })
    child.kill('SIGTERM')
  })
}

/** POSTs a business call as the client does; answers the envelope's result. */
async function call<T>(base: string, path: string, form: Record<string, string>, token = ''): Promise<T> {
  const res = await fetch(`${base}/bc/app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(form).toString(),
  })
  const body = (await res.json()) as { code: number; message: string; result: T }
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.message}`)
  return body.result
}

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
  bytes: number
  requests: number
  lcpElement: string
  opportunities: string[]
}

/** What the phone holds before a page is audited: nothing (a first visit) or a signed-in buyer's storage. */
type Storage = Record<string, string> | null

/**
 * Empties the origin's caches and service workers and writes `storage` into its local storage, through a tab on a
 * plain picture of the origin (so no page of the app runs and registers a worker before the audit).
 */
async function prepare(base: string, port: number, storage: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    // Lighthouse audits in the browser's own profile: write there
    const tab = await browser.contexts()[0].newPage()
    const cdp = await tab.context().newCDPSession(tab)
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage,local_storage' })
    await tab.goto(`${base}/static/no-video.png`)
    await tab.evaluate((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, storage)
    await tab.close()
  } finally {
    // leaves the browser running: it was only connected to
    await browser.close()
  }
}

async function audit(base: string, page: string, port: number, storage: Storage): Promise<Figures> {
  if (storage) await prepare(base, port, storage)
  const url = base + page
  const result = await withTimeout(
    // a signed-in audit keeps the storage written above (its caches were emptied there)
    lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: storage !== null }),
    AUDIT_TIMEOUT_MS,
    `auditing ${url}`,
  )
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  const reportDir = process.env.LIGHTHOUSE_REPORT_DIR
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true })
    writeFileSync(join(reportDir, `${new URL(url).pathname.replace(/\W+/g, '_') || 'home'}.json`), JSON.stringify(lhr, null, 1))
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`)
  const num = (id: string): number => lhr.audits[id]?.numericValue ?? NaN
  const requests = lhr.audits['network-requests']?.details
  const opportunities = Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 0.9 &&
        (a.scoreDisplayMode === 'metricSavings' || a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'binary'),
    )
    .filter(
      (a) =>
        ![
          'first-contentful-paint',
          'largest-contentful-paint',
          'total-blocking-time',
          'cumulative-layout-shift',
          'speed-index',
          'interactive',
          'max-potential-fid',
        ].includes(a.id),
    )
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    si: num('speed-index'),
    bytes: num('total-byte-weight'),
    requests: requests && 'items' in requests ? requests.items.length : NaN,
    lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
    opportunities,
  }
}

interface NodeItem {
  type?: string
  selector?: string
  nodeLabel?: string
  snippet?: string
}

/** The LCP element as its audit names it: "selector (label)", or "?" when the audit found none. */
function lcpElementOf(details: unknown): string {
  // the audit's details are a list of tables; the first table's first row holds the element's node
  const tables = (details as { items?: { items?: { node?: NodeItem }[] }[] } | undefined)?.items ?? []
  const node = tables[0]?.items?.[0]?.node
  if (!node) return '?'
  const label = (node.nodeLabel ?? '').replace(/\s+/g, ' ').slice(0, 40)
  return `${node.selector ?? node.snippet ?? '?'}${label ? ` (${label})` : ''}`
}

/** Each figure's median over the runs; the notes and the LCP element of the run with the median score. */
function median(runs: Figures[]): Figures {
  const mid = (pick: (f: Figures) => number): number => {
    const sorted = runs.map(pick).sort((a, b) => a - b)
    return sorted[Math.floor(sorted.length / 2)]
  }
  const score = mid((f) => f.score)
  const typical = runs.find((f) => f.score === score) ?? runs[0]
  return {
    score,
    fcp: mid((f) => f.fcp),
    lcp: mid((f) => f.lcp),
    tbt: mid((f) => f.tbt),
    cls: mid((f) => f.cls),
    si: mid((f) => f.si),
    bytes: mid((f) => f.bytes),
    requests: mid((f) => f.requests),
    lcpElement: typical.lcpElement,
    opportunities: typical.opportunities,
  }
}

/** "/" as it goes over the wire when brotli is accepted: its bytes and the header that names their encoding. */
function rawGet(url: string): Promise<{ wire: Buffer; encoding: string }> {
  return new Promise((res, rej) => {
    get(url, { headers: { 'accept-encoding': 'br' } }, (r) => {
      const chunks: Buffer[] = []
      r.on('data', (c: Buffer) => chunks.push(c))
      r.on('end', () => res({ wire: Buffer.concat(chunks), encoding: String(r.headers['content-encoding'] ?? 'identity') }))
      r.on('error', rej)
    }).on('error', rej)
  })
}

/** How many bytes of "/" go over the wire, and whether the launch screen can paint before the first stylesheet. */
async function firstFlight(base: string): Promise<void> {
  const { wire, encoding } = await rawGet(`${base}/`)
  const html = (encoding === 'br' ? brotliDecompressSync(wire) : wire).toString('utf8')
  const splashEnd = html.indexOf('</div>', html.indexOf('id="launch"'))
  const blockingBefore = (html.slice(0, splashEnd).match(/<link[^>]+rel="stylesheet"/g) ?? []).length
  const painted = wire.length <= FIRST_FLIGHT_BYTES || (splashEnd < FIRST_FLIGHT_BYTES && blockingBefore === 0 && encoding === 'identity')
  console.log(
    `\nfirst flight: "/" is ${html.length} bytes, ${wire.length} on the wire (${encoding}); the launch screen ends at byte ${splashEnd} ` +
      `with ${blockingBefore} stylesheet link(s) before it; paintable from the first ${FIRST_FLIGHT_BYTES} bytes: ${painted && blockingBefore === 0 ? 'yes' : 'no'}`,
  )
}

/**
 * A second visit: a phone opens the home tab once on a good link (the service worker installs), then opens it again
 * on the rural link and on a dead one; prints the time until the home tab's shortcut entries are drawn.
 */
async function secondVisit(base: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    const context = await browser.newContext({ ...phoneProfile, baseURL: base })
    await context.addInitScript(() => localStorage.setItem('ym.schnx.cqbkwv', JSON.stringify('1')))
    const tab = await context.newPage()
    await tab.goto('/')
    await tab.locator('#app [data-test=shortcuts]').waitFor()
    await tab.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await tab.close()
    const lines: string[] = []
    for (const link of ['400 kbps / 300 ms', 'offline'] as const) {
      const again = await context.newPage()
      const cdp = await context.newCDPSession(again)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', link === 'offline' ? { ...SLOW_LINK, offline: true } : SLOW_LINK)
      if (link === 'offline') await context.setOffline(true)
      const started = Date.now()
      await again.goto('/', { waitUntil: 'commit' })
      await again.locator('#app [data-test=shortcuts]').waitFor()
      lines.push(`${link.padEnd(18)} ${String(Date.now() - started).padStart(6)} ms`)
      await context.setOffline(false)
      await again.close()
    }
    console.log(`\nsecond visit, time until the home tab's entries are drawn (service worker installed on the first):\n${lines.join('\n')}`)
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  if (!clientIsFresh(root)) {
    console.log('app/dist is older than its sources: building the phone client')
    if (buildClient(root) !== 0) throw new Error('the client build failed')
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tillmoor-lighthouse-'))
  let server: { url: string; child: ChildProcess } | undefined
  let chrome: chromeLauncher.LaunchedChrome | undefined
  try {
    server = await startServer(dataDir)
    const base = server.url
    const signIn = await call<{ token?: string; account?: unknown }>(base, 'login', BUYER)
    const newest = await call<{ list: { id: number }[] }>(base, 'product/list', { type: '1', putawayStatus: '2' })
    const buyer: Storage = {
      Token: JSON.stringify(signIn.token ?? ''),
      user: JSON.stringify(signIn.account ?? {}),
      'ym.schnx.cqbkwv': JSON.stringify('1'),
    }
    const pages: { name: string; path: string; storage: Storage }[] = [
      { name: 'home', path: '/', storage: null },
      { name: 'hall', path: '/pages/supply-room/supply-room', storage: buyer },
      { name: 'detail', path: `/pages/detail/detail?id=${newest.list[0]?.id ?? 1}`, storage: buyer },
    ]
    chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: CHROME_FLAGS })
    console.log(`Lighthouse ${lighthouseVersion()} mobile preset (simulated slow 4G, 4x CPU slowdown), median of ${RUNS} runs`)
    console.log('page                             score   FCP ms   LCP ms   TBT ms    CLS    SI ms     bytes  requests  LCP element')
    const notes: string[] = []
    for (const { path, storage } of pages.filter((p) => !ONLY || p.name.includes(ONLY))) {
      // Lighthouse's figures wander from run to run: print the median of a few
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await audit(base, path, chrome.port, storage))
      const f = median(runs)
      console.log(
        `${path.padEnd(31)} ${String(f.score).padStart(6)} ${f.fcp.toFixed(0).padStart(8)} ${f.lcp.toFixed(0).padStart(8)} ` +
          `${f.tbt.toFixed(0).padStart(8)} ${f.cls.toFixed(3).padStart(6)} ${f.si.toFixed(0).padStart(8)} ${f.bytes.toFixed(0).padStart(9)} ` +
          `${String(f.requests).padStart(9)}  ${f.lcpElement}`,
      )
      if (f.opportunities.length) notes.push(`${path}: ${f.opportunities.join('; ')}`)
    }
    if (notes.length) console.log(`\nopportunities and diagnostics below their goal:\n${notes.join('\n')}`)
    chrome.kill()
    chrome = undefined
    await firstFlight(base)
    await secondVisit(base)
  } finally {
    if (chrome) chrome.kill()
    if (server) await stopServer(server.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function lighthouseVersion(): string {
  return (JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
