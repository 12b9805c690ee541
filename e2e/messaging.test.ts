// Messaging in real browsers against a real server: two people chatting with texts and pictures, messages that
// wait for a closed app (and a restarted server), a certification outcome under 系统消息, and declarations.
import { createServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import sharp from 'sharp'
import type { JourneyWindow } from './app-window'
import { expect, newPhone, openApp, runOperator, signIn, startServer, test, topPage, type RunningServer } from './fixtures'

// Reaches only the tests that use the server fixture; the closed-app tests start their own server
// and ask for demo data in keptServer.
test.use({ serverOptions: { demo: true } })

const AGENT = '13800000002'
const DEALER = '13800000003'
const NEWCOMER = '13800000005'

/**
 * For accounts that are already certified. NEWCOMER goes through plain signIn, because its
 * approval is part of the test.
 */
const signInCertified = (page: Page, mobile: string) => signIn(page, mobile, { agreeFirst: true, until: 'certified' })

/**
 * Calls the server straight from the test process as the user signed in on `page`, without going
 * through the app's screens. The page must be open on the app, since the token is read from its
 * localStorage.
 */
async function api<T>(page: Page, baseURL: string, path: string, form: Record<string, string | number> = {}): Promise<T> {
  // The app keeps the token as JSON, so it is parsed to drop the quotes before it goes into a
  // header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('Token') ?? '""') as string)
  // Form values have to be strings: { pageIndex: 1, pageSize: 50 } is sent as
  // pageIndex=1&pageSize=50.
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${baseURL}/bc/app/${path}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const env = (await res.json()) as { code: number; message: string; result: T }
  // Success is judged by the code inside the reply body, not by the HTTP status; the path in the
  // error tells which call failed.
  if (env.code !== 200) throw new Error(`${path}: ${env.message}`)
  return env.result
}

/**
 * The name is matched by a pattern, so the button is still found if the count becomes part of its
 * accessible name.
 */
const tabBadge = (page: Page) => page.locator('nav.tm-tabbar').getByRole('button', { name: /消息/ }).locator('.tm-tabbar__badge')
const tab = (page: Page, text: string) => page.locator('nav.tm-tabbar').getByRole('button', { name: new RegExp(text) })
const messages = (page: Page) => topPage(page).locator('[data-test=message]')
/** Waits until no loading indicator covers the screen (the delayed push registration shows one). */
const idle = (page: Page) => expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).click()

/**
 * Encodes a real JPEG in memory, in the shape setFiles accepts. It has to be decodable, because
 * sendPicture waits for the browser to render it.
 */
