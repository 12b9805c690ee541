/*
 * Runs the web navigator against the test document's own location and history. Addresses are set
 * with replaceState before a platform is created, and browser back is imitated by an event.
 * Location and shellState outlive a test, so closed is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebPlatform, startWebNavigation } from '@/platform/web'
import { shellState } from '@/platform/shell/state'
import { pageTable } from '@/pages'

const address = () => location.pathname + location.search
/**
 * Dispatching the event runs the popstate listeners but moves no history entry by itself.
 */
const pressBrowserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
/**
 * A zero timer fires after pending promise callbacks, giving the navigation started by the
 * listener time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  shellState.closed = false
})

describe('web navigation', () => {
  it.each([
    ['/', '/pages/index/index'],
    ['/pages/detail/detail?id=12', '/pages/detail/detail?id=12'],
    ['/pages/nowhere', '/pages/index/index'],
  ])('opening %s shows %s', async (opened, shown) => {
    history.replaceState(null, '', opened)
    const p = createWebPlatform(pageTable)
    await p.nav.start(opened === '/' ? undefined : opened)
    expect(address()).toBe(shown)
  })

  it('mirrors the top page in the address bar and routes browser back through the stack', async () => {
    history.replaceState(null, '', '/')
    const p = createWebPlatform(pageTable)
    await startWebNavigation(p.nav)
    await p.nav.navigateTo('/pages/detail/detail?id=12')
    expect(address()).toBe('/pages/detail/detail?id=12')
    await p.nav.redirectTo('/pages/order/order?id=3')
    expect(address()).toBe('/pages/order/order?id=3')
    pressBrowserBack()
    await settle()
    // The redirect replaced detail with order, so one step back reaches the home tab.
    expect(p.nav.getCurrentPages().map((e) => e.route)).toEqual(['pages/index/index'])
    expect(address()).toBe('/pages/index/index')
    // back on the home tab leaves the app
    pressBrowserBack()
    await settle()
    expect(shellState.closed).toBe(true)
  })
})
