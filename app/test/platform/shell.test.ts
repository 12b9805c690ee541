/* eslint-disable vue/one-component-per-file -- small test pages are defined inline */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform } from '../support/platform'
import { installPlatform } from '@/platform'
import { useUserStore } from '@/store'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/platform/lifecycle'
import type { PageConfig, PageTable } from '@/platform'
import { pageTable } from '@/pages'
import { mountPage, type MountedPage } from '../support/mount'

/**
 * The page of the running test, kept outside the tests so that it is unmounted even if one of them
 * fails halfway. Left mounted, its elements and hooks could reach into the next test.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

describe('the home tab in the shell', () => {
  beforeEach(() => {
    // Timers started by the home tab then move only when a test moves them; the hook at the top of
    // the file puts the real clock back.
    vi.useFakeTimers()
    // the home tab reads the user store
    setActivePinia(createPinia())
  })

  it('keeps the covered home tab mounted across a push and a back, and shows bars as the table says', async () => {
    mounted = await mountPage('pages/index/index', {}, { storage: { 'ym.schnx.cqbkwv': '1' } })
    const { platform, page, settle } = mounted
    expect(page().find('.tm-navbar__title').text()).toBe('Tillmoor')
    // The home tab is the bottom of the stack, so there is nothing to go back to and no arrow.
    expect(page().find('.tm-navbar__back').exists()).toBe(false)
    expect(mounted.wrapper.find('.tm-tabbar').exists()).toBe(true)
    const home = page().element as HTMLElement
    // A mark set by hand on the element, which a newly rendered one would not have; it proves that
    // the page was hidden and not built again.
    home.dataset.mark = 'kept'
    await platform.nav.navigateTo('/pages/protocol/protocol')
    await settle()
    expect(platform.stackUrls()).toEqual(['/pages/index/index', '/pages/protocol/protocol'])
    expect(page().find('.tm-navbar__title').text()).toBe('网络协议')
    expect(mounted.wrapper.find('.tm-tabbar').exists()).toBe(false)
    await page().find('.tm-navbar__back').trigger('click')
    await settle()
    expect(platform.stackUrls()).toEqual(['/pages/index/index'])
    // the same element, not a new one: the covered tab was kept with its state
    expect(page().element).toBe(home)
    expect((page().element as HTMLElement).dataset.mark).toBe('kept')
  })

  it('a run-time title replaces the table title of the top page only', async () => {
    mounted = await mountPage('pages/index/index')
    const { platform, page, settle } = mounted
    await platform.nav.navigateTo('/pages/buy/buy')
    await settle()
    // The buy page has no title in the table, so the bar falls back to the window's default title.
    expect(page().find('.tm-navbar__title').text()).toBe('Tillmoor')
    platform.nav.setNavigationBarTitle('确认订单')
    await settle()
    expect(page().find('.tm-navbar__title').text()).toBe('确认订单')
    // Only titles set at run time are recorded here, not those that come from the table.
    expect(platform.titles).toEqual(['确认订单'])
    await platform.nav.navigateBack()
    await settle()
    // The run-time title belonged to the page that was left, so the home tab shows its own again.
    expect(page().find('.tm-navbar__title').text()).toBe('Tillmoor')
  })

  it('own-bar pages draw no navigation bar; tab pages carry the tab bar', async () => {
    // the product detail needs a signed-in user, else it would hand over to the login screen
    const platform = createFakePlatform()
    installPlatform(platform)
    useUserStore().SET_USER({ id: 1, type: 3, authStatus: 2 })
    // The platform prepared above is handed over, so the page runs on the same instance that was
    // installed before the user was set.
    mounted = await mountPage('pages/detail/detail', { id: '12' }, { platform })
    expect(mounted.platform.stackUrls()).toEqual(['/pages/detail/detail?id=12'])
    expect(mounted.page().find('.tm-navbar').exists()).toBe(false)
    expect(mounted.wrapper.find('.tm-tabbar').exists()).toBe(false)
    // Tab indexes start at 0, so 2 is the third tab. Switching to a tab empties the stack down to
    // that tab, which is why the detail page is gone below.
    await mounted.platform.tapTab(2)
    await mounted.settle()
    expect(mounted.platform.stackUrls()).toEqual(['/pages/me/me'])
    expect(mounted.wrapper.find('.tm-tabbar [aria-current=page]').text()).toBe('我的')
  })

  it('draws a badge on the messages tab and takes it away', async () => {
    mounted = await mountPage('pages/index/index')
    const { platform, wrapper } = mounted
    platform.feedback.setTabBarBadge(1, '120')
    // the fake records; the web shell draws from shared state, which the test shell also reads
    expect(platform.badges).toEqual({ 1: '120' })
    platform.feedback.removeTabBarBadge(1)
    // A removal is logged as an entry without text, so the two changes can be told apart.
    expect(platform.badgeChanges).toEqual([{ index: 1, text: '120' }, { index: 1 }])
    expect(wrapper.find('.tm-tabbar__badge').exists()).toBe(false)
  })
})

describe('page hooks inside real components', () => {
  // Makes a small page table from paths and loaders. The first path becomes the home page: it is
  // the single tab, the page that quits, and the only entry in the tab bar, so it has to be named
  // first. Everything else comes from the real table.
  function tableWith(pages: Record<string, PageConfig['load']>): PageTable {
    // Object.entries keeps the order in which the paths were written, so i is 0 for the first one.
    const rows: PageConfig[] = Object.entries(pages).map(([path, load], i) => ({ path, title: path, tab: i === 0, isQuit: i === 0, load }))
    return { ...pageTable, pages: rows, tabBar: { ...pageTable.tabBar, list: [{ ...pageTable.tabBar.list[0], pagePath: rows[0].path }] } }
  }

  it('runs onLoad with the query, then onShow; onHide when covered; onShow again on return; onUnload on removal', async () => {
    const seen: string[] = []
    const Probe = defineComponent({
      setup() {
        // The query is written as JSON to show that its order is kept and its values stay text:
        // b=2 arrives as "2", not as a number.
        onLoad((q) => seen.push('load ' + JSON.stringify(q)))
        onShow(() => seen.push('show'))
        onHide(() => seen.push('hide'))
        onUnload(() => seen.push('unload'))
        return () => h('p', 'probe')
      },
    })
    const table = tableWith({
      'pages/home/home': async () => ({ default: defineComponent({ render: () => h('p', 'home') }) }),
      'pages/probe/probe': async () => ({ default: Probe }),
      'pages/other/other': async () => ({ default: defineComponent({ render: () => h('p', 'other') }) }),
    })
    mounted = await mountPage('pages/home/home', {}, { table })
    const { platform, settle } = mounted
    await platform.nav.navigateTo('/pages/probe/probe?b=2&a=1')
    await settle()
    await platform.nav.navigateTo('/pages/other/other')
    await settle()
    await platform.nav.navigateBack()
    await settle()
    await platform.nav.navigateBack()
    await settle()
    // Opening the probe gives load and show, covering it gives hide, and coming back gives show
    // without a second load. Going back once more gives unload directly, with no hide before it.
    expect(seen).toEqual(['load {"b":"2","a":"1"}', 'show', 'hide', 'show', 'unload'])
  })

  it('keeps a covered page mounted with its state', async () => {
    const Counter = defineComponent({
      setup() {
        const n = ref(0)
        return () => h('button', { class: 'n', onClick: () => n.value++ }, String(n.value))
      },
    })
    const table = tableWith({
      'pages/home/home': async () => ({ default: Counter }),
      'pages/other/other': async () => ({ default: defineComponent({ render: () => h('p', 'other') }) }),
    })
    mounted = await mountPage('pages/home/home', {}, { table })
    // Raises the count to 1 before the page is covered; a page mounted afresh would start again at
    // 0.
    await mounted.page().find('.n').trigger('click')
    await mounted.platform.nav.navigateTo('/pages/other/other')
    await mounted.settle()
    // Searched in the whole shell rather than in the top page: the covered counter is still there,
    // and exactly once.
    expect(mounted.wrapper.findAll('.n')).toHaveLength(1)
    await mounted.platform.nav.navigateBack()
    await mounted.settle()
    expect(mounted.page().find('.n').text()).toBe('1')
  })

  it('an onBackPress that answers true keeps the page on the back arrow', async () => {
    // Read by the hook at each press, not when the hook is registered, so the test can change the
    // answer between two taps.
    let block = true
    const Guarded = defineComponent({
      setup() {
        onBackPress(() => block)
        return () => h('p', 'guarded')
      },
    })
    const table = tableWith({
      'pages/home/home': async () => ({ default: defineComponent({ render: () => h('p', 'home') }) }),
      'pages/guarded/guarded': async () => ({ default: Guarded }),
    })
    mounted = await mountPage('pages/home/home', {}, { table })
    await mounted.platform.nav.navigateTo('/pages/guarded/guarded')
    await mounted.settle()
    await mounted.page().find('.tm-navbar__back').trigger('click')
    await mounted.settle()
    // true means that the page has dealt with the press itself, so both pages are still on the
    // stack.
    expect(mounted.platform.stackUrls()).toHaveLength(2)
    block = false
    // The hook now answers false, and the same arrow goes back as usual.
    await mounted.page().find('.tm-navbar__back').trigger('click')
    await mounted.settle()
    expect(mounted.platform.stackUrls()).toEqual(['/pages/home/home'])
  })
})

describe('pull-down refresh', () => {
  // The flag says whether the table gives the page pull-down refresh; the wallet is the case
  // without it.
  it.each([
    ['pages/msg/msg', true],
    ['pages/order-list/order-list', true],
    ['pages/wallet/wallet', false],
  ])('%s pulls down: %s', async (route, enabled) => {
    const p = createFakePlatform()
    // Runs on the navigation alone, with no shell mounted. That is why the hook is added by hand
    // below under the page's key, which a component would otherwise do for itself in its setup.
    await p.nav.start('/' + route)
    let calls = 0
    const key = p.nav.getCurrentPages()[0].key
    p.nav.addHook(key, 'onPullDownRefresh', () => calls++)
    p.nav.attach(key)
    // pullDown answers whether the gesture was accepted. On a page without the option it is
    // refused, the hook is not called and no refreshing state is set.
    expect(p.pullDown()).toBe(enabled)
    expect(calls).toBe(enabled ? 1 : 0)
    // Compared with true because a page that never refreshed may have no entry at all.
    expect(p.nav.view.refreshing[key] === true).toBe(enabled)
    p.nav.stopPullDownRefresh()
    expect(p.nav.view.refreshing[key] === true).toBe(false)
    // The stop is counted even on the page that was not refreshing, so calling it there does no
    // harm.
    expect(p.pullDownStops).toBe(1)
  })
})
