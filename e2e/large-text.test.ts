// The screens at 200% text size, as a phone set to its largest font shows them: nothing clipped, nothing drawn over
// other text, nothing wider than the screen, and every button and link still reachable by a tap.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, openApp, pickRow, signIn, test, topPage } from './fixtures'

const GROWER = '13800000001'
const DEALER = '13800000003'

test.use({ serverOptions: { demo: true } })

/** A phone's font scale: every text twice its size, whatever unit it is set in. */
async function largeText(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    localStorage.setItem('ym.schnx.cqbkwv', JSON.stringify('1'))
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }'
      document.head.append(style)
    })
  })
}

interface Fault {
  kind: 'clipped' | 'overlap' | 'too wide' | 'unreachable' | 'broken'
  what: string
}

/** What is wrong with this part of the screen (the page on top, or a popup over it) at this text size, checked over its whole height. */
function faultsIn(part: Locator): Promise<Fault[]> {
  return part.evaluate((root) => {
    const faults: { kind: 'clipped' | 'overlap' | 'too wide' | 'unreachable' | 'broken'; what: string }[] = []
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.opacity !== '0'
    }
    // elements that hold text of their own
    const texts = [...root.querySelectorAll('*')].filter(
      (el) => shown(el) && [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''),
    )
    /** The lines a short text (2 to 6 characters: labels, not content) is drawn on, or null for a longer one or one on a single line. */
    const linesOf = (node: Text): string[] | null => {
      const text = node.data
      const chars = [...text.trim()].filter((c) => c.trim() !== '')
      if (chars.length < 2 || chars.length > 6) return null
      const lines: { top: number; text: string }[] = []
      const range = document.createRange()
      for (let i = 0; i < text.length;) {
        const c = String.fromCodePoint(text.codePointAt(i)!)
        range.setStart(node, i)
        range.setEnd(node, i + c.length)
        i += c.length
        const box = range.getClientRects()[0]
        if (!box || c.trim() === '') continue
        const line = lines[lines.length - 1]
        if (line && box.top < line.top + box.height / 2) line.text += c
        else lines.push({ top: box.top, text: c })
      }
      return lines.length > 1 ? lines.map((l) => l.text) : null
    }
    // where the browser's own word breaking of the page's language ends a word: 我的|订单, 手机|号码
    const words = new Intl.Segmenter(document.documentElement.lang || 'zh-CN', { granularity: 'word' })
    const wrapsWell = (lines: string[]): boolean => {
      const ends = new Set([...words.segment(lines.join(''))].map((s) => s.index + s.segment.length))
      let at = 0
      for (const line of lines.slice(0, -1)) {
        at += line.length
        if (!ends.has(at)) return false
      }
      return lines.every((line) => [...line].length >= 2)
    }
    /** The nearest box around this one on the page that hides what runs over its sides. */
    const clipperOf = (el: Element): Element | null => {
      for (let e = el.parentElement; e && e !== root.parentElement; e = e.parentElement) {
        if (/hidden|clip/.test(getComputedStyle(e).overflowX)) return e
      }
      return null
    }
    const width = document.documentElement.clientWidth
    for (const el of texts) {
      const s = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      // a line clamp or an ellipsis is a deliberate cut that still shows where the text goes on; not so a picker's title,
      // the one thing its bar says about what is being picked
      const cut = (s.webkitLineClamp !== 'none' || s.textOverflow === 'ellipsis') && !el.matches('.van-picker__title')
      const hides = s.overflowY === 'hidden' || s.overflowX === 'hidden' || s.overflow === 'hidden'
      if (!cut && hides && (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2))
        faults.push({ kind: 'clipped', what: name(el) })
      // nor does a card or a row that hides what overflows it cut a text at its side ("100斤起/批" with "批" cut off)
      const box = clipperOf(el)
      if (!cut && box && !el.closest('.van-swipe, [data-scroll-x]')) {
        const c = box.getBoundingClientRect()
        if (r.right > c.right + 2 || r.left < c.left - 2) faults.push({ kind: 'clipped', what: `${name(el)} at the side of ${name(box)}` })
      }
      if (r.right > width + 1 || r.left < -1) {
        // a slide of a carousel waits beside the screen on purpose
        if (!el.closest('.van-swipe, .van-tabs__nav, [data-scroll-x]')) faults.push({ kind: 'too wide', what: name(el) })
      }
      // a short label (a field's name, a tab, a button) squeezed into a box of four characters or fewer keeps its words
      // whole and two characters a line at least: "手机/号" or "确认提/交" means its box kept the page's own width
      // while the text grew (a longer line is a text column wrapping as text does, a name or an address; a word set in
      // bold within a sentence wraps with the sentence)
      const own = [...el.childNodes].filter((n): n is Text => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      const inSentence = s.display === 'inline' && el.parentElement?.textContent?.trim() !== el.textContent?.trim()
      if (!cut && !inSentence && own.length === 1) {
        const lines = linesOf(own[0])
        if (lines && Math.max(...lines.map((l) => [...l].length)) <= 4 && !wrapsWell(lines))
          faults.push({ kind: 'broken', what: `${name(el)} as ${lines.join('/')}` })
      }
    }
    // a placeholder shows whole ("请输入短信验" with the rest cut off leaves the person guessing what to type): an
    // input draws it on one line, measured here in the placeholder's own font; a textarea wraps it, its lines all within the box
    const ruler = document.createElement('canvas').getContext('2d')!
    for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (!shown(el) || el.value !== '' || el.placeholder.trim() === '') continue
      const s = getComputedStyle(el)
      const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
      const what = `${name(el)} with its placeholder "${el.placeholder}"`
      if (el instanceof HTMLTextAreaElement) {
        if (el.scrollHeight > el.clientHeight + 2)
          faults.push({ kind: 'clipped', what: `${what} in ${el.clientHeight} of ${el.scrollHeight} px` })
        continue
      }
      const p = getComputedStyle(el, '::placeholder')
      ruler.font = `${p.fontStyle} ${p.fontWeight} ${p.fontSize} ${p.fontFamily}`
      const needed = ruler.measureText(el.placeholder).width
      if (needed > room + 1) faults.push({ kind: 'clipped', what: `${what} in ${room} of ${Math.ceil(needed)} px` })
    }
    // bars fixed over the page (a bottom action bar, the tab bar) are checked apart: the page must scroll clear of them
    const layer = (el: Element) => {
      for (let e: Element | null = el; e && e !== root.parentElement; e = e.parentElement) {
        const position = getComputedStyle(e).position
        if (position === 'fixed' || position === 'sticky') return e
      }
      return null
    }
    /** The part of a box not hidden by the boxes around it (a picker's rows beyond its wheel are hidden). */
    const seen = (el: Element): { left: number; right: number; top: number; bottom: number } => {
      const r = el.getBoundingClientRect()
      const v = { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
      for (let e = el.parentElement; e && e !== root.parentElement; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.overflow === 'visible') continue
        const c = e.getBoundingClientRect()
        v.left = Math.max(v.left, c.left)
        v.right = Math.min(v.right, c.right)
        v.top = Math.max(v.top, c.top)
        v.bottom = Math.min(v.bottom, c.bottom)
      }
      return v
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]
        const b = texts[j]
        if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue
        const p = seen(a)
        const q = seen(b)
        const dx = Math.min(p.right, q.right) - Math.max(p.left, q.left)
        const dy = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top)
        if (dx > 2 && dy > 2) faults.push({ kind: 'overlap', what: `${name(a)} / ${name(b)}` })
      }
    }
    // scrolled to the end, the last text of the page lies above the bars fixed at the bottom of the screen
    const height = document.documentElement.clientHeight
    const bars = [...root.querySelectorAll('*')].filter(
      (el) =>
        getComputedStyle(el).position === 'fixed' &&
        shown(el) &&
        el.getBoundingClientRect().bottom >= height - 1 &&
        el.getBoundingClientRect().top > height / 2,
    )
    if (bars.length) {
      const scrollers = [document.scrollingElement, root, ...root.querySelectorAll('*')].filter(
        (el): el is Element =>
          !!el &&
          el.scrollHeight > el.clientHeight + 1 &&
          (el === document.scrollingElement || /auto|scroll/.test(getComputedStyle(el).overflowY)),
      )
      for (const s of scrollers) s.scrollTop = s.scrollHeight
      const barTop = Math.min(...bars.map((b) => b.getBoundingClientRect().top))
      const lowest = texts
        .filter((el) => layer(el) === null)
        .reduce<Element | null>(
          (low, el) => (!low || el.getBoundingClientRect().bottom > low.getBoundingClientRect().bottom ? el : low),
          null,
        )
      if (lowest && lowest.getBoundingClientRect().bottom > barTop + 2)
        faults.push({ kind: 'overlap', what: `${name(lowest)} stays under ${name(bars[0])}` })
    }
    for (const el of root.querySelectorAll('button, a[href], [role=link], [role=button], input, textarea')) {
      if (!shown(el) || el.closest('.van-swipe')) continue
      // a picker's wheel turns its other rows into view: those in it are the ones to tap
      const wheel = el.closest('.van-picker-column')
      if (wheel) {
        const w = wheel.getBoundingClientRect()
        const r = el.getBoundingClientRect()
        if (r.top < w.top || r.bottom > w.bottom) continue
      } else el.scrollIntoView({ block: 'center' })
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      // a loading toast that a late request puts up for a moment is no layout fault
      if (hit?.closest('.van-toast--loading')) continue
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el)))
        faults.push({ kind: 'unreachable', what: `${name(el)} under ${hit ? name(hit) : 'nothing'}` })
    }
    window.scrollTo(0, 0)
    root.scrollTop = 0
    return faults
  })
}