async function picture(colour: string) {
  const buffer = await sharp({ create: { width: 480, height: 320, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer }
}

/**
 * Sends one text and returns once it stands in the chat. It counts rows, so the history must have
 * settled first and the other side must not be writing at the same moment, or the count no longer
 * belongs to this message.
 */
async function say(page: Page, text: string): Promise<void> {
  const before = await messages(page).count()
  await topPage(page).locator('[data-test=chat-input]').fill(text)
  await topPage(page).locator('[data-test=chat-send]').click()
  await expect(messages(page)).toHaveCount(before + 1)
  await expect(topPage(page).locator('[data-test=chat-input]')).toHaveValue('')
}

async function sendPicture(page: Page, colour: string): Promise<void> {
  const before = await messages(page).count()
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('[data-test=chat-picture]').click()
  await (await chooser).setFiles(await picture(colour))
  await expect(messages(page)).toHaveCount(before + 1)
  const img = messages(page).last().locator('[data-test=message-picture] img')
  // A row can exist before its image has loaded. naturalWidth stays 0 until the picture is
  // decoded, so this proves that the file itself came back.
  await expect.poll(() => img.first().evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
}

/** The texts shown in the chat, each with the side it is on. */
const shown = (page: Page) =>
  messages(page).evaluateAll((rows) =>
    rows.map((r) => `${(r as HTMLElement).dataset.flow}:${r.querySelector('[data-test=message-text]')?.textContent ?? '[picture]'}`),
  )

/**
 * Finds a product of the given agent as the signed-in user sees the list. It looks at the first 50
 * entries only and throws if none of them belongs to the agent.
 */
async function agentProduct(page: Page, baseURL: string, agentId: number): Promise<number> {
  const list = await api<{ list: Array<{ id: number; createUserId?: number }> }>(page, baseURL, 'product/list', {
    pageIndex: 1,
    pageSize: 50,
  })
  const found = list.list.find((p) => p.createUserId === agentId)
  if (!found) throw new Error('the demo agent has no product')
  return found.id
}

test('a dealer asks an agent through 客服; texts and pictures go both ways, the badge counts and clears, the list shows [图片]', async ({
  page,
  phone,
  server,
  shot,
}) => {
  // The agent signs in first and stays on the home tab, so the dealer's messages reach an app that
  // is already running.
  const agent = await phone()
  await signInCertified(agent, AGENT)
  const agentId = (await api<{ id: number }>(agent, server.url, 'getAuthInfo')).id

  await signInCertified(page, DEALER)
  const productId = await agentProduct(page, server.url, agentId)
  await openApp(page, `/pages/detail/detail?id=${productId}`)
  await topPage(page).locator('[data-test=bar-chat]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/chat/chat')
  // After opening the chat from a product, two texts are sent; they are the 2 that both of the
  // agent's badges must show.
  await say(page, '你好，脐橙还有货吗？')
  await say(page, '要两百箱')

  // the agent, on the home tab, sees the count on the messages tab
  await expect(tabBadge(agent)).toHaveText('2')
  await tab(agent, '消息').click()
  const row = topPage(agent).locator('[data-test=talk]')
  await expect(row).toHaveCount(1)
  await expect(row.locator('[data-test=talk-name]')).toHaveText('京北果蔬批发')
  await expect(row.locator('[data-test=talk-badge]')).toHaveText('2')
  await idle(agent)
  await shot(agent, 'messages-tab-with-badge')
  await row.click()
  await expect(topPage(agent)).toHaveAttribute('data-route', 'pages/chat/chat')
  // shown takes a snapshot without waiting, so it is polled until the list is complete. The side
  // is relative to the phone: what is "out" for the dealer is "in" for the agent.
  await expect.poll(() => shown(agent)).toEqual(['in:你好，脐橙还有货吗？', 'in:要两百箱'])
  await say(agent, '有货，这是今天的果子')
  await sendPicture(agent, '#F29A0C')

  await expect.poll(() => shown(page)).toEqual(['out:你好，脐橙还有货吗？', 'out:要两百箱', 'in:有货，这是今天的果子', 'in:[picture]'])
  await sendPicture(page, '#18BD5C')
  await say(page, '好的，就要这种')
  await expect
    .poll(() => shown(agent))
    .toEqual(['in:你好，脐橙还有货吗？', 'in:要两百箱', 'out:有货，这是今天的果子', 'out:[picture]', 'in:[picture]', 'in:好的，就要这种'])
  await idle(agent)
  await shot(agent, 'chat-texts-and-pictures')

  // the two messages that came while the chat was open count until it is left
  await expect(tabBadge(agent)).toHaveCount(0)
  await back(agent)
  await expect(topPage(agent)).toHaveAttribute('data-route', 'pages/msg/msg')
  await expect(tabBadge(agent)).toHaveCount(0)
  await expect(row.locator('[data-test=talk-badge]')).toHaveCount(0)
  await expect(row.locator('[data-test=talk-last]')).toHaveText('好的，就要这种')

  // The dealer's chat is still open while the agent is back on the list, so this picture counts as
  // unread.
  await sendPicture(page, '#2F7BEA')
  await expect(tabBadge(agent)).toHaveText('1')
  // showing the tab again reloads the list: the last message is the dealer's picture
  await tab(agent, '首页').click()
  await tab(agent, '消息').click()
  await expect(row.locator('[data-test=talk-last]')).toHaveText('[图片]')
  await expect(row.locator('[data-test=talk-badge]')).toHaveText('1')
})

/**
 * Port 0 makes the system pick an unused port. The probe is fully closed before the number is
 * handed out, otherwise the server could not bind to it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** A server on a fixed port and data folder, so that it can be stopped and started again on the same data. */
async function keptServer(dataDir: string, port: number): Promise<RunningServer> {
  // The port must stay the same across a restart because localStorage belongs to an origin, port
  // included: on another port the agent's phone would appear signed out.
  return startServer({ demo: true, dataDir, env: { PORT: String(port) } })
}

for (const restart of [false, true]) {
  test(`messages sent while the app is closed wait for it, once each and in order${restart ? ', across a server restart' : ''}`, async ({
    browser,
  }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillmoor-kept-'))
    const port = await freePort()
    // Reassigned on a restart, so the cleanup at the end stops whichever server is current.
    let server = await keptServer(dataDir, port)
    const phones: Page[] = []
    // Registers each phone as it is opened, so the cleanup also reaches it when a later step
    // fails.
    const open = async (b: Browser) => {
      const p = await newPhone(b, server.url)
      phones.push(p)
      return p
    }
    try {
      const agent = await open(browser)
      await signInCertified(agent, AGENT)
      const agentId = (await api<{ id: number }>(agent, server.url, 'getAuthInfo')).id
      // The context outlives its page and keeps the sign-in. Closing only the page is what closes
      // the app here; closing the context would discard the storage.
      const agentContext = agent.context()
      await agent.close()

      const dealer = await open(browser)
      await signInCertified(dealer, DEALER)
      // opened inside the running app, as the product detail's 客服 does (see the first journey)
      const address = `/pages/chat/chat?cid=C2C${agentId}&name=${encodeURIComponent('粤丰农产代理')}`
      await dealer.evaluate((url) => (window as unknown as JourneyWindow).__tillmoor.platform.nav.navigateTo(url), address)
      await expect(topPage(dealer).locator('.tm-navbar__title')).toHaveText('粤丰农产代理')
      for (const x of ['第一条', '第二条', '第三条']) await say(dealer, x)
      // With the sender gone as well, the messages can only come from the server when the agent
      // returns.
      await dealer.context().close()

      if (restart) {
        // The old server must have stopped before the new one starts, as both use the same port
        // and data folder.
        await server.stop()
        server = await keptServer(dataDir, port)
      }

      // A new page in the kept context starts the app with the earlier sign-in, so no second login
      // is needed.
      const later = await agentContext.newPage()
      phones.push(later)
      await openApp(later, '/')
      // other conversations' counts join the tab's badge once the messages tab has fetched the list
      await tab(later, '消息').click()
      const row = topPage(later).locator('[data-test=talk]')
      // Three messages must count as exactly 3; a repeated delivery that was counted would show
      // here, and one that was displayed would show in the chat list below.
      await expect(row.locator('[data-test=talk-badge]')).toHaveText('3')
      await expect(tabBadge(later)).toHaveText('3')
      await expect(row.locator('[data-test=talk-last]')).toHaveText('第三条')
      await row.click()
      await expect.poll(() => shown(later)).toEqual(['in:第一条', 'in:第二条', 'in:第三条'])
    } finally {
      // Some contexts come up twice or are closed already: the agent's first and later pages share
      // one, and the dealer's was closed above. Failures are swallowed so that the server is still
      // stopped and the folder removed.
      for (const p of phones)
        await p
          .context()
          .close()
          .catch(() => undefined)
      // Stopped before the folder is deleted, so that the server is not running on data that
      // disappears.
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
}

test('a certification approval arrives under 系统消息 with its badge', async ({ page, server, shot }) => {
  await signIn(page, NEWCOMER, { agreeFirst: true })
  const me = await api<{ id: number }>(page, server.url, 'getAuthInfo')
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('Token') ?? '""') as string)
  // Uploads one picture and returns the uuid by which the application refers to it. It bypasses
  // api because the body is multipart, the path lies outside /bc/app and the token goes in the
  // query.
  const upload = async (colour: string) => {
    const form = new FormData()
    form.append('file', new Blob([(await picture(colour)).buffer], { type: 'image/jpeg' }), 'id.jpg')
    const res = await fetch(`${server.url}/bc/file/upload_file?token=${token}`, { method: 'POST', body: form })
    return ((await res.json()) as { result: { uuid: string } }).result.uuid
  }
  // The application has to be filed before the operator can approve it; both card images are
  // uploaded first to obtain their ids.
  await api(page, server.url, 'accountAuth/add', {
    accountType: 3,
    authType: 1,
    idCardImageFront: await upload('#ddd'),
    idCardImageBack: await upload('#ccc'),
  })
  await runOperator(server, ['certification:approve', String(me.id)])

  // the message reaches the signed-in app at once
  await expect(tabBadge(page)).toHaveText('1')
  // the record is reloaded on the next start; then the messages tab opens for the certified user
  await openApp(page, '/')
  // Until the record is stored, the fallback '{}' gives an undefined authStatus, so the poll
  // simply goes on until it reads 2.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').authStatus)).toBe(2)
  await expect(tabBadge(page)).toHaveText('1')
  await tab(page, '消息').click()
  const entry = topPage(page).locator('[data-test="entry-系统消息"]')
  await expect(entry.locator('[data-test=entry-badge]')).toHaveText('1')
  // This account was not given a reportUserId, the setting the next test makes before it expects
  // this entry.
  await expect(topPage(page).locator('[data-test="entry-申报消息"]')).toHaveCount(0)
  await entry.click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/chat/chat')
  await expect.poll(() => shown(page)).toEqual(['in:您的身份认证已通过审核，现在可以进入供应大厅和发布产品了。'])
  await idle(page)
  await shot(page, 'system-message')
  await back(page)
  // Opening the conversation clears the count on the tab as well as on the entry.
  await expect(tabBadge(page)).toHaveCount(0)
  await expect(entry.locator('[data-test=entry-badge]')).toHaveCount(0)
})

test('a user with declarations sees 申报消息, the messages and the progress with the steps to come', async ({
  page,
  server,
  operator,
  shot,
}) => {
  await signInCertified(page, DEALER)
  const me = await api<{ id: number }>(page, server.url, 'getAuthInfo')
  // Ties the account to declarant 880. The declaration commands below address 880, not the
  // account's own id.
  await operator(['account:set', String(me.id), 'reportUserId=880'])
  await operator(['declaration:message', '880', '京北果蔬批发有限公司', '您的申报材料已收到，请补充第三方检测报告。'])
  await operator(['declaration:message', '880', '京北果蔬批发有限公司', '申报已进入审核。'])
  // Recorded one after another, in order. Three commands are given, yet the progress screen is
  // expected to list six steps as taken, ending with 申报提交.
  for (const step of ['1.3', '2', '3']) await operator(['declaration:step', '880', step])

  // The link was made after the sign-in, so the app is started again before the entry is looked
  // for.
  await openApp(page, '/')
  await tab(page, '消息').click()
  await topPage(page).locator('[data-test="entry-申报消息"]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/msg/declare')
  const rows = topPage(page).locator('[data-test=declaration]')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('京北果蔬批发有限公司')
  // The request for the test report was sent first, so this also fixes the order: the older
  // message is on top.
  await expect(rows.first()).toContainText('请补充第三方检测报告')
  await idle(page)
  await shot(page, 'declaration-messages')

  await back(page)
  await tab(page, '我的').click()
  await topPage(page).getByText('我的申报', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/report/report')
  const taken = topPage(page).locator('[data-test=steps-taken] .van-step')
  await expect(taken).toHaveText([/开始填报/, /基本条件填报/, /质量水平填报/, /市场表现填报/, /申报完成/, /申报提交/])
  // The latest step taken is marked as the one in progress; the remaining three are in a separate
  // list, checked next.
  await expect(taken.last()).toHaveClass(/van-step--process/)
  await expect(topPage(page).locator('[data-test=steps-to-come] .van-step')).toHaveText([/审核通过/, /征求各省意见与专家审议/, /公示发布/])
  await idle(page)
  await shot(page, 'declaration-progress')
})
