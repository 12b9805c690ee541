// What every journey stands on: a fresh server per test on its own data folder, phones, the operator CLI, screenshots.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test as base, type Browser, type Page } from '@playwright/test'
import { buildClient, buildConsole, clientIsFresh as isFresh, consoleIsFresh } from '../scripts/client-build'
import { phoneProfile } from './profile'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// ---------------------------------------------------------------- the client build

/** True when app/dist/index.html is at least as new as every client source. */
export function clientIsFresh(root = repoRoot): boolean {
  return isFresh(root)
}

/** Runs `vite build` in app/ when app/dist is missing or older than its sources. */
export function buildClientIfStale(root = repoRoot): void {
  if (isFresh(root)) return
  process.stdout.write('e2e: building the phone client (app/dist is missing or stale)…\n')
  const status = buildClient(root)
  if (status !== 0) throw new Error(`the client build failed (exit ${status}); see the output above`)
}

// ---------------------------------------------------------------- one server per journey

/** Runs `vite build` in admin/ when admin/dist is missing or older than its sources. */
export function buildConsoleIfStale(root = repoRoot): void {
  if (consoleIsFresh(root)) return
  process.stdout.write('e2e: building the operator console (admin/dist is missing or stale)…\n')
  const status = buildConsole(root)
  if (status !== 0) throw new Error(`the console build failed (exit ${status}); see the output above`)
}

export interface ServerOptions {
  /** Seed demo sellers and products (off by default: journeys make what they need). */
  demo?: boolean
  /** More settings for this server, e.g. { TILLMOOR_DEMO_PASSWORD: '...' }. */
  env?: Record<string, string>
  /** A data folder of the caller's, kept when the server stops (to start a server again on the same data). */
  dataDir?: string
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string
  /** The server's own data folder, deleted when it stops. */
  dataDir: string
  /** Guards the operator API; read from the data folder. */
  operatorToken: string
  /** Everything the server printed so far (pino JSON lines). */
  log(): string
  stop(): Promise<void>
}

const START_TIMEOUT_MS = 60_000
const STOP_GRACE_MS = 10_000

interface LogLine {
  msg?: string
}

function parseLine(line: string): LogLine | undefined {
  if (!line.startsWith('{')) return undefined
  try {
    return JSON.parse(line) as LogLine
  } catch {
    // a partial or foreign line: not one of ours
    return undefined
  }
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true)
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms)
    child.once('exit', () => {
      clearTimeout(timer)
      done(true)
    })
  })
}

/**
 * Starts `server/src/main.ts` as its own process on 127.0.0.1 with an empty data folder. The port is chosen by the
 * system (PORT=0) and read back from the server's "listening" log line, so parallel workers never race for one.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tillmoor-e2e-'))
  const env: NodeJS.ProcessEnv = { ...process.env }
  // a database or secrets from the outer shell must not leak into a journey's private server
  for (const key of Object.keys(env)) {
    if (key === 'DATABASE_URL' || key === 'REDIS_URL' || key.startsWith('TILLMOOR_') || key.startsWith('S3_')) delete env[key]
  }
  Object.assign(env, {
    PORT: '0',
    HOST: '127.0.0.1',
    TILLMOOR_DATA_DIR: dataDir,
    TILLMOOR_DEMO: options.demo ? '1' : '0',
    LOG_LEVEL: 'info',
    NODE_ENV: 'test',
    // Journeys run side by side: two read workers each, rather than one per core.
    TILLMOOR_READ_WORKERS: '2',
    ...options.env,
  })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  let url: string | undefined
  let resolveUp: () => void = () => undefined
  let rejectUp: (err: Error) => void = () => undefined
  const up = new Promise<void>((res, rej) => {
    resolveUp = res
    rejectUp = rej
  })
  let pending = ''
  child.stdout?.setEncoding('utf8')
  child.stderr?.setEncoding('utf8')
  child.stdout?.on('data', (chunk: string) => {
    output += chunk
    pending += chunk
    const lines = pending.split('\n')
    pending = lines.pop() ?? ''
    for (const line of lines) {
      const msg = parseLine(line)?.msg ?? ''
      const listening = /listening at (http:\/\/127\.0\.0\.1:\d+)/i.exec(msg)
      if (listening) url = listening[1]
      if (msg === 'tillmoor is up' && url) resolveUp()
    }
  })
  child.stderr?.on('data', (chunk: string) => {
    output += chunk
  })
  child.once('exit', (code, signal) => {
    rejectUp(new Error(`the server stopped before it was up (exit ${code ?? signal}):\n${output.slice(-4000)}`))
  })
  const timer = setTimeout(
    () => rejectUp(new Error(`the server was not up after ${START_TIMEOUT_MS} ms:\n${output.slice(-4000)}`)),
    START_TIMEOUT_MS,
  )

  const stop = async (): Promise<void> => {
    if (!(await waitForExit(child, 0))) {
      child.kill('SIGTERM')
      if (!(await waitForExit(child, STOP_GRACE_MS))) {
        child.kill('SIGKILL')
        await waitForExit(child, STOP_GRACE_MS)
      }
    }
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    await up
  } catch (err) {
    await stop()
    throw err
  } finally {
    clearTimeout(timer)
  }
  const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { operatorToken: string }
  return { url: url!, dataDir, operatorToken: secrets.operatorToken, log: () => output, stop }
}

// ---------------------------------------------------------------- the operator CLI

export interface OperatorResult {
  code: number
  stdout: string
  stderr: string
}

/** Runs `npm run operator -- <args>` against a server; throws on a non-zero exit unless `allowFailure`. */
export function runOperator(
  server: Pick<RunningServer, 'url' | 'operatorToken' | 'dataDir'>,
  args: string | string[],
  opts: { allowFailure?: boolean } = {},
): Promise<OperatorResult> {
  const argv = typeof args === 'string' ? args.split(/\s+/).filter(Boolean) : args
  return new Promise((done, fail) => {
    const child = spawn('npm', ['run', '--silent', 'operator', '--', ...argv], {
      cwd: repoRoot,
      env: {
        ...process.env,
        TILLMOOR_URL: server.url,
        TILLMOOR_OPERATOR_TOKEN: server.operatorToken,
        TILLMOOR_DATA_DIR: server.dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c))
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c))
    child.once('error', fail)
    child.once('close', (code) => {
      const result = { code: code ?? -1, stdout, stderr }
      if (result.code !== 0 && !opts.allowFailure) {
        fail(new Error(`operator ${argv.join(' ')} exited ${result.code}:\n${stderr || stdout}`))
      } else done(result)
    })
  })
}

