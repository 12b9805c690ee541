/*
 * Drives the navigator of an in-memory platform and compares two records after a move: the
 * addresses on the stack and the log of page hooks. Navigation tests build their own platform, so
 * no stack carries over, and several empty the log midway to isolate the hooks of one move. Hooks
 * added through addHook wait until attach is called for the same page key. The last block checks
 * the address parser by itself.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../support/platform'
import { parseUrl } from '@/platform/nav/stack'

/**
 * Keeps the last route segment and the hook name, so an onLoad of pages/index/index reads
 * index.onLoad.
 */
const hooks = (p: ReturnType<typeof createFakePlatform>) => p.pageHooks.map((l) => `${l.route.split('/').pop()}.${l.hook}`)

async function started() {
  const p = createFakePlatform()
  await p.nav.start()
  return p
}

describe('page stack', () => {
  it('opens the entry page with onLoad then onShow', async () => {
    const p = await started()
    expect(p.stackUrls()).toEqual(['/pages/index/index'])
    expect(hooks(p)).toEqual(['index.onLoad', 'index.onShow'])
  })

  it('opens an address given at start, and the entry page for an unknown one', async () => {
    const p = createFakePlatform()
    await p.nav.start('/pages/detail/detail?id=12')
    expect(p.stackUrls()).toEqual(['/pages/detail/detail?id=12'])
    const q = createFakePlatform()
    await q.nav.start('/nowhere')
    expect(q.stackUrls()).toEqual(['/pages/index/index'])
  })

  it('pushes with the query in the given order and hides the covered page', async () => {
    const p = await started()
    await p.nav.navigateTo('/pages/detail/detail?z=1&a=2&id=12')
    const pages = p.nav.getCurrentPages()
    expect(pages.map((e) => e.route)).toEqual(['pages/index/index', 'pages/detail/detail'])
    expect(Object.keys(pages[1].options)).toEqual(['z', 'a', 'id'])
    // The first two log entries belong to the entry page opened by started(), so slice(2) leaves
    // what the push caused. The covered page hides before the new one loads.
    expect(hooks(p).slice(2)).toEqual(['index.onHide', 'detail.onLoad', 'detail.onShow'])
  })

  // Tab pages can be neither pushed nor redirected to, switchTab takes tab pages only, and an
  // unknown route is refused here although start falls back to the entry page for one.
  it.each([
    ['navigateTo', '/pages/me/me'],
    ['redirectTo', '/pages/msg/msg'],
    ['switchTab', '/pages/detail/detail'],
    ['navigateTo', '/pages/missing/missing'],
  ] as const)('%s refuses %s and leaves the stack alone', async (op, url) => {
    const p = await started()
    await expect(p.nav[op](url)).rejects.toThrow()
    expect(p.stackUrls()).toEqual(['/pages/index/index'])
  })

  it('redirect replaces the top page and unloads it', async () => {
    const p = await started()
    await p.nav.navigateTo('/pages/login/login')
    await p.nav.redirectTo('/pages/register/register?from=login')
    expect(p.stackUrls()).toEqual(['/pages/index/index', '/pages/register/register?from=login'])
    // The entry page stays covered throughout a redirect, so it gets neither onShow nor onHide
    // between these three.
    expect(hooks(p).slice(-3)).toEqual(['login.onUnload', 'register.onLoad', 'register.onShow'])
  })

  it('switchTab drops every non-tab page and keeps tab pages alive', async () => {
    const p = await started()
    await p.nav.navigateTo('/pages/fav/fav')
    await p.nav.navigateTo('/pages/focus/focus')
    p.pageHooks.length = 0
    await p.nav.switchTab('/pages/me/me')
    expect(p.stackUrls()).toEqual(['/pages/me/me'])
    // Pages are unloaded from the top down. The index tab logs nothing here because it was already
    // hidden when fav covered it.
    expect(hooks(p)).toEqual(['focus.onUnload', 'fav.onUnload', 'me.onLoad', 'me.onShow'])
    p.pageHooks.length = 0
    await p.nav.switchTab('/pages/index/index')
    // the home tab was made once: no second onLoad
    expect(hooks(p)).toEqual(['me.onHide', 'index.onShow'])
  })

  // Four pages are open, so three can be popped. A delta of 9 is cut to that and stops at the
  // root. Pages uncovered on the way, such as focus for a delta of 2, are unloaded without an
  // onShow; only the page finally left on top is shown.
  it.each([
    [1, ['/pages/index/index', '/pages/fav/fav', '/pages/focus/focus'], ['card.onUnload', 'focus.onShow']],
    [2, ['/pages/index/index', '/pages/fav/fav'], ['card.onUnload', 'focus.onUnload', 'fav.onShow']],
    [9, ['/pages/index/index'], ['card.onUnload', 'focus.onUnload', 'fav.onUnload', 'index.onShow']],
  ])('navigateBack(%i) pops to the right page', async (delta, stack, events) => {
    const p = await started()
    for (const url of ['/pages/fav/fav', '/pages/focus/focus', '/pages/card/card']) await p.nav.navigateTo(url)
    p.pageHooks.length = 0
    await p.nav.navigateBack(delta)
    expect(p.stackUrls()).toEqual(stack)
    expect(hooks(p)).toEqual(events)
  })

  it('back from a quitting tab leaves the app; from another root page it does nothing', async () => {
    const p = await started()
    expect(await p.pressBack()).toBe(true)
    expect(p.quits).toBe(1)
    // This root is a page outside the tabs, so the back button neither counts a quit nor empties
    // the stack.
    const q = createFakePlatform()
    await q.nav.start('/pages/detail/detail?id=1')
    await q.pressBack()
    expect(q.quits).toBe(0)
    expect(q.stackUrls()).toEqual(['/pages/detail/detail?id=1'])
  })

  it('a page that answers true to onBackPress keeps the back button from leaving', async () => {
    const p = await started()
    await p.nav.navigateTo('/pages/publish/publish')
    const key = p.nav.getCurrentPages()[1].key
    let asked = 0
    let cancel = true
    // The return value is read on each press: true keeps the page, false lets the pop go ahead.
    // Changing cancel between presses tests both with one hook.
    p.nav.addHook(key, 'onBackPress', () => {
      asked++
      return cancel
    })
    p.nav.attach(key)
    expect(await p.pressBack()).toBe(false)
    expect(p.stackUrls()).toHaveLength(2)
    cancel = false
    expect(await p.pressBack()).toBe(true)
    expect(p.stackUrls()).toEqual(['/pages/index/index'])
    expect(asked).toBe(2)
  })

  it('tapping a tab switches to it and tells that tab page which item was tapped', async () => {
    const p = await started()
    await p.nav.navigateTo('/pages/fav/fav')
    await p.tapTab(1)
    // Switching tabs has dropped fav and left the index tab out of the current pages, so the
    // tapped tab sits at position 0.
    const msg = p.nav.getCurrentPages()[0]
    const taps: unknown[] = []
    p.nav.addHook(msg.key, 'onTabItemTap', (item: unknown) => taps.push(item))
    p.nav.attach(msg.key)
    // The hook was added after the first tap, so the single entry in taps comes from this one,
    // made while the tab is already showing.
    await p.tapTab(1)
    expect(p.stackUrls()).toEqual(['/pages/msg/msg'])
    expect(taps).toEqual([{ index: 1, pagePath: 'pages/msg/msg', text: '消息' }])
  })

  it('reLaunch unloads every page, tabs included', async () => {
    const p = await started()
    await p.nav.switchTab('/pages/me/me')
    await p.nav.navigateTo('/pages/wallet/wallet')
    p.pageHooks.length = 0
    await p.nav.reLaunch('/pages/login/login')
    expect(p.stackUrls()).toEqual(['/pages/login/login'])
    // Both lists are sorted because the order among the unloaded pages is left open. The next
    // check fixes the part that matters: the new page loads and shows after all the unloads.
    expect(hooks(p).sort()).toEqual(['index.onUnload', 'login.onLoad', 'login.onShow', 'me.onUnload', 'wallet.onUnload'].sort())
    expect(hooks(p).slice(-2)).toEqual(['login.onLoad', 'login.onShow'])
  })

  it('hooks registered before the page is drawn run in order once it is attached', async () => {
    const p = await started()
    await p.nav.navigateTo('/pages/detail/detail?id=7')
    const key = p.nav.getCurrentPages()[1].key
    const seen: string[] = []
    p.nav.addHook(key, 'onShow', () => seen.push('show'))
    // onLoad is added after onShow on purpose. On attach the load still runs first, so the waiting
    // hooks follow the page's life and not the order of registration.
    p.nav.addHook(key, 'onLoad', (q: Record<string, string>) => seen.push('load ' + q.id))
    expect(seen).toEqual([])
    p.nav.attach(key)
    expect(seen).toEqual(['load 7', 'show'])
    await p.nav.navigateTo('/pages/fav/fav')
    await p.nav.navigateBack()
    // Being covered and uncovered adds a second show but no second load, since the page stayed
    // alive underneath.
    expect(seen).toEqual(['load 7', 'show', 'show'])
  })
})

describe('parseUrl', () => {
  // The leading slash is dropped, values stay percent-encoded for the page to decode, and a pair
  // splits at its first equals sign, so y=a=b gives 'a=b'. A name without a value, with or without
  // the sign, gives the empty text.
  it.each([
    ['/pages/detail/detail?id=12', 'pages/detail/detail', { id: '12' }],
    ['pages/a/a', 'pages/a/a', {}],
    ['/pages/order/order?item=%7B%22id%22%3A1%7D', 'pages/order/order', { item: '%7B%22id%22%3A1%7D' }],
    ['/pages/a/a?flag&x=&y=a=b', 'pages/a/a', { flag: '', x: '', y: 'a=b' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})
