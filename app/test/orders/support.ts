// Set-up of the trading screen tests: the trading screens are real, the others stand-ins; a signed-in dealer and
// reply helpers.
import { vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { UserRecord } from '@tillmoor/contract'
import type { FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'
import { mountPage, type MountedPage } from '../support/mount'
import { freshPlatform, tableWithStandIns } from '../support/screen'

const OWN = [
  'pages/order/order',
  'pages/order-list/order-list',
  'pages/send/send',
  'pages/address/address',
  'pages/salers/salers',
  'pages/no-permission/no-permission',
]
const table = tableWithStandIns(OWN)

export { at, ok, failed, sent } from '../support/replies'

export interface Screen {
  fake: FakePlatform
  pinia: Pinia
}

/** Before a test: fake timers and a fresh screen with a certified dealer (id 7) signed in. */
export function signedInScreen(user: Partial<UserRecord> = {}): Screen {
  vi.useFakeTimers()
  const s = freshPlatform({ table })
  const store = useUserStore()
  store.SET_USER({ id: 7, type: 3, authStatus: 2, mobileNo: '13800000005', ...user } as UserRecord)
  store.SET_TOKEN('token-7')
  return s
}

/** Opens `route`; with `from`, that page is opened first and `route` pushed over it. */
export async function open(s: Screen, route: string, query: Record<string, string> = {}, from?: string): Promise<MountedPage> {
  const m = await mountPage(from ?? route, from ? {} : query, { plugins: [s.pinia], platform: s.fake })
  if (from) {
    const qs = Object.entries(query)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    await s.fake.nav.navigateTo('/' + route + (qs ? '?' + qs : ''))
    await m.settle()
  }
  return m
}

export const toastTitles = (fake: FakePlatform) => fake.toasts.map((t) => t.title)
export const route = (fake: FakePlatform) => fake.stackUrls()[fake.stackUrls().length - 1]