type Shot = (page: Page, name: string) => Promise<string>

async function check(page: Page, shot: Shot, screen: string, leftAlone: (fault: Fault) => boolean = () => false): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  await shot(page, `large-text-${screen}`)
  expect(
    (await faultsIn(topPage(page))).filter((f) => !leftAlone(f)),
    screen,
  ).toEqual([])
}

/** The same checks on the popup over the page (a picker, a sheet, a dialog), once it has come to rest. */
async function checkPopup(page: Page, shot: Shot, name: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  const popup = page.locator('.van-popup:visible')
  await expect(popup).toHaveCount(1)
  // Vant slides or fades a popup in; measure it where it stays
  await expect
    .poll(() => popup.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length))
    .toBe(0)
  await shot(page, `large-text-${name}`)
  expect(await faultsIn(popup), name).toEqual([])
}

/** Closes the popup on top by its button of this name. */
async function closePopup(page: Page, button: string): Promise<void> {
  const popup = page.locator('.van-popup:visible')
  await popup.getByRole('button', { name: button, exact: true }).click()
  await expect(popup).toHaveCount(0)
}

const route = (page: Page, path: string) => expect(topPage(page)).toHaveAttribute('data-route', path)

/**
 * The hall's pickers whose label is cut too short to read: a label shows whole, or at least two characters before
 * its ellipsis (an ellipsis counts as a deliberate cut in `faultsIn`, so "全…" would pass there).
 */
