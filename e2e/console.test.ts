// The operator console at 1280 x 800 against a real server: sign-in and its limits, certification and video review
// with their pictures and player, a payout that a second click leaves alone, taking a product down, the audit log,
// and a picture of every screen.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Browser, Page } from '@playwright/test'
import { openDatabase } from '../server/src/database'
import { findByMobile } from '../server/src/accounts/store'
import { recordOrderIncome, recordOrderPayment } from '../server/src/wallet/store'
import { expect, signIn, test, topPage, type RunningServer } from './fixtures'

/**
 * These accounts must already exist on the demo server. The first gets its certification only
 * inside the certification test, GROWER uploads the video, AGENT withdraws money and sells the
 * product taken down, and DEALER pays the order and later stands in for an ordinary user.
 */
const UNCERTIFIED = '13800000005'
const GROWER = '13800000001'
const AGENT = '13800000002'
const DEALER = '13800000003'
/**
 * One password serves every mobile number that `tokenOf` logs in.
 */
const DEMO_PASSWORD = 'tillmoor123'

test.use({ serverOptions: { demo: true } })

/** A desktop browser window of its own, in Chinese. */
async function desk(browser: Browser, baseURL: string): Promise<Page> {
  // A context of its own keeps the operator's storage apart from the phone in the `page` fixture,
  // so both can be signed in during one test. With `baseURL` set, the relative paths given to
  // `goto` resolve against the running server.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
  })
  return context.newPage()
}

/**
 * Signs in through the form and returns right after the click, without waiting for an outcome.
 * That lets the same helper serve accepted and refused attempts; the caller asserts which one
 * happened. The page must hold no valid session, because the redirect to the login screen is
 * expected first.
 */
