// Mounts the app shell on the in-memory platform and opens a page, so a screen can be tested as the user sees it.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Plugin } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeOptions, type FakePlatform } from './platform'
import AppShell from '@/platform/shell/AppShell.vue'
import { shellState } from '@/platform/shell/state'
import type { PageQuery } from '@/platform'

export interface MountedPage {
  platform: FakePlatform
  wrapper: VueWrapper
  /** The visible page's element. */
  page(): ReturnType<VueWrapper['find']>
  /** Let pending promises, page loads and re-renders settle (works with fake timers). */
  settle(): Promise<void>
  unmount(): void
}

export interface MountOptions extends FakeOptions {
  /** Plugins the app installs (store, page base, ...). */
  plugins?: Plugin[]
  /** An existing fake platform to reuse. */
  platform?: FakePlatform
}

async function settle(platform: FakePlatform): Promise<void> {
  // page modules are imported lazily; waiting for each import here (cached after the first) keeps this independent of timers
  for (const entry of platform.nav.view.alive) await platform.nav.config(entry.route)?.load()
  for (let i = 0; i < 4; i++) await flushPromises()
}

/** Opens `route` (e.g. "pages/detail/detail") with `query` on a fresh fake platform, inside the real shell. */
export async function mountPage(route: string, query: PageQuery = {}, options: MountOptions = {}): Promise<MountedPage> {
  const platform = options.platform ?? createFakePlatform(options)
  installPlatform(platform)
  shellState.closed = false
  for (const k of Object.keys(shellState.badges)) delete shellState.badges[Number(k)]
  const wrapper = mount(AppShell, {
    props: { nav: platform.nav },
    attachTo: document.body,
    global: { plugins: options.plugins ?? [] },
  })
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  await platform.nav.start('/' + route.replace(/^\//, '') + (qs ? '?' + qs : ''))
  await settle(platform)
  const page = () => {
    const pages = platform.nav.getCurrentPages()
    const top = pages[pages.length - 1]
    return wrapper.find(`[data-page-key="${top?.key}"]`)
  }
  return { platform, wrapper, page, settle: () => settle(platform), unmount: () => wrapper.unmount() }
}
