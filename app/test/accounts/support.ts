// Opening the account screens on the in-memory platform with a fresh store, and acting on them as a person would.
import type { DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '../support/platform'
import type { HttpRequest } from '@/platform'
import { useUserStore, type HeldUser } from '@/store'
import { removeToken } from '@/utils/auth'
import { endpointUrl } from '@/utils/common'
import { mountPage, type MountedPage } from '../support/mount'

export { ok, failed } from '../support/replies'

export interface Screen extends MountedPage {
  /** Types into the input with this name. */
  fill(name: string, value: string): Promise<void>
  /** Taps the button (or tap target) whose text is exactly this. */
  tap(text: string): Promise<void>
  /** The buttons of the visible page whose text is exactly this. */
  buttons(text: string): DOMWrapper<Element>[]
  /** Requests sent to one business path, e.g. "/login". */
  sent(path: string): HttpRequest[]
  /** Titles of the toasts shown so far. */
  toastTitles(): string[]
  /** Addresses of the page stack, bottom first. */
  stack(): string[]
  /** App-wide events raised since the screen opened, by name. */
  events: string[]
}

export interface OpenOptions {
  /** A signed-in user: the record is stored in the user store with a token before the screen opens. */
  user?: HeldUser
  /** Pages opened before the screen, bottom first (the first one starts the app). */
  below?: string[]
  /** Answers to give before the screen opens. */
  answers?: (fake: FakePlatform) => void
}

const WATCHED_EVENTS = ['login-success', 'logout', 'auth-success']

/** Opens `url` ("/pages/login/login?rdurl=...") on a fresh platform and store, after the pages in `below`. */
export async function openScreen(url: string, options: OpenOptions = {}): Promise<Screen> {
  setActivePinia(createPinia())
  const fake = createFakePlatform()
  installPlatform(fake)
  removeToken()
  // pages opened on the way (the home tab among them) may ask for data nobody answers in these tests
  fake.unanswered = 'pending'
  const events: string[] = []
  for (const name of WATCHED_EVENTS) fake.events.$on(name, () => events.push(name))
  if (options.user) {
    const store = useUserStore()
    store.SET_USER(options.user)
    store.SET_TOKEN('token-1')
  }
  options.answers?.(fake)
  const [first, ...rest] = [...(options.below ?? []), url]
  const [route, qs] = first.replace(/^\//, '').split('?')
  const query = Object.fromEntries(
    (qs ?? '')
      .split('&')
      .filter(Boolean)
      .map((p) => p.split('=') as [string, string]),
  )
  const mounted = await mountPage(route, query, { platform: fake })
  for (const next of rest) await fake.nav.navigateTo(next)
  await mounted.settle()
  events.length = 0
  fake.toasts.length = 0

  const buttons = (text: string) =>
    mounted
      .page()
      .findAll('button, [role=button], [role=checkbox]')
      .filter((b) => b.text().trim() === text)
  return {
    ...mounted,
    events,
    async fill(name, value) {
      await mounted.page().find(`input[name="${name}"]`).setValue(value)
    },
    buttons,
    async tap(text) {
      const found = buttons(text)
      if (found.length === 0) throw new Error(`no tap target "${text}" on ${fake.stackUrls().at(-1)}`)
      await found[0].trigger('click')
      await mounted.settle()
    },
    sent: (path) => fake.requests.filter((r) => r.url === endpointUrl(path)),
    toastTitles: () => fake.toasts.map((t) => t.title),
    stack: () => fake.stackUrls(),
  }
}
