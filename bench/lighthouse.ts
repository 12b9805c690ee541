// Lighthouse's mobile preset (simulated slow 4G, 4x CPU slowdown) on the home page and the login page of the built
// phone client, served by the real server on loopback; prints the page-load figures a grower's old phone would see.
// Set LIGHTHOUSE_REPORT_DIR to keep each page's full report as JSON. The home page is audited as a first visit sees it, with the first-launch consent box showing.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { buildClient, clientIsFresh } from '../scripts/client-build'
import { chromiumArgs, findChromium } from '../e2e/profile'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const PAGES = ['/', '/pages/login/login']
const RUNS = 3
const START_TIMEOUT_MS = 60_000
const AUDIT_TIMEOUT_MS = 120_000
// The journeys' switches; Lighthouse starts Chromium itself, so it also asks for headless and (as root) no sandbox.
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', ...chromiumArgs]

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

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
  bytes: number
  requests: number
  opportunities: string[]
}

async function audit(url: string, port: number): Promise<Figures> {
  const result = await withTimeout(
    lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }),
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
    .filter((a) => a.score !== null && a.score < 0.9 && (a.scoreDisplayMode === 'metricSavings' || a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'binary'))
    .filter((a) => !['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'interactive', 'max-potential-fid'].includes(a.id))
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
    opportunities,
  }
}

/** Each figure's median over the runs; the notes of the run with the median score. */
function median(runs: Figures[]): Figures {
  const mid = (pick: (f: Figures) => number): number => {
    const sorted = runs.map(pick).sort((a, b) => a - b)
    return sorted[Math.floor(sorted.length / 2)]
  }
  const score = mid((f) => f.score)
  return {
    score,
    fcp: mid((f) => f.fcp),
    lcp: mid((f) => f.lcp),
    tbt: mid((f) => f.tbt),
    cls: mid((f) => f.cls),
    si: mid((f) => f.si),
    bytes: mid((f) => f.bytes),
    requests: mid((f) => f.requests),
    opportunities: (runs.find((f) => f.score === score) ?? runs[0]).opportunities,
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
    chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: CHROME_FLAGS })
    console.log(`Lighthouse mobile preset (simulated slow 4G, 4x CPU slowdown), median of ${RUNS} runs`)
    console.log('page                  score   FCP ms   LCP ms   TBT ms    CLS    SI ms     bytes  requests')
    const notes: string[] = []
    for (const page of PAGES) {
      // Lighthouse's figures wander from run to run: print the median of a few
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await audit(server.url + page, chrome.port))
      const f = median(runs)
      console.log(
        `${page.padEnd(20)} ${String(f.score).padStart(6)} ${f.fcp.toFixed(0).padStart(8)} ${f.lcp.toFixed(0).padStart(8)} ` +
          `${f.tbt.toFixed(0).padStart(8)} ${f.cls.toFixed(3).padStart(6)} ${f.si.toFixed(0).padStart(8)} ${f.bytes.toFixed(0).padStart(9)} ${String(f.requests).padStart(9)}`,
      )
      if (f.opportunities.length) notes.push(`${page}: ${f.opportunities.join('; ')}`)
    }
    if (notes.length) console.log(`\nopportunities and diagnostics below their goal:\n${notes.join('\n')}`)
  } finally {
    if (chrome) chrome.kill()
    if (server) await stopServer(server.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
