// Shared set-up of the core tests: a fresh fake platform, a fresh store, reply helpers and a page mount.
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeOptions, type FakePlatform } from './platform'
import { PAGE_CONTEXT } from '@/platform/lifecycle'
import { removeToken } from '@/utils/auth'
import { usePage, type PageBase, type PageOptions } from '@/mixin'

/** A fresh platform and store; the token's memory copy is emptied. */
export function fresh(options: FakeOptions = {}): FakePlatform {
  const fake = createFakePlatform(options)
  installPlatform(fake)
  const stored = options.storage
  removeToken()
  if (stored && 'Token' in stored) fake.storage.setStorageSync('Token', stored.Token)
  fake.storageWrites.length = 0
  setActivePinia(createPinia())
  return fake
}

/** An HTTP reply holding a reply envelope. */
export { at, failed, ok, sent } from './replies'

/** Lets pending continuations run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** Opens a page and mounts a component with the page base inside it; onLoad runs on attach. */
export async function openPageWith(fake: FakePlatform, url: string, options: PageOptions = {}): Promise<PageBase> {
  if (fake.nav.getCurrentPages().length === 0) await fake.nav.start()
  if (url !== '/pages/index/index') await fake.nav.navigateTo(url)
  return mountOn(fake, fake.nav.getCurrentPages().at(-1)!.key, options)
}

/** Mounts a component with the page base on the page with this key, then lets the page's hooks run. */
export function mountOn(fake: FakePlatform, key: number, options: PageOptions = {}): PageBase {
  let page: PageBase | undefined
  const Probe = defineComponent({
    setup() {
      page = usePage(options)
      return () => h('div')
    },
  })
  mount(Probe, { global: { provide: { [PAGE_CONTEXT as symbol]: { key, nav: fake.nav } } } })
  fake.nav.attach(key)
  return page!
}
