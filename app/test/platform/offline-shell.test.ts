/*
 * Checks when the browser's offline shell registers its service worker, with the library replaced
 * by a class that records each url. withServiceWorkers sets the page's load state and has to run
 * before register(). After that, settle() gives the dynamic import real time to finish before the
 * record is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebOfflineShell } from '@/platform/offline/web'

// the service worker library is the edge: record which worker the app registers, and when
const registered = vi.hoisted(() => [] as string[])
vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(private readonly url: string) {}
    register() {
      registered.push(this.url)
      return Promise.resolve(undefined)
    }
  },
}))

function withServiceWorkers(readyState: DocumentReadyState): void {
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { serviceWorker: new EventTarget() }))
  vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState)
}

/** Lets the dynamic import of the library settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('the offline shell in a browser', () => {
  afterEach(() => {
    // Empties the array in place, because the mocked class keeps pushing to this same one.
    registered.splice(0)
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('registers the worker only after the window has loaded, once however often it is asked', async () => {
    // At 'interactive' the load event is still to come, so both register() calls have to wait for
    // it.
    withServiceWorkers('interactive')
    const shell = createWebOfflineShell(true)
    shell.register()
    shell.register()
    await settle()
    expect(registered).toEqual([])
    window.dispatchEvent(new Event('load'))
    await settle()
    expect(registered).toEqual(['/sw.js'])
    // A second load event must not register the worker again.
    window.dispatchEvent(new Event('load'))
    await settle()
    expect(registered).toEqual(['/sw.js'])
  })

  it.each([
    ['registers at once when the window has loaded already', true, ['/sw.js']],
    ['registers nothing when the build has no worker', false, []],
  ])('%s', async (_name, enabled, expected) => {
    withServiceWorkers('complete')
    createWebOfflineShell(enabled).register()
    await settle()
    expect(registered).toEqual(expected)
  })
})
