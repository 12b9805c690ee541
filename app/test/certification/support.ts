// Set-up of the certification and business card screen tests: the certification screens are real, the others
// stand-ins; a signed-in user, reply helpers and a picture picker that uploads.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { UserRecord } from '@tillmoor/contract'
import { pageTable } from '@/pages'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PageTable } from '@/platform/types'
import { useUserStore } from '@/store/modules/user'
import { removeToken } from '@/utils/auth'
import { endpointUrl } from '@/utils/common'
import { mountPage, type MountedPage } from '../support/mount'

const OWN = ['pages/auth/auth', 'pages/audit/audit', 'pages/audit-success/audit-success', 'pages/card/card', 'pages/enterprise/enterprise']
const Elsewhere = defineComponent({ render: () => h('p', 'elsewhere') })
const table: PageTable = {
  ...pageTable,
  pages: pageTable.pages.map((p) => (OWN.includes(p.path) ? p : { ...p, load: async () => ({ default: Elsewhere }) })),
}

export const at = (path: string) => endpointUrl(path)
export const ok = (result: unknown = null) => ({ statusCode: 200, data: { code: 200, message: '', result } })
export const failed = (code: number, message: string) => ({ statusCode: 200, data: { code, message, result: null } })

export interface Screen {
  fake: FakePlatform
  pinia: Pinia
}

export function freshScreen(): Screen {
  const fake = createFakePlatform({ table })
  installPlatform(fake)
  removeToken()
  const pinia = createPinia()
  setActivePinia(pinia)
  return { fake, pinia }
}

export function signIn(user: Partial<UserRecord> = {}): void {
  const store = useUserStore()
  store.SET_USER({ id: 7, authStatus: 0, mobileNo: '13800000005', ...user } as UserRecord)
  store.SET_TOKEN('token-7')
}

/** Opens `route`; with `from`, that page is opened first and `route` pushed over it. */
export async function open(s: Screen, route: string, query: Record<string, string> = {}, from?: string): Promise<MountedPage> {
  const m = await mountPage(from ?? route, from ? {} : query, { plugins: [s.pinia], platform: s.fake })
  if (from) {
    const qs = Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&')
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

export const sent = (fake: FakePlatform, path: string) => fake.requests.filter((r) => r.url === at(path))
export const toastTitles = (fake: FakePlatform) => fake.toasts.map((t) => t.title)