async function consoleSignIn(page: Page, server: RunningServer, userName = 'operator', password = server.operatorToken): Promise<void> {
  await page.goto('/admin/')
  await expect(page).toHaveURL(/\/admin\/login/)
  await page.getByPlaceholder('运营账号').fill(userName)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Switches screens through the side menu. The anchored pattern demands the whole label, since a
 * click fails when several items match. Waiting for the heading keeps later lookups off the
 * previous screen, but it doesn't prove that the new screen's data has arrived.
 */
async function open(page: Page, title: string): Promise<void> {
  await page.locator('.el-menu-item', { hasText: new RegExp(`^${title}$`) }).click()
  await expect(page.locator('h1')).toHaveText(title)
}

/** A business call as the app makes it; gives the result, throws on a refusal. */
async function biz<T = unknown>(
  server: RunningServer,
  path: string,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<T> {
  // The body is form-encoded, so numbers travel as text: `accountType: 3` becomes `accountType=3`.
  // Without a token the header is left out altogether, as for the login call and the public
  // product list.
  const res = await fetch(`${server.url}/bc/app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])),
  })
  const env = (await res.json()) as { code: number; message: string; result: T }
  // The verdict is read from `code` in the body, not from the HTTP status. Throwing here stops a
  // test at the step that was refused, with the server's message, instead of at a later assertion.
  if (env.code !== 200) throw new Error(`${path}: ${env.message}`)
  return env.result
}

/**
 * Logs in over HTTP, so a test can prepare data for an account without opening the app in a
 * browser.
 */
const tokenOf = async (server: RunningServer, mobile: string) =>
  (await biz<{ token: string }>(server, 'login', { userName: mobile, password: DEMO_PASSWORD })).token

/**
 * Stores a file and gives the reference that later calls pass on, such as `idCardImageFront` or
 * `videoUrl`. Here the token goes in the query string, unlike in `biz`. No content type is set by
 * hand, because `fetch` must add the multipart boundary itself.
 */
async function upload(server: RunningServer, token: string, name: string, type: string, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
  const res = await fetch(`${server.url}/bc/file/upload_file?token=${token}`, { method: 'POST', body: form })
  const env = (await res.json()) as { code: number; message: string; result: { uuid: string } }
  if (env.code !== 200) throw new Error(`upload: ${env.message}`)
  return env.result.uuid
}

/**
 * The width of 640 is what the certification test later expects as the loaded picture's natural
 * width; change both together.
 */
const photo = (colour: string) =>
  sharp({ create: { width: 640, height: 400, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()

/** The system messages account 48 sent to an account, oldest first. */
async function systemMessages(server: RunningServer, mobile: string): Promise<string[]> {
  // Reads the running server's database file through a second connection, which the `finally`
  // closes even when a query fails. The join keeps messages from conversations that the account is
  // a member of. An unknown mobile number makes the test fail at `account!.id`.
  const db = openDatabase(join(server.dataDir, 'tillmoor.db'))
  try {
    const account = await findByMobile(db, mobile)
    const rows = await db
      .selectFrom('im_message as m')
      .innerJoin('im_member as me', 'me.conversation_id', 'm.conversation_id')
      .select('m.text')
      .where('m.sender_id', '=', 48)
      .where('me.account_id', '=', account!.id)
      .orderBy('m.id')
      .execute()
    return rows.map((r) => r.text)
  } finally {
    await db.destroy()
  }
}

test('certification review: the two identity pictures load, 通过, the me tab shows the badge, the log names the operator', async ({
  browser,
  server,
  page,
  shot,
}) => {
  const token = await tokenOf(server, UNCERTIFIED)
  const front = await upload(server, token, 'front.jpg', 'image/jpeg', await photo('#3a7bd5'))
  const back = await upload(server, token, 'back.jpg', 'image/jpeg', await photo('#d5a03a'))
  await biz(server, 'accountAuth/add', { accountType: 3, authType: 1, idCardImageFront: front, idCardImageBack: back }, token)

  const op = await desk(browser, server.url)
  // Must come before the sign-in, as it waits for the login button.
  await shotLogin(op, shot)
  await consoleSignIn(op, server)
  await expect(op.locator('h1')).toHaveText('概览')
  await open(op, '认证审核')
  const application = op.locator('[data-test=application]').filter({ hasText: UNCERTIFIED })
  const pictures = application.locator('img.el-image__inner')
  await expect(pictures).toHaveCount(2)
  // An image that failed to load has a natural width of 0, so reaching 640 proves that the
  // operator's browser really fetched and decoded both private pictures.
  for (let i = 0; i < 2; i++) await expect.poll(() => pictures.nth(i).evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(640)
  await shot(op, 'console-certification')
  await pictures.first().click()
  await expect(op.locator('.el-image-viewer__img')).toBeVisible()
  await shot(op, 'console-certification-zoom')
  // The enlarged picture lies over the page, so it is closed before the approve button is clicked.
  await op.locator('.el-image-viewer__close').click()
  await application.getByRole('button', { name: '通过' }).click()
  await expect(op.locator('.el-message--success')).toContainText('已通过')
  await expect(op.locator('[data-test=application]').filter({ hasText: UNCERTIFIED })).toHaveCount(0)

  // The phone signs in only after the approval, so the badge doesn't depend on the app noticing a
  // change while open.
  await signIn(page, UNCERTIFIED, { agreeFirst: true, until: 'certified' })
  await page.locator('nav.tm-tabbar').getByRole('button', { name: '我的' }).click()
  await expect(topPage(page).locator('[data-test=vip]')).toBeVisible()

  await open(op, '操作日志')
  // Takes the top row, so the check relies on the approval being the first entry listed.
  const entry = op.locator('[data-test=audit] .el-table__row').first()
  await expect(entry).toContainText('operator')
  await expect(entry).toContainText('认证通过')
  await shot(op, 'console-audit')
})

/** Shows the sign-in screen once for its picture. */
async function shotLogin(page: Page, shot: (p: Page, n: string) => Promise<string>): Promise<void> {
  await page.goto('/admin/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await shot(page, 'console-login')
}

/**
 * Filled once in `beforeAll` and read by the video test. The bytes stay in memory; the directory
 * is needed only until the file has been read.
 */
let clipDir: string
let clip: Buffer
test.beforeAll(() => {
  clipDir = mkdtempSync(join(tmpdir(), 'tillmoor-console-clip-'))
  const out = join(clipDir, 'field.mp4')
  // Needs `ffmpeg` on the path and blocks until it exits. The clip is a generated test pattern of
  // 2 seconds at 25 frames, so 50 frames. `yuv420p` is the pixel format browsers can widely
  // decode, and `+faststart` puts the index at the front, so metadata is available before the
  // whole file is.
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
  // When the program can't be started at all, `status` is null, which also lands here; `stderr`
  // may then be missing, hence the optional call.
  if (r.status !== 0) throw new Error(`ffmpeg could not make the clip: ${r.stderr?.toString()}`)
  clip = readFileSync(out)
})
test.afterAll(() => rmSync(clipDir, { recursive: true, force: true }))

test('video review: 驳回 with a reason; the creator sees 审核失败 and the system message carries the reason', async ({
  browser,
  server,
  page,
  shot,
}) => {
  const token = await tokenOf(server, GROWER)
  const ref = await upload(server, token, 'field.mp4', 'video/mp4', clip)
  await biz(server, 'video/add', { title: '果园春色', videoUrl: ref }, token)

  const op = await desk(browser, server.url)
  await consoleSignIn(op, server)
  await open(op, '视频审核')
  const card = op.locator('[data-test=video]').filter({ hasText: '果园春色' })
  const player = card.locator('video')
  // A `readyState` of 1 means the browser knows the clip's duration and size, so the file was
  // reachable and parsed as video.
  await expect.poll(() => player.evaluate((el) => (el as HTMLVideoElement).readyState)).toBeGreaterThanOrEqual(1)
  await shot(op, 'console-videos')
  await card.getByRole('button', { name: '驳回' }).click()
  const box = op.locator('.el-message-box')
  await box.locator('input').fill('画面与产品无关')
  // The card and the dialog both have a button with this label; the first opens the dialog and
  // this one, scoped to the box, confirms.
  await box.getByRole('button', { name: '驳回' }).click()
  await expect(op.locator('.el-message--success')).toContainText('已驳回')

  await signIn(page, GROWER, { agreeFirst: true, until: 'certified' })
  await page.locator('nav.tm-tabbar').getByRole('button', { name: '我的' }).click()
  await topPage(page).locator('[data-test=videos]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/videos/videos')
  await expect(topPage(page).locator('[data-test=video-card]').filter({ hasText: '果园春色' }).locator('[data-test=badge]')).toHaveText(
    '审核失败',
  )
  // On an array `toContain` compares whole elements, so the full sentence, title and reason
  // included, has to match.
  expect(await systemMessages(server, GROWER)).toContain('您的视频《果园春色》未通过审核:画面与产品无关')
})

test('withdrawals: 已打款 once; the history entry is paid out and a second click changes nothing', async ({ browser, server, shot }) => {
  // Gives the seller something to withdraw by writing an order's payment and income straight to
  // the database, in one transaction. The payment is dated two hours back and the income one hour
  // back, so they keep their natural order.
  const db = openDatabase(join(server.dataDir, 'tillmoor.db'))
  try {
    const buyer = (await findByMobile(db, DEALER))!
    const seller = (await findByMobile(db, AGENT))!
    await db.transaction().execute(async (trx) => {
      await recordOrderPayment(trx, { orderId: 990_001, buyerId: buyer.id, amt: 50_000, payType: 1, now: Date.now() - 7200_000 })
      await recordOrderIncome(trx, { orderId: 990_001, sellerId: seller.id, amt: 50_000, now: Date.now() - 3600_000 })
    })
  } finally {
    await db.destroy()
  }
  const token = await tokenOf(server, AGENT)
  const card = await biz<{ id: number }>(
    server,
    'financeBank/add',
    { bankAccountName: '李代理', bankName: '中国农业银行', bankAddress: '广州天河支行', bankNo: '6228480402564890018', mobile: AGENT },
    token,
  )
  // Amounts are in hundredths: 12050 shows as ￥120.50 in the console, well within the 50,000
  // (￥500.00) just credited. The bank card has to exist first, because its id is part of the
  // request.
  await biz(server, 'financeWithdraw/add', { amt: 12050, bankId: card.id, requestId: 'console-e2e-1' }, token)

  const op = await desk(browser, server.url)
  await consoleSignIn(op, server)
  await open(op, '提现管理')
  const row = op.locator('.el-table__row').filter({ hasText: '6228480402564890018' }).first()
  await expect(row).toContainText('￥120.50')
  await shot(op, 'console-withdrawals')
  await row.getByRole('button', { name: '已打款' }).click()
  await op.locator('.el-message-box').getByRole('button', { name: '已打款' }).click()
  await expect(op.locator('.el-message--success')).toContainText('已打款')

  const balance = async () => await biz<{ amt?: number; balance?: number }>(server, 'finance/get', {}, token)
  // Taken after the first payout, so the later comparison isolates the second one. Comparing the
  // serialised result catches a change in any returned field.
  const before = JSON.stringify(await balance())
  // the same click again, as a second tab that still showed the button would send it
  const again = await op.evaluate(async () => {
    const res = await fetch('/bc/admin/withdraw/list', {
      method: 'POST',
      headers: {
        'x-operator-session': sessionStorage.getItem('tillmoor.operator.session') ?? '',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'status=all',
    })
    // The request asks for all statuses so that the withdrawal already paid out is listed too; the
    // last row's id is then sent again.
    const list = ((await res.json()) as { result: { list: { id: number; status: number }[] } }).result.list
    const id = list[list.length - 1].id
    const paid = await fetch('/bc/admin/withdraw/paid', {
      method: 'POST',
      headers: {
        'x-operator-session': sessionStorage.getItem('tillmoor.operator.session') ?? '',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: `id=${id}`,
    })
    return (await paid.json()) as { code: number; result: { changed: boolean } }
  })
  // A repeated payout is answered as a success with `changed: false`, not as an error.
  expect(again).toMatchObject({ code: 200, result: { changed: false } })
  expect(JSON.stringify(await balance())).toBe(before)
  // the history's withdrawal entry is paid out (2), which the phone shows as 已完成
  const history = await biz<{ list: { status?: number }[] }>(server, 'financeLog/list', {}, token)
  // Entries without a status, which are not withdrawals, are dropped. The exact array also proves
  // that the second click added no further withdrawal entry.
  expect(history.list.filter((e) => e.status !== undefined).map((e) => e.status)).toEqual([2])
})

test('products: 下架 takes a product out of the supply hall and the seller hears the reason', async ({ browser, server, shot }) => {
  // Asks without a token, as a signed-out visitor would. It first picks the product and later
  // shows whether that product is still offered.
  const hall = async () =>
    (await biz<{ list: { id: number; productName: string }[] }>(server, 'product/list', { search: '花牛', pageSize: 50 })).list
  const product = (await hall())[0]
  expect(product).toBeTruthy()
  const op = await desk(browser, server.url)
  await consoleSignIn(op, server)
  await open(op, '产品')
  await op.getByPlaceholder('搜索产品名称、品种').fill('花牛')
  await op.getByRole('button', { name: '搜索' }).click()
  // A locator is looked up anew at each use, so this same `row` shows 在售 before the takedown and
  // 已下架 after it.
  const row = op
    .locator('.el-table__row')
    .filter({ hasText: `编号 ${product.id}` })
    .first()
  await expect(row).toContainText('在售')
  await shot(op, 'console-products')
  await row.getByRole('button', { name: '下架' }).click()
  const box = op.locator('.el-message-box')
  await expect(box).toContainText('下架原因（卖家会收到系统消息）')
  // a reason is required and at most 200 characters; the box stays open until it is
  for (const [typed, refusal] of [
    ['   ', '请填写下架原因'],
    ['图'.repeat(201), '不能超过200个字'],
  ]) {
    // Three spaces count as no reason, and 201 characters is one over the limit.
    await box.locator('input').fill(typed)
    await box.getByRole('button', { name: '下架' }).click()
    await expect(box.locator('.el-message-box__errormsg')).toHaveText(refusal)
  }
  await box.locator('input').fill('图片与实物不符')
  await box.getByRole('button', { name: '下架' }).click()
  await expect(op.locator('.el-message--success')).toContainText('已下架')
  await expect(row).toContainText('已下架')
  // The public list is polled for up to 15 seconds, so the product need not vanish at once.
  await expect.poll(async () => (await hall()).some((p) => p.id === product.id), { timeout: 15_000 }).toBe(false)
  expect(await systemMessages(server, AGENT)).toContain(`您的产品《${product.productName}》已被平台下架，原因：图片与实物不符`)
})

test('five wrong operator passwords are slowed to a refusal; a user token opens no console screen', async ({ browser, server, shot }) => {
  const op = await desk(browser, server.url)
  // Waiting for the alert in each round makes sure an attempt was answered before the next begins.
  for (let i = 0; i < 5; i++) {
    await consoleSignIn(op, server, 'operator', `wrong-${i}`)
    await expect(op.locator('.el-alert')).toContainText('账号或密码错误')
  }
  // The sixth attempt uses the right password and is still refused, so the limit applies before a
  // correct password can help.
  await consoleSignIn(op, server)
  await expect(op.locator('.el-alert')).toContainText('分钟后再试')
  await shot(op, 'console-login-refused')

  const token = await tokenOf(server, DEALER)
  const user = await desk(browser, server.url)
  await user.goto('/admin/')
  // Session storage belongs to an origin, so a console page must be loaded before the user's token
  // can be planted there; it then survives the next `goto` in the same tab.
  await user.evaluate((t) => sessionStorage.setItem('tillmoor.operator.session', t), token)
  await user.goto('/admin/users')
  await expect(user).toHaveURL(/\/admin\/login/)
  // Calls the server directly as well, since the redirect alone would only show how the console's
  // pages behave.
  const direct = await fetch(`${server.url}/bc/admin/account/list`, { method: 'POST', headers: { 'x-operator-session': token, token } })
  expect(direct.status).toBe(401)
})

test('every screen at 1280 px', async ({ browser, server, shot }) => {
  const op = await desk(browser, server.url)
  await consoleSignIn(op, server)
  for (const [title, name] of [
    ['概览', 'overview'],
    ['认证审核', 'certification-empty'],
    ['视频审核', 'videos-empty'],
    ['提现管理', 'withdrawals-empty'],
    ['订单', 'orders'],
    ['产品', 'products'],
    ['采购意向', 'purchases'],
    ['询贷记录', 'loans'],
    ['申报', 'declarations'],
    ['系统消息', 'messages'],
    ['用户', 'users'],
    ['版本', 'versions'],
    ['操作日志', 'audit-empty'],
  ] as const) {
    await open(op, title)
    // The heading can appear while a table is still loading, so the picture waits until no loading
    // mask is visible.
    await expect(op.locator('.el-loading-mask:visible')).toHaveCount(0)
    await shot(op, `console-${name}`)
  }
  // Repeats the users screen in a narrower window, reopening it from the audit log where the loop
  // ended.
  await op.setViewportSize({ width: 1024, height: 768 })
  await open(op, '用户')
  await expect(op.locator('.el-loading-mask:visible')).toHaveCount(0)
  await shot(op, 'console-users-1024')
})
