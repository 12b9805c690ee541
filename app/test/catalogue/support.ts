// Set-up of the supply hall and product detail screen tests: a signed-in user, backend answers, the page in the shell.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { HttpRequest, HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '../support/platform'
import { installPlatform } from '@/platform'
import { useUserStore } from '@/store'
import { removeToken } from '@/utils/auth'
import type { ProductRecord, UserRecord } from '@tillmoor/contract'
import { mountPage, type MountedPage } from '../support/mount'

export type Answer = (req: HttpRequest) => Partial<HttpResponse> | Promise<Partial<HttpResponse>>

export { at, failed, ok, sent, sentTo } from '../support/replies'

/** A fresh platform and store with this user signed in. */
export function signedIn(user: Partial<UserRecord> = { id: 7, type: 3, authStatus: 2 }): { fake: FakePlatform; pinia: Pinia } {
  const fake = createFakePlatform()
  installPlatform(fake)
  removeToken()
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useUserStore()
  store.SET_USER(user)
  store.SET_TOKEN('tok')
  fake.storageWrites.length = 0
  return { fake, pinia }
}

export async function open(fake: FakePlatform, pinia: Pinia, route: string, query: Record<string, string> = {}): Promise<MountedPage> {
  return mountPage(route, query, { platform: fake, plugins: [pinia] })
}

/** A product record with what the cards and the detail screen read. */
export function product(id: number, extra: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id,
    productName: `产品${id}`,
    bizType: 1,
    minPrice: 100 * id,
    priceUnitName: '斤',
    startNum: 10,
    images: [],
    provinceName: '山东省',
    cityName: '烟台市',
    createUserId: 100 + id,
    ...extra,
  }
}

/** Answers that wait until the test releases them, one per request, in the order the requests were sent. */
export function held() {
  const waiting: Array<(r: Partial<HttpResponse>) => void> = []
  const answer: Answer = () => new Promise((resolve) => waiting.push(resolve))
  return {
    answer,
    release: (i: number, r: Partial<HttpResponse>) => waiting[i](r),
    get count() {
      return waiting.length
    },
  }
}
