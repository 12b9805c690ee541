// Set-up shared by the screen tests: a page table with stand-ins, a fresh platform and store, and the clean-up after
// a test.
import { vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { pageTable } from '@/pages'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeOptions, type FakePlatform } from './platform'
import type { PageTable } from '@/platform'
import { removeToken } from '@/utils/auth'

const Elsewhere = defineComponent({ render: () => h('p', 'elsewhere') })

/** The app's page table in which only the pages in `own` are real; every other page is a stand-in that says "elsewhere". */
export function tableWithStandIns(own: readonly string[]): PageTable {
  return {
    ...pageTable,
    pages: pageTable.pages.map((p) => (own.includes(p.path) ? p : { ...p, load: async () => ({ default: Elsewhere }) })),
  }
}

/** A new in-memory platform, installed, with nobody signed in and a new active store. */
export function freshPlatform(options: FakeOptions = {}): { fake: FakePlatform; pinia: Pinia } {
  const fake = createFakePlatform(options)
  installPlatform(fake)
  removeToken()
  const pinia = createPinia()
  setActivePinia(pinia)
  return { fake, pinia }
}

/** After a test: unmounts the screen it left open and turns the clock real again; answers undefined for the holder. */
export function closeScreen(screen: { unmount(): void } | undefined): undefined {
  screen?.unmount()
  vi.useRealTimers()
  return undefined
}
