// Set-up of the certification and business card screen tests: the certification screens are real, the others
// stand-ins; a signed-in user, reply helpers and a picture picker that uploads.
import { vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { UserRecord } from '@tillmoor/contract'
import type { FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'
import { mountPage, type MountedPage } from '../support/mount'
import { freshPlatform, tableWithStandIns } from '../support/screen'

const OWN = ['pages/auth/auth', 'pages/audit/audit', 'pages/audit-success/audit-success', 'pages/card/card', 'pages/enterprise/enterprise']
const table = tableWithStandIns(OWN)

export { at, ok, failed, sent } from '../support/replies'

export interface Screen {
  fake: FakePlatform
  pinia: Pinia
}

export function freshScreen(): Screen {
  return freshPlatform({ table })
}

export function signIn(user: Partial<UserRecord> = {}): void {
  const store = useUserStore()
  store.SET_USER({ id: 7, authStatus: 0, mobileNo: '13800000005', ...user } as UserRecord)
  store.SET_TOKEN('token-7')
}

/** Before a test: fake timers and a fresh screen with the default user signed in. */
export function signedInScreen(): Screen {
  vi.useFakeTimers()
  const s = freshScreen()
  signIn()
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

/** The next picture pick chooses one file, whose upload answers the reference `uuid`. */
export function nextPicture(fake: FakePlatform, uuid: string): void {
  fake.answerImages([{ path: `/picked/${uuid}.jpg`, size: 1000 }])
  fake.answerUpload(() => true, { statusCode: 200, data: JSON.stringify({ code: 200, message: '', result: { uuid } }) })
}

export const toastTitles = (fake: FakePlatform) => fake.toasts.map((t) => t.title)