// ---------------------------------------------------------------- pages

/** A new phone (its own context: storage, cookies, session) on the given server. */
export async function newPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...phoneProfile, baseURL, serviceWorkers: 'block' })
  return context.newPage()
}

/** Opens an address of the app and waits until its first page is drawn and the launch screen has gone. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await expect(page.locator('#launch:not(.gone)')).toHaveCount(0)
  await expect(page.locator('.tm-page:visible')).toHaveCount(1)
}

/** The visible page of the app (covered pages stay in the document, hidden). */
export function topPage(page: Page) {
  return page.locator('.tm-page:visible')
}

/** Taps the control with this `data-test` on the top page and chooses the row with this label in the sheet it opens. */
export async function pickRow(page: Page, opener: string, label: string): Promise<void> {
  await topPage(page).locator(`[data-test=${opener}]`).click()
  const sheet = page.locator('.van-popup:visible')
  // rows far down the wheel lie outside the sheet; a tap on the row is what the wheel answers to
  await sheet.locator('.van-picker-column__item').getByText(label, { exact: true }).dispatchEvent('click')
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toHaveCount(0)
}

/** The password of every demo account. */
export const DEMO_PASSWORD = 'tillmoor123'

export interface SignInOptions {
  /** The demo password when absent. */
  password?: string
  /** Open the login screen first (default); false types into the login screen already shown. */
  openLogin?: boolean
  /** Agree to the first-launch notice on the home tab first. */
  agreeFirst?: boolean
  /**
   * What to wait for after tapping "登录": 'home' (default) the home tab; 'push' the home tab and the push
   * registration a few seconds later; 'certified' the home tab and a stored record with certification passed;
   * 'nothing' returns at once (for refused sign-ins).
   */
  until?: 'home' | 'push' | 'certified' | 'nothing'
}

/** Signs in through the login screen as a user would. */
export async function signIn(page: Page, account: string, options: SignInOptions = {}): Promise<void> {
  const { password = DEMO_PASSWORD, openLogin = true, agreeFirst = false, until = 'home' } = options
  if (agreeFirst) {
    await openApp(page, '/')
    await page.locator('[data-test=agree]').click()
  }
  if (openLogin) await openApp(page, '/pages/login/login')
  await topPage(page).locator('input[name=userName]').fill(account)
  await topPage(page).locator('input[name=password]').fill(password)
  const pushRegistered =
    until === 'push' ? page.waitForResponse((r) => new URL(r.url()).pathname === '/bc/app/account/unipushinfo') : undefined
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
  if (until === 'nothing') return
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  if (pushRegistered) await pushRegistered
  // the record arrives with the sign-in; screens for certified users let them in only once it is stored
  if (until === 'certified')
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').authStatus)).toBe(2)
}

// ---------------------------------------------------------------- the test object

export interface JourneyFixtures {
  /** This test's own server, started before and stopped (its data folder deleted) after the test. */
  server: RunningServer
  /** Another phone on this test's server: `const seller = await phone()`; closed after the test. */
  phone: () => Promise<Page>
  /** `await operator('users list')` or `operator(['orders', 'ship', '12'])` against this test's server. */
  operator: (args: string | string[], opts?: { allowFailure?: boolean }) => Promise<OperatorResult>
  /** Saves a PNG under this test's folder in test-results/ and attaches it to the report; returns its path. */
  shot: (page: Page, name: string) => Promise<string>
}

export interface JourneyOptions {
  serverOptions: ServerOptions
}

export const test = base.extend<JourneyFixtures & JourneyOptions>({
  serverOptions: [{}, { option: true }],

  server: async ({ serverOptions }, use, testInfo) => {
    const server = await startServer(serverOptions)
    try {
      await use(server)
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server.log', { body: server.log(), contentType: 'text/plain' })
      }
      await server.stop()
    }
  },

  baseURL: async ({ server }, use) => {
    await use(server.url)
  },

  phone: async ({ browser, server }, use) => {
    const pages: Page[] = []
    await use(async () => {
      const p = await newPhone(browser, server.url)
      pages.push(p)
      return p
    })
    for (const p of pages) await p.context().close()
  },

  operator: async ({ server }, use) => {
    await use((args, opts) => runOperator(server, args, opts))
  },

  // eslint-disable-next-line no-empty-pattern -- needs no other fixture
  shot: async ({}, use, testInfo) => {
    await use(async (page, name) => {
      const path = testInfo.outputPath(`${name.replace(/[^\w.-]+/g, '-')}.png`)
      await page.screenshot({ path, fullPage: false })
      await testInfo.attach(name, { path, contentType: 'image/png' })
      return path
    })
  },
})

export { expect }
