// Identity certification and the business card in a real browser against a real server: filing with two identity
// pictures, the operator's approval and rejection through the operator tool, refiling, the success screen, the card,
// and identity pictures that stay private to their owner.
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { expect, openApp, test, topPage, type OperatorResult, signIn } from './fixtures'

const CONSENT_KEY = 'ym.schnx.cqbkwv'
const UNCERTIFIED = '13800000005'
const DEALER = '13800000003'

test.use({ serverOptions: { demo: true } })

/** The person agreed to the first-launch terms on an earlier day. */
async function agreedBefore(page: Page): Promise<void> {
  await page.context().addInitScript((key) => window.localStorage.setItem(key, JSON.stringify('1')), CONSENT_KEY)
}

const field = (page: Page, name: string) => topPage(page).locator(`[name="${name}"]`)
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })
const tab = (page: Page, name: string) => page.locator('nav.tm-tabbar').getByRole('button', { name })
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text })
const notice = (page: Page) => topPage(page).locator('[data-test=notice]')
const tile = (page: Page, slot: 'front' | 'back' | 'licence') => topPage(page).locator(`[data-test=${slot}]`)

/** A photo of a card: a small JPEG with its own colour. */
async function photo(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 320, height: 200, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
  return { name, mimeType: 'image/jpeg', buffer }
}

/** Taps an upload box and picks one picture in the file chooser that opens; waits until the box shows it. */
async function uploadInto(page: Page, slot: 'front' | 'back' | 'licence', name: string, colour: string): Promise<string> {
  const img = tile(page, slot).locator('img.tm-upload__picture')
  const before = (await img.count()) > 0 ? await img.getAttribute('src') : null
  const chooser = page.waitForEvent('filechooser')
  await tile(page, slot).click()
  await (await chooser).setFiles(await photo(name, colour))
  await expect(img).toBeVisible()
  if (before) await expect(img).not.toHaveAttribute('src', before)
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  const src = (await img.getAttribute('src')) ?? ''
  return /\/bc\/file\/get_file\/([^?]+)/.exec(src)?.[1] ?? ''
}

