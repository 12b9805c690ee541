// The HTTP instance of business calls and its two interceptors: token header on the way out, envelope on the way back.
import { CODE_NOT_SIGNED_IN, CODE_OK } from '@tillmoor/contract'
import { isOffline, platform, type HttpRequest, type HttpResponse } from '@/platform'
import { getToken } from './auth'
import { createLogger, toJson } from './log'
import { Pending } from './pending'

const log = createLogger('utils/request')

export type FormValue = string | number | boolean

/** Time-out of one business call. */
export const REQUEST_TIMEOUT_MS = 5000
const TOAST_MS = 5000
/** Said when the phone itself has no network; the server's own failures keep their message. */
export const OFFLINE_MESSAGE = '网络不可用，请检查网络'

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
  const envelope = asEnvelope(res.data)
  const code = Number(envelope.code)
  // a refusal that the server put into an envelope (a 404 of a missing record, a 429) speaks for itself
  const refusal = Number.isFinite(code) && envelope.code !== undefined && code !== CODE_OK
  if (res.statusCode !== 200 && !refusal) {
    toast('网络连接失败，请稍后重试')
    throw res.data
  }
  if (code === CODE_NOT_SIGNED_IN) {
    notSignedIn()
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
  toast(isOffline(error) ? OFFLINE_MESSAGE : '服务器错误')
  throw error
}

// The launch sequence installs what "not signed in" does (sign out, open the login page), so this module needs no store.
let notSignedIn: () => void = () => undefined

/** Sets the reaction to a reply that says the caller is not signed in; it runs before the call fails. */
export function onNotSignedIn(handler: () => void): void {
  notSignedIn = handler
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
