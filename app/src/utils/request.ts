// The HTTP instance of business calls and its two interceptors: token header on the way out, envelope on the way back.
import { CODE_NOT_SIGNED_IN, CODE_OK } from '@tillmoor/contract'
import { platform, type HttpRequest, type HttpResponse } from '@/platform'
import { useUserStore } from '@/store/modules/user'
import { getToken } from './auth'
import { createLogger, toJson } from './log'
import { Pending } from './pending'

const log = createLogger('utils/request')

export type FormValue = string | number | boolean

/** Time-out of one business call. */
export const REQUEST_TIMEOUT_MS = 5000
const TOAST_MS = 5000
const LOGIN_PAGE = '/pages/login/login'

function toast(title: string): void {
  platform.feedback.showToast({ title, icon: 'none', duration: TOAST_MS })
}

/** Request interceptor: adds the login token (the empty text when none). */
function prepare(url: string, data: Record<string, FormValue>): HttpRequest {
  return {
    url,
    method: 'POST',
    header: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', token: getToken() },
    data,
    timeout: REQUEST_TIMEOUT_MS,
  }
}

interface EnvelopeLike {
  code?: unknown
  message?: unknown
  result?: unknown
}

function asEnvelope(body: unknown): EnvelopeLike {
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body)
      return parsed !== null && typeof parsed === 'object' ? (parsed as EnvelopeLike) : {}
    } catch (e) {
      log.warn('reply is not JSON:', (e as Error).message)
      return {}
    }
  }
  return body !== null && typeof body === 'object' ? (body as EnvelopeLike) : {}
}

/** Response interceptor for a reply that arrived. */
function receive<T>(res: HttpResponse): T {
  platform.feedback.hideLoading()
  if (res.statusCode !== 200) {
    toast('网络连接失败，请稍后重试')
    throw res.data
  }
  const envelope = asEnvelope(res.data)
  const code = Number(envelope.code)
  if (code === CODE_NOT_SIGNED_IN) {
    useUserStore().logout()
    void platform.nav.redirectTo(`${LOGIN_PAGE}?rdurl=${encodeURIComponent(currentUrl())}`)
    toast('请先登录再进行操作!')
    throw envelope
  }
  if (code !== CODE_OK) {
    log.error('business call failed:', toJson(envelope))
    const message = typeof envelope.message === 'string' && envelope.message !== '' ? envelope.message : '服务器错误'
    toast(message)
    throw envelope
  }
  return envelope.result as T
}

/** Response interceptor for a transport failure (time-out, no network, refused). */
function fail(error: unknown): never {
  log.error('business call got no reply:', toJson(error))
  platform.nav.stopPullDownRefresh()
  platform.feedback.hideLoading()
  toast('服务器错误')
  throw error
}

// getCurrentUrl lives in utils/common, which imports this module; resolve it lazily to keep the import one-way at load.
let currentUrlFn: (() => string) | undefined
export function useCurrentUrl(fn: () => string): void {
  currentUrlFn = fn
}
function currentUrl(): string {
  return currentUrlFn ? currentUrlFn() : '/pages/index/index'
}

/** POSTs a form through the interceptors. */
export function send<T>(url: string, data: Record<string, FormValue>): Pending<T> {
  let req: HttpRequest
  try {
    req = prepare(url, data)
  } catch (e) {
    log.error('request could not be prepared:', toJson(e))
    platform.feedback.hideLoading()
    return Pending.reject<T>(e)
  }
  return new Pending<T>(
    platform.http.request(req).then(
      (res) => receive<T>(res),
      (error: unknown) => fail(error),
    ),
  )
}