/** From the me tab: "身份认证" with no application yet leads to the kind choice, then to the personal form. */
async function openPersonalForm(page: Page): Promise<void> {
  await tab(page, '我的').click()
  await topPage(page).locator('[data-test=auth]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/audit/audit')
  await topPage(page).getByRole('button', { name: '个人认证' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/auth/auth')
  await expect(notice(page)).toHaveText('首次发布产品需要进行身份认证!')
}

async function chooseType(page: Page, name: string): Promise<void> {
  await topPage(page).locator('[data-test=type]').click()
  const sheet = page.locator('.van-popup:visible')
  await sheet.locator('.van-picker-column__item', { hasText: name }).click()
  await sheet.locator('.van-picker__confirm').click()
  await expect(topPage(page).locator('[data-test=type]')).toContainText(name)
}

/** Files a personal application as a dealer with two identity pictures; gives their references. */
async function fileApplication(page: Page): Promise<{ front: string; back: string }> {
  await openPersonalForm(page)
  const front = await uploadInto(page, 'front', 'front.jpg', '#9fc5e8')
  const back = await uploadInto(page, 'back', 'back.jpg', '#b6d7a8')
  await chooseType(page, '经销商')
  await button(page, '提交申请').click()
  await expect(toast(page, '提交成功!')).toBeVisible()
  await expect(notice(page)).toHaveText('身份审核中,请等待!')
  return { front, back }
}

/** The account id of a mobile number, as the operator tool lists it. */
async function accountId(operator: (args: string[]) => Promise<OperatorResult>, mobile: string): Promise<string> {
  const { stdout } = await operator(['certification:list'])
  const id = new RegExp(`^(\\d+)\\t${mobile}\\t`, 'm').exec(stdout)?.[1]
  expect(id, `an application of ${mobile} under review:\n${stdout}`).toBeTruthy()
  return id!
}

test('a personal certification is filed, locked while under review, approved by the operator and seen within the poll', async ({
  page,
  operator,
  shot,
}) => {
  await agreedBefore(page)
  await page.clock.install()
  await signIn(page, UNCERTIFIED)
  await fileApplication(page)

  // under review the form is locked: no button, the boxes and the picker are disabled
  await expect(button(page, '提交申请')).toHaveCount(0)
  await expect(button(page, '重新提交')).toHaveCount(0)
  await expect(tile(page, 'front')).toHaveAttribute('aria-disabled', 'true')
  await expect(topPage(page).locator('[data-test=type]')).toHaveAttribute('aria-disabled', 'true')
  // a tap on the disabled row or box opens nothing (force: Playwright would otherwise wait for it to be enabled)
  await topPage(page).locator('[data-test=type]').click({ force: true })
  let choosers = 0
  page.on('filechooser', () => choosers++)
  await tile(page, 'back').click({ force: true })
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
  await shot(page, 'auth-under-review')
  expect(choosers).toBe(0)

  // the next time the app is opened it follows the application every 60 seconds
  await openApp(page, '/')
  await tab(page, '我的').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  await expect(topPage(page).locator('[data-test=vip]')).toHaveCount(0)
  await expect(topPage(page).locator('[data-test=seller]')).toHaveCount(0)

  const id = await accountId(operator, UNCERTIFIED)
  const approved = await operator(['certification:approve', id])
  expect(approved.stdout).toContain(`account ${id}: certified as dealer (personal)`)

  await page.clock.fastForward(60_000)
  await expect(topPage(page).locator('[data-test=vip]')).toBeVisible()
  await expect(topPage(page).locator('[data-test=seller]')).toBeVisible()
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await shot(page, 'me-certified')

  await topPage(page).locator('[data-test=auth]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/audit-success/audit-success')
  await expect(topPage(page).locator('[data-test=title]')).toHaveText('恭喜您已完成经销商身份认证')
  await expect(topPage(page).locator('.privilege')).toHaveText(['发布售卖产品', '发布贷款需求'])
  await shot(page, 'audit-success')
})

test('a rejection shows its reason, the pictures and 重新提交; refiling returns the application to review', async ({
  page,
  operator,
  shot,
}) => {
  await agreedBefore(page)
  await signIn(page, UNCERTIFIED)
  const first = await fileApplication(page)
  const id = await accountId(operator, UNCERTIFIED)
  await operator(['certification:reject', id, '身份证反面照片不清晰'])

  // back on the me tab the record reloads; 身份认证 now leads straight to the form
  await page.goBack()
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  await topPage(page).locator('[data-test=auth]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/auth/auth')
  await expect(notice(page)).toHaveText('身份证反面照片不清晰,请修改并重新提交!')
  for (const slot of ['front', 'back'] as const) {
    const img = tile(page, slot).locator('img.tm-upload__picture')
    await expect(img).toHaveAttribute('src', new RegExp(slot === 'front' ? first.front : first.back))
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  }
  await expect(topPage(page).locator('[data-test=type]')).toContainText('经销商')
  await expect(button(page, '重新提交')).toBeVisible()
  await shot(page, 'auth-rejected')

  const newBack = await uploadInto(page, 'back', 'back-2.jpg', '#f9cb9c')
  expect(newBack).not.toBe(first.back)
  await button(page, '重新提交').click()
  await expect(toast(page, '提交成功!')).toBeVisible()
  await expect(notice(page)).toHaveText('身份审核中,请等待!')
  await expect(button(page, '重新提交')).toHaveCount(0)

  const { stdout } = await operator(['certification:list'])
  expect(stdout).toMatch(new RegExp(`^${id}\\t${UNCERTIFIED}\\tpersonal\\tdealer\\treviewing`, 'm'))
  expect(stdout).toContain(`back ${newBack}`)
})

test('the business card saves name, e-mail, region and address and goes back to the me tab with the new values', async ({ page, shot }) => {
  await agreedBefore(page)
  await signIn(page, DEALER)
  await tab(page, '我的').click()
  await topPage(page).getByRole('button', { name: '编辑名片' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/card/card')
  await expect(field(page, 'nickName')).toHaveValue('京北果蔬批发')
  await expect(field(page, 'mobileNo')).toHaveValue(DEALER)
  await expect(topPage(page).locator('[data-test=region]')).toHaveText('北京市 北京市 昌平区')

  await field(page, 'nickName').fill('番禺鲜果行')
  await field(page, 'email').fill('panyu@example.com')
  // the region picker opens on 番禺区 whatever the card holds
  await topPage(page).locator('[data-test=region]').click()
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(['广东省', '广州市', '番禺区'])
  await sheet.locator('.van-picker__confirm').click()
  await expect(topPage(page).locator('[data-test=region]')).toHaveText('广东省 广州市 番禺区')
  await field(page, 'companyAddress').fill('市桥街农批大道8号')
  await shot(page, 'card-edited')

  await button(page, '提交').click()
  await expect(toast(page, '名片编辑成功!')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/me/me')
  await expect(topPage(page).locator('[data-test=name]')).toHaveText('番禺鲜果行')
  await expect(topPage(page).locator('[data-test=email]')).toHaveText('panyu@example.com')
  await expect(topPage(page).locator('[data-test=address]')).toContainText('市桥街农批大道8号')

  // the card opened again shows what was stored
  await topPage(page).getByRole('button', { name: '编辑名片' }).click()
  await expect(field(page, 'nickName')).toHaveValue('番禺鲜果行')
  await expect(topPage(page).locator('[data-test=region]')).toHaveText('广东省 广州市 番禺区')
})

test('identity pictures are private: another signed-in user cannot read them by their references', async ({ page, phone, server }) => {
  await agreedBefore(page)
  await signIn(page, UNCERTIFIED)
  const refs = await fileApplication(page)

  const other = await phone()
  await agreedBefore(other)
  await signIn(other, DEALER)
  const statusOf = (p: Page, ref: string) =>
    p.evaluate(async (r) => {
      const token = JSON.parse(window.localStorage.getItem('Token') ?? '""') as string
      const withToken = await fetch(`/bc/file/get_file/${r}?token=${encodeURIComponent(token)}`)
      const without = await fetch(`/bc/file/get_file/${r}`)
      return [withToken.status, without.status]
    }, ref)
  for (const ref of [refs.front, refs.back]) {
    expect(ref).toMatch(/^[0-9a-f-]{36}/)
    expect(await statusOf(other, ref)).toEqual([403, 401])
    expect((await statusOf(page, ref))[0]).toBe(200)
    const asOperator = await fetch(`${server.url}/bc/file/get_file/${ref}`, { headers: { 'x-operator-token': server.operatorToken } })
    expect(asOperator.status).toBe(200)
  }
})
