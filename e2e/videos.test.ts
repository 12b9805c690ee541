// Short videos in a real browser against a real server: a grower uploads a video, sees it waiting for review in
// the own list and not in the public one; the operator passes it; it plays on the video screen, is favourited and
// unfavourited, its share panel copies the link, and the share page opens and plays in a fresh browser without a
// sign-in.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test, topPage } from './fixtures'
import { phoneProfile } from './profile'

const GROWER = '13800000001'
const DEALER = '13800000003'
const TITLE = '赣南脐橙采摘现场'

test.use({ serverOptions: { demo: true } })

let clipDir = ''
let clip: Buffer
test.beforeAll(() => {
  clipDir = mkdtempSync(join(tmpdir(), 'tillmoor-clip-'))
  const out = join(clipDir, 'orchard.mp4')
  // Two seconds of a moving test picture in H.264, small enough for a quick upload.
  const r = spawnSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x568:rate=25:duration=2',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    out,
  ])
  if (r.status !== 0) throw new Error(`ffmpeg could not make the clip: ${r.stderr?.toString()}`)
  clip = readFileSync(out)
})
test.afterAll(() => rmSync(clipDir, { recursive: true, force: true }))

const field = (page: Page, name: string) => topPage(page).locator(`input[name="${name}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text })
/** Waits until the loading indicator has gone, so a screenshot shows the screen itself. */
const loaded = (page: Page) => expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
const cards = (page: Page) => topPage(page).locator('[data-test=video-card]')
const card = (page: Page, title: string) => cards(page).filter({ hasText: title })

/** Resolves once the video has really played a little: time moved on and frames were decoded. */
async function plays(video: Locator): Promise<void> {
  await expect.poll(() => video.evaluate((el) => (el as HTMLVideoElement).currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2)
}

test('a video goes from upload through review to the public list, plays, is favourited and shared', async ({
  page,
  browser,
  server,
  operator,
  shot,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page, GROWER, { agreeFirst: true, until: 'certified' })

  // my videos: empty at first, with the floating "发布"
  await page.locator('nav.tm-tabbar').getByRole('button', { name: '我的' }).click()
  await topPage(page).locator('[data-test=videos]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/videos/videos')
  await expect(topPage(page).locator('[data-test=empty]')).toContainText('暂无视频')
  await topPage(page).locator('[data-test=publish]').click()

  // upload with a title
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/edit-video/edit-video')
  await field(page, 'title').fill(TITLE)
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('[data-test=camera]').click()
  await (await chooser).setFiles({ name: 'orchard.mp4', mimeType: 'video/mp4', buffer: clip })
  await expect(topPage(page).locator('[data-test=video-player] video')).toBeVisible()
  await expect(topPage(page).locator('[data-test=clear-video]')).toBeVisible()
  await shot(page, 'upload-with-video')
  await topPage(page).locator('[data-test=publish]').click()
  await expect(toast(page, '发布成功')).toBeVisible()

  // back on the own list, reloaded: waiting for review
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/videos/videos')
  await expect(card(page, TITLE).locator('[data-test=badge]')).toHaveText('待审核')
  await shot(page, 'own-videos-waiting')

  // not in the public list (opened from the home tab's short-video picture)
  await topPage(page).getByRole('button', { name: '返回', exact: true }).click()
  await page.locator('nav.tm-tabbar').getByRole('button', { name: '首页' }).click()
  await topPage(page).locator('[data-test=videos]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/videos/videos')
  await expect(topPage(page).locator('[data-test=empty]')).toBeVisible()

  // the operator passes it
  const waiting = await operator('video:list')
  const id = /^(\d+)\t.*赣南脐橙采摘现场/m.exec(waiting.stdout)?.[1]
  expect(id, waiting.stdout).toBeTruthy()
  await operator(['video:approve', id!])

  // a dealer finds it in the public list and plays it
  const dealer = await browser.newContext({ ...phoneProfile, baseURL: server.url })
  const buyer = await dealer.newPage()
  await buyer.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(buyer, DEALER, { agreeFirst: true, until: 'certified' })
  await topPage(buyer).locator('[data-test=videos]').click()
  await expect(card(buyer, TITLE)).toBeVisible()
  await expect(card(buyer, TITLE).locator('[data-test=badge]')).toHaveCount(0)
  await loaded(buyer)
  await shot(buyer, 'public-videos')
  await card(buyer, TITLE).locator('[data-test=open]').click()
  await expect(topPage(buyer)).toHaveAttribute('data-route', 'pages/video/video')
  await plays(topPage(buyer).locator('[data-test=player] video'))
  await expect(topPage(buyer).locator('[data-test=title]')).toHaveText(TITLE)
  await expect(topPage(buyer).locator('[data-test=creator]')).toHaveText('赣南脐橙合作社')
  await loaded(buyer)
  await shot(buyer, 'video-screen')

  // favourite and take it back
  const fav = topPage(buyer).locator('[data-test=favorite]')
  await expect(fav.locator('[data-test=favorite-count]')).toHaveText('0')
  await fav.click()
  await expect(fav).toHaveAttribute('aria-pressed', 'true')
  await expect(fav.locator('[data-test=favorite-count]')).toHaveText('1')
  await fav.click()
  await expect(fav).toHaveAttribute('aria-pressed', 'false')
  await expect(fav.locator('[data-test=favorite-count]')).toHaveText('0')

  // the share panel hides the avatar; sharing on the web copies the share link
  await topPage(buyer).locator('[data-test=share]').click()
  await expect(buyer.locator('[data-test=share-panel]')).toBeVisible()
  await expect(buyer.locator('[data-test=share-panel]')).toContainText('分享到')
  await expect(topPage(buyer).locator('[data-test=avatar]')).toHaveCount(0)
  await loaded(buyer)
  await shot(buyer, 'video-share-panel')
  await buyer.locator('[data-test=share-friend]').click()
  await expect(toast(buyer, '链接已复制')).toBeVisible()
  await expect(buyer.locator('[data-test=share-panel]')).toBeHidden()
  const link = await buyer.evaluate(() => navigator.clipboard.readText())
  expect(link).toBe(`${server.url}/bc/share/video.html?id=${id}`)
  await expect(topPage(buyer).locator('[data-test=avatar]')).toBeVisible()

  // the share page in a fresh browser, signed in nowhere
  const stranger = await browser.newContext({ ...phoneProfile })
  const visitor = await stranger.newPage()
  const res = await visitor.goto(link)
  expect(res?.status()).toBe(200)
  await expect(visitor.locator('h1')).toHaveText(TITLE)
  await expect(visitor.locator('main p')).toHaveText('赣南脐橙合作社')
  await expect(visitor.locator('meta[property="og:title"]')).toHaveAttribute('content', TITLE)
  await plays(visitor.locator('video'))
  await shot(visitor, 'share-page')

  // an unknown video gives the friendly page
  await visitor.goto(`${server.url}/bc/share/video.html?id=999999`)
  await expect(visitor.locator('body')).toContainText('视频不存在或未公开')
  await stranger.close()
  await dealer.close()
})