function unreadablePickers(page: Page): Promise<string[]> {
  return topPage(page)
    .locator('.hall__picker-text')
    .evaluateAll((els) =>
      els
        .filter((el) => el.scrollWidth > el.clientWidth + 1 && el.clientWidth < 3 * parseFloat(getComputedStyle(el).fontSize))
        .map((el) => `"${el.textContent}" in ${el.clientWidth} of ${el.scrollWidth} px`),
    )
}

/** How many rows the hall's pickers take. */
function pickerRows(page: Page): Promise<number> {
  return topPage(page)
    .locator('.hall__picker')
    .evaluateAll((els) => new Set(els.map((el) => Math.round(el.getBoundingClientRect().top))).size)
}

/** Where these elements are drawn, in whole pixels. */
const boxes = (els: Element[]) =>
  els.map((el) => {
    const r = el.getBoundingClientRect()
    return { top: Math.round(r.top), bottom: Math.round(r.bottom), left: Math.round(r.left) }
  })

/** The lines a text is drawn on, each as the characters on it (the element's text, its children's included). */
function linesOf(part: Locator): Promise<string[]> {
  return part.evaluate((el) => {
    const lines: { top: number; text: string }[] = []
    const range = document.createRange()
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (let i = 0; i < text.length;) {
        const c = String.fromCodePoint(text.codePointAt(i)!)
        range.setStart(node, i)
        range.setEnd(node, i + c.length)
        i += c.length
        const box = range.getClientRects()[0]
        if (!box || c.trim() === '') continue
        const line = lines[lines.length - 1]
        if (line && box.top < line.top + box.height / 2) line.text += c
        else lines.push({ top: box.top, text: c })
      }
    }
    return lines.map((l) => l.text)
  })
}

