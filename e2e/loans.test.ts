// The loan enquiry in a real browser against a real server: a certified grower with the loan feature tries to
// submit with fields missing (the messages come in the screen's order), files the enquiry, comes back to
// "我的询贷记录", changes it, and "取消修改" drops edits that were not saved.
import type { Page } from '@playwright/test'
import { expect, signIn, test, topPage } from './fixtures'
import { phoneCalendar } from './profile'

const GROWER = '13800000001'

test.use({ serverOptions: { demo: true } })

const field = (page: Page, name: string) => topPage(page).locator(`input[name="${name}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text })
/** Waits until the loading indicator has gone, so a screenshot shows the screen itself. */
const loaded = (page: Page) => expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
const submit = (page: Page) => topPage(page).locator('[data-test=submit]')

/** Taps submit and expects `message`; waits for the toast to go so the next one is its own. */
async function refused(page: Page, message: string): Promise<void> {
  await submit(page).click()
  const t = toast(page, message)
  await expect(t).toBeVisible()
  await expect(t).toBeHidden({ timeout: 6000 })
}

test('a certified grower files a loan enquiry, comes back to it, changes it and drops unsaved edits', async ({ page, operator, shot }) => {
  const accounts = await operator('account:list 13800000001')
  const id = new RegExp(`^(\\d+)\\t\\S+\\t${GROWER}`, 'm').exec(accounts.stdout)?.[1]
  expect(id, accounts.stdout).toBeTruthy()
  await operator(['account:set', id!, 'release=true'])
  await signIn(page, GROWER, { agreeFirst: true, until: 'certified' })

  await topPage(page).locator('[data-test=shortcut]').filter({ hasText: '贷款服务' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/loan/loan')
  await expect(topPage(page).locator('[data-test=top]')).toContainText('贷款服务')
  await expect(topPage(page).locator('[data-test=heading]')).toHaveText('请填写您的农业询贷计划')
  await expect(topPage(page).locator('[data-test=cancel-edit]')).toHaveCount(0)
  await expect(topPage(page).locator('[data-test=loan-date-value]')).toHaveText('请选择询贷时间')
  const y = phoneCalendar().getUTCFullYear() - 2000
  await expect(topPage(page).locator('[data-test=block-income]')).toContainText(`${y - 3}年收入`)
  await expect(topPage(page).locator('[data-test=block-current]')).toContainText(`${y}年预计农资投入`)
  await expect(submit(page)).toHaveText('提交询贷需求')
  await loaded(page)
  await shot(page, 'loan-add-mode')

  // the checks, in order
  await refused(page, '请完善询贷金额')
  await field(page, 'money').fill('50')
  await refused(page, '请完善询贷时间')
  await topPage(page).locator('[data-test=loan-date]').click()
  await page.locator('.van-picker__confirm:visible').click()
  await expect(topPage(page).locator('[data-test=loan-date-value]')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await refused(page, '请完善询贷期限')
  await field(page, 'period').fill('12')
  await refused(page, '请完善种植面积')
  await field(page, 'plantArea').fill('120.5')
  await field(page, 'plantVariety').fill('脐橙')
  await field(page, 'name').fill('王大山')
  await field(page, 'phone').fill('13800000001')
  await refused(page, '请完善年收入')
  for (const [name, value] of [
    ['income3', '20'],
    ['income2', '25'],
    ['income1', '30'],
  ])
    await field(page, name).fill(value)
  await refused(page, '请完善年投入')
  await field(page, 'incomeCurrent').fill('35')
  await refused(page, '请完善农资投入')
  await field(page, 'incomeCurrentInvest').fill('8')
  await submit(page).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')

  // back again: the stored enquiry in edit mode
  await topPage(page).locator('[data-test=shortcut]').filter({ hasText: '贷款服务' }).click()
  await expect(topPage(page).locator('[data-test=heading]')).toHaveText('我的询贷记录')
  await expect(field(page, 'money')).toHaveValue('50')
  await expect(field(page, 'plantVariety')).toHaveValue('脐橙')
  await expect(submit(page)).toHaveText('修改询贷需求')
  await loaded(page)
  await shot(page, 'loan-edit-mode')

  // an edit dropped by "取消修改"
  await field(page, 'money').fill('999')
  await topPage(page).locator('[data-test=cancel-edit]').click()
  await expect(field(page, 'money')).toHaveValue('50')

  // an edit saved
  await field(page, 'money').fill('80')
  await submit(page).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  const listed = await operator('loan:list')
  expect(listed.stdout).toContain('王大山')
  expect(listed.stdout).toMatch(/\b80\b/)
})
