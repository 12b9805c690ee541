// Set-up of the video and loan screen tests: those screens are real, every other page a stand-in; a signed-in user.
import { vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { UserRecord } from '@tillmoor/contract'
import type { FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'
import { mountPage, type MountedPage } from '../support/mount'
import { freshPlatform, tableWithStandIns } from '../support/screen'

export { at, ok, failed, sent, sentTo } from '../support/replies'

const OWN = ['pages/video/video', 'pages/videos/videos', 'pages/edit-video/edit-video', 'pages/loan/loan']
const table = tableWithStandIns(OWN)

export interface Screen {
  fake: FakePlatform
  pinia: Pinia
}

/** Before a test: fake timers, a fresh platform and store, and a certified grower signed in. */
export function signedInScreen(user: Partial<UserRecord> = {}): Screen {
  vi.useFakeTimers()
  const s = freshPlatform({ table })
  const store = useUserStore()
  store.SET_USER({ id: 7, type: 1, authStatus: 2, nickName: '老王', mobileNo: '13800000001', ...user } as UserRecord)
  store.SET_TOKEN('token-7')
  return s
}

/** Opens `route` pushed over `from` (a stand-in by default), so going back has somewhere to go. */
export async function open(s: Screen, route: string, query: Record<string, string> = {}, from = 'pages/me/me'): Promise<MountedPage> {
  const m = await mountPage(from, {}, { plugins: [s.pinia], platform: s.fake })
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  await s.fake.nav.navigateTo('/' + route + (qs ? '?' + qs : ''))
  await m.settle()
  return m
}

export const route = (s: Screen): string => s.fake.nav.getCurrentPages().at(-1)?.route ?? ''
export const toastTitles = (fake: FakePlatform): string[] => fake.toasts.map((t) => t.title)
