// The offline shell: a phone that opened the app once opens it again on a dead link, and a new build takes over.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { expect, repoRoot, startServer, test, topPage } from './fixtures'
import { phoneProfile } from './profile'

// these journeys are about the service worker: let it run
test.use({ serviceWorkers: 'allow' })

const shortcuts = (page: Page) => topPage(page).locator('[data-test=shortcut]')

async function termsAccepted(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('ym.schnx.cqbkwv', JSON.stringify('1')))
}

/** Opens the home tab and waits until the service worker has kept the shell and controls the page. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/')
  await expect(shortcuts(page)).not.toHaveCount(0)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** Every address the page's service worker caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })

test('a second visit on a dead link shows the home tab, and screens of other chunks open too', async ({ context, page, shot }) => {
  await termsAccepted(context)
  await firstVisit(page)
  const kept = await cachedUrls(page)
  expect(kept).toContain('/index.html')
  expect(kept.some((u) => u.startsWith('/assets/'))).toBe(true)
  expect(kept).toContain('/static/index/1.png')
  // business calls and files never come out of the phone's cache
  expect(kept.filter((u) => u.startsWith('/bc/'))).toEqual([])

  await context.setOffline(true)
  const again = await context.newPage()
  await again.goto('/')
  await expect(shortcuts(again)).toHaveText(['供应大厅', '供应商代理', '经销商', '发布产品'])
  await expect(topPage(again).locator('.tm-navbar__title')).toHaveText('Tillmoor')
  await expect(again.locator('#launch:not(.gone)')).toHaveCount(0)
  // the lists cannot come: the phone says so once each and the tab stays usable
  await expect(again.locator('.van-toast').first()).toBeVisible()
  await shot(again, 'offline-home')
  // a visitor's me tab sends them to the login screen: both come out of the phone's cache
  await again.locator('nav.tm-tabbar').getByRole('button', { name: '我的' }).click()
  await expect(topPage(again)).toHaveAttribute('data-route', 'pages/login/login')
  await expect(topPage(again).getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await context.setOffline(false)
})

test('a new build takes over: the open page reloads into it and nothing of the old build is kept', async ({ browser }) => {
  test.setTimeout(180_000)
  const live = mkdtempSync(join(tmpdir(), 'tillmoor-live-dist-'))
  const next = mkdtempSync(join(tmpdir(), 'tillmoor-next-dist-'))
  cpSync(join(repoRoot, 'app/dist'), live, { recursive: true })
  // a second build that differs from the first in its entry script (a setting the production environment does not read)
  const built = spawnSync('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, VITE_IM_APPID_TEST: '1400000077' },
    encoding: 'utf8',
  })
  expect(built.status, built.stderr).toBe(0)
  const entryOf = (dir: string) => /src="(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1]
  const oldEntry = entryOf(live)
  const newEntry = entryOf(next)
  expect(newEntry).not.toBe(oldEntry)

  const server = await startServer({ env: { TILLMOOR_APP_DIST: live } })
  const context = await browser.newContext({ ...phoneProfile, baseURL: server.url, serviceWorkers: 'allow' })
  try {
    await termsAccepted(context)
    const page = await context.newPage()
    await firstVisit(page)
    const scripts = () =>
      page.evaluate(() => [...document.querySelectorAll('script[type=module]')].map((s) => new URL((s as HTMLScriptElement).src).pathname))
    expect(await scripts()).toEqual([oldEntry])

    // the new build is put in place while the page is open; the phone checks for it when the page is opened again
    rmSync(live, { recursive: true, force: true })
    cpSync(next, live, { recursive: true })
    const reloaded = page.waitForEvent('load')
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    await reloaded
    await expect(shortcuts(page)).not.toHaveCount(0)
    await expect.poll(scripts).toEqual([newEntry])
    await expect.poll(async () => (await cachedUrls(page)).filter((u) => u === oldEntry)).toEqual([])
    expect((await cachedUrls(page)).filter((u) => u === newEntry)).toHaveLength(1)
  } finally {
    await context.close()
    await server.stop()
    rmSync(live, { recursive: true, force: true })
    rmSync(next, { recursive: true, force: true })
  }
})