/** The texts of these elements that run beyond their own box, cut with an ellipsis or not: "请选…" in a button. */
function cutTexts(part: Locator): Promise<string[]> {
  return part.evaluateAll((els) =>
    els
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => `"${el.textContent}" in ${el.clientWidth} of ${el.scrollWidth} px`),
  )
}

test("a visitor's home tab, me tab and login screen", async ({ page, shot }) => {
  await largeText(page)
  await openApp(page, '/')
  await expect(topPage(page).locator('[data-test=goods-item]').first()).toBeVisible()
  await check(page, shot, 'home')
  await openApp(page, '/pages/me/me')
  await check(page, shot, 'me-visitor')
  await openApp(page, '/pages/login/login')
  await check(page, shot, 'login')
  // the way a person comes to them, from the home tab: each page's styles then arrive in the order the app loads them
  await openApp(page, '/')
  await page.locator('nav.tm-tabbar').getByRole('button', { name: '我的' }).click()
  await route(page, 'pages/login/login')
  await topPage(page).getByRole('button', { name: '注册账号' }).click()
  await route(page, 'pages/register/register')
  await expect(topPage(page).locator('.tick').first()).toBeVisible()
  await check(page, shot, 'register')
  await page.goBack()
  await route(page, 'pages/login/login')
  await topPage(page).getByRole('button', { name: '忘记密码?' }).click()
  await route(page, 'pages/forgotPwd/forgotPwd')
  await check(page, shot, 'forgot-password')
  // the loading indicator of a business call keeps "加载中" on one line (in its square box it read "加载/中"): the
  // calls of the home tab are held until it has been read
  let release = () => undefined as void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/bc/app/**', async (r) => {
    await held
    // a call the page has given up on meanwhile (it was opened again) is answered no more
    await r.continue().catch(() => undefined)
  })
  await openApp(page, '/')
  const loading = page.locator('.van-toast--loading .van-toast__text')
  await expect(loading).toHaveText('加载中')
  expect(await linesOf(loading)).toEqual(['加载中'])
  await shot(page, 'large-text-loading')
  release()
  await page.unroute('**/bc/app/**')
  await expect(topPage(page).locator('[data-test=goods-item]').first()).toBeVisible()
})

test("a certified dealer's main screens", async ({ page, shot }) => {
  await largeText(page)
  await signIn(page, DEALER, { until: 'certified' })
  const screens: [string, string, string][] = [
    ['hall', '/pages/supply-room/supply-room', '[data-test=goods-item]'],
    ['me', '/pages/me/me', '*'],
    ['messages', '/pages/msg/msg', '*'],
    ['orders', '/pages/order-list/order-list', '*'],
    ['wallet', '/pages/wallet/wallet', '*'],
    ['publish', '/pages/publish/publish', 'input'],
    ['videos', '/pages/videos/videos', '*'],
    ['loan', '/pages/loan/loan', '*'],
    ['card', '/pages/card/card', 'input'],
    ['my-shop', '/pages/my-shop/my-shop', '*'],
    ['favourites', '/pages/fav/fav', '*'],
    ['follows', '/pages/focus/focus', '*'],
    ['account-history', '/pages/account-detail/account-detail', '*'],
    ['addresses', '/pages/address/address', '*'],
    ['withdraw', '/pages/withdraw/withdraw', '*'],
    ['directory', '/pages/salers/salers?type=2', '[data-test=saler]'],
    ['agents', '/pages/no-permission/no-permission?id=1', '[data-test=agent]'],
  ]
  for (const [screen, path, ready] of screens) {
    await openApp(page, path)
    await route(page, path.slice(1).split('?')[0])
    await expect(topPage(page).locator(ready).first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await check(page, shot, screen)
  }
  // the shop name on the me tab breaks between its words
  await openApp(page, '/pages/me/me')
  await expect(topPage(page).locator('[data-test=name]')).toHaveText('京北果蔬批发')
  expect(await linesOf(topPage(page).locator('[data-test=name]'))).toEqual(['京北果蔬', '批发'])
  // the product form's category and variety buttons show their whole labels: the variety goes under the category
  await openApp(page, '/pages/publish/publish')
  const kinds = topPage(page).locator('[data-test=category], [data-test=variety]')
  await expect(kinds).toHaveText(['请选择种类', '请选择品种'])
  expect(await cutTexts(kinds.locator('span'))).toEqual([])
  const [category, variety] = await kinds.evaluateAll(boxes)
  expect([variety.top >= category.bottom, variety.left]).toEqual([true, category.left])
  // the business card's name emptied: its long placeholder ("必填（作为店铺名称显示）") wraps whole
  await openApp(page, '/pages/card/card')
  await topPage(page).locator('[name=nickName]').fill('')
  await check(page, shot, 'card-without-name')
  // the hall's five pickers with long choices: two rows, every label still readable
  await openApp(page, '/pages/supply-room/supply-room')
  await expect(topPage(page).locator('[data-test=goods-item]').first()).toBeVisible()
  const choices: [string, string][] = [
    ['bizType', '供应商代理'],
    ['category', '水果'],
    ['variety', '红富士苹果'],
    ['province', '山东省'],
    ['sort', '价格从低到高'],
  ]
  // a list picker's sheet, as each of them opens
  await topPage(page).locator('[data-test=picker-sort]').click()
  await checkPopup(page, shot, 'hall-sort-picker')
  await closePopup(page, '取消')
  for (const [picker, label] of choices) await pickRow(page, `picker-${picker}`, label)
  await expect(topPage(page).locator('.hall__picker-text')).toHaveText(['供应商', '水果', '红富士苹果', '山东省', '价格↑'])
  await expect(topPage(page).locator('[data-test=goods-item]').first()).toBeVisible()
  expect(await unreadablePickers(page)).toEqual([])
  expect(await pickerRows(page)).toBe(2)
  await check(page, shot, 'hall-filtered')

  await openApp(page, '/pages/supply-room/supply-room')
  await topPage(page).locator('[data-test=goods-item]').first().click()
  await route(page, 'pages/detail/detail')
  await expect(topPage(page).locator('[data-test=seller]')).toBeVisible()
  await check(page, shot, 'detail')
  await topPage(page).locator('[data-test=seller-name]').click()
  await route(page, 'pages/user/user')
  await expect(topPage(page).locator('[data-test=product]').first()).toBeVisible()
  await check(page, shot, 'shop-page')

  // buying: the order screen and the address form it opens
  await openApp(page, '/pages/supply-room/supply-room')
  await topPage(page).locator('[data-test=goods-item]').filter({ hasText: '供应商代理' }).first().click()
  await route(page, 'pages/detail/detail')
  await topPage(page).locator('[data-test=action]').click()
  await checkPopup(page, shot, 'buy-sheet')
  await page.locator('.sheet:visible [data-test=confirm]').click()
  await route(page, 'pages/order/order')
  await page.waitForLoadState('networkidle')
  await check(page, shot, 'order')
  await topPage(page).locator('[data-test=address]').click()
  await route(page, 'pages/address/address')
  await check(page, shot, 'address-form')
  await topPage(page).locator('[data-test=region]').click()
  await checkPopup(page, shot, 'region-picker')
  await closePopup(page, '确认')
  // with an address the order goes to the checkout sheet
  const form = topPage(page)
  await form.locator('[name=receiverName]').fill('王收货')
  await form.locator('[name=mobile]').fill('13900000000')
  await form.locator('[name=address]').fill('朝阳路88号')
  await form.getByRole('button', { name: '保存' }).click()
  await route(page, 'pages/order/order')
  await expect(topPage(page).locator('[data-test=address]')).toContainText('王收货')
  await check(page, shot, 'order-with-address')
  // the number goes under the name, lined up with it
  const [receiver, mobile] = await topPage(page)
    .locator('[data-test=address] [data-test=receiver], [data-test=address] [data-test=mobile]')
    .evaluateAll(boxes)
  expect([mobile.top >= receiver.bottom, mobile.left]).toEqual([true, receiver.left])
  await topPage(page).locator('[data-test=pay]').click()
  await checkPopup(page, shot, 'checkout-sheet')

  // the bank card form, opened from the withdrawal as a person without a card meets it: asking for money first, the
  // dialog that offers to add a card
  await openApp(page, '/pages/withdraw/withdraw')
  await topPage(page).locator('[data-test=amount]').fill('1')
  await topPage(page).locator('[data-test=submit]').click()
  await checkPopup(page, shot, 'need-card-dialog')
  await page.locator('.van-dialog:visible').getByRole('button', { name: '添加银行卡' }).click()
  await route(page, 'pages/add-card/add-card')
  await check(page, shot, 'add-card')

  // the loan's date picker
  await openApp(page, '/pages/loan/loan')
  await topPage(page).locator('[data-test=loan-date]').click()
  await checkPopup(page, shot, 'loan-date-picker')
  await closePopup(page, '取消')

  // a form in a popup: the purchase intent for the platform
  await openApp(page, '/pages/no-permission/no-permission?id=1')
  await expect(topPage(page).locator('[data-test=agent]').first()).toBeVisible()
  await topPage(page).locator('[data-test=notify]').click()
  await checkPopup(page, shot, 'intent-popup')
  await closePopup(page, '取消')

  // a confirm dialog: signing out from the me tab
  await openApp(page, '/pages/me/me')
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await checkPopup(page, shot, 'sign-out-dialog')
  await closePopup(page, '取消')
})

test("a grower's short video: the upload form, the own list, the video screen and its share panel", async ({ page, operator, shot }) => {
  // two seconds of a test picture in H.264
  const dir = mkdtempSync(join(tmpdir(), 'tillmoor-clip-'))
  const out = join(dir, 'orchard.mp4')
  const made = spawnSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=25:duration=2'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', out],
  ])
  expect(made.status, made.stderr?.toString()).toBe(0)
  const clip = readFileSync(out)
  rmSync(dir, { recursive: true, force: true })

  await largeText(page)
  await signIn(page, GROWER, { until: 'certified' })
  // the own list, from the me tab
  await page.locator('nav.tm-tabbar').getByRole('button', { name: '我的' }).click()
  await topPage(page).locator('[data-test=videos]').click()
  await route(page, 'pages/videos/videos')
  await topPage(page).locator('[data-test=publish]').click()
  await route(page, 'pages/edit-video/edit-video')
  await check(page, shot, 'edit-video')
  await topPage(page).locator('[name=title]').fill('赣南脐橙采摘现场')
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('[data-test=camera]').click()
  await (await chooser).setFiles({ name: 'orchard.mp4', mimeType: 'video/mp4', buffer: clip })
  await expect(topPage(page).locator('[data-test=video-player] video')).toBeVisible()
  await topPage(page).locator('[data-test=publish]').click()
  await route(page, 'pages/videos/videos')
  await expect(topPage(page).locator('[data-test=video-card]').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  await check(page, shot, 'own-videos')

  const waiting = await operator('video:list')
  const id = /^(\d+)\t.*赣南脐橙采摘现场/m.exec(waiting.stdout)?.[1]
  expect(id, waiting.stdout).toBeTruthy()
  await operator(['video:approve', id!])

  await openApp(page, '/')
  await topPage(page).locator('[data-test=videos]').click()
  await route(page, 'pages/videos/videos')
  await topPage(page).locator('[data-test=video-card]').first().locator('[data-test=open]').click()
  await route(page, 'pages/video/video')
  await expect(topPage(page).locator('[data-test=title]')).toBeVisible()
  await check(page, shot, 'video')
  await topPage(page).locator('[data-test=share]').click()
  await checkPopup(page, shot, 'share-panel')
})
