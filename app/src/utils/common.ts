// Service settings and business calls: environments, `invoke`, file-service addresses, `getCurrentUrl`, `deepCopy`.
import { pageOrigin, platform } from '@/platform'
import { getToken } from './auth'
import { createLogger } from './log'
import { Pending } from './pending'
import { send, type FormValue } from './request'

const log = createLogger('utils/common')

export type EnvName = 'dev' | 'uat' | 'prd'

export interface Environment {
  /** Scheme, host and port; no trailing slash. */
  url: string
  /** Messaging service application id. */
  imAppId: number
}

const env = import.meta.env as Record<string, string | undefined>

function root(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '') || pageOrigin()
}

function appId(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

const testAppId = appId(env.VITE_IM_APPID_TEST, 1400000001)

/** The three environments; values come from build-time settings (VITE_DEV_URL, VITE_UAT_URL, VITE_PRD_URL, VITE_IM_APPID_TEST, VITE_IM_APPID_PRD). */
export const environments: Readonly<Record<EnvName, Environment>> = {
  dev: { url: root(env.VITE_DEV_URL), imAppId: testAppId },
  uat: { url: root(env.VITE_UAT_URL), imAppId: testAppId },
  prd: { url: root(env.VITE_PRD_URL), imAppId: appId(env.VITE_IM_APPID_PRD, 1400000002) },
}

/** The environment chosen at build time (VITE_APP_ENV); production unless told otherwise. */
export const ENV: EnvName = env.VITE_APP_ENV === 'dev' || env.VITE_APP_ENV === 'uat' ? env.VITE_APP_ENV : 'prd'

/** Service root of the selected environment; every backend address starts with it. */
export const appUrl: string = environments[ENV].url

export const config = {
  BASE_URL: appUrl + '/bc',
  IM_SDK_APPID: environments[ENV].imAppId,
  IM_LOG_LEVEL: 1,
  VERSION: '1.2.12',
} as const

/** Placeholder picture of the page base. */
export const NO_PICTURE = '/static/no-video.png'

/**
 * Address to show a stored picture or file; "http..." values pass unchanged, empty values give the placeholder.
 * With a `width` (device pixels) the file service answers a smaller copy of a picture, made once and kept.
 */
export function fileUrl(ref: string | null | undefined, placeholder: string = NO_PICTURE, width?: number): string {
  if (ref === undefined || ref === null || ref === '') return placeholder
  const text = String(ref)
  if (text.startsWith('http')) return text
  return `${appUrl}/bc/file/get_file/${text}?token=${getToken()}${width ? `&w=${width}` : ''}`
}

/** Address to play a stored video. */
export function videoFileUrl(ref: string | null | undefined): string {
  return `${appUrl}/bc/file/video/${ref ?? ''}?token=${getToken()}`
}

/** Upload address for pictures, carrying the token. */
export function imageUploadUrl(): string {
  return `${appUrl}/bc/file/upload_file?token=${getToken()}`
}

/** Upload address for videos; carries the token too, since the file service refuses anonymous uploads. */
export function videoUploadUrl(): string {
  return `${appUrl}/bc/file/upload_file?token=${getToken()}`
}

/** The backend's shared video page. */
export function shareVideoUrl(videoId: number | string): string {
  return `${appUrl}/bc/share/video.html?id=${videoId}`
}

export type Params = Record<string, unknown>

function dropped(value: unknown): boolean {
  return value === undefined || value === null || value === 'undefined' || (typeof value === 'number' && Number.isNaN(value))
}

/** The parameters that are sent: absent, null, NaN and the text "undefined" are dropped; records and lists go as JSON text. */
export function buildForm(params: Params = {}): Record<string, FormValue> {
  const form: Record<string, FormValue> = {}
  for (const [key, value] of Object.entries(params)) {
    if (dropped(value)) continue
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') form[key] = value
    else if (value instanceof Date) form[key] = value.getTime()
    else form[key] = JSON.stringify(value)
  }
  return form
}

/** Address of a business call; a leading "/" of the path is optional. */
export function endpointUrl(path: string): string {
  return `${appUrl}/bc/app/${path.replace(/^\/+/, '')}`
}

/** Sends one business call; fulfils with the envelope's `result`, fails (after telling the user) with the envelope or transport error. */
export function invoke<T = unknown>(path: string, params?: Params): Pending<T> {
  const data = buildForm(params)
  platform.feedback.showLoading('加载中')
  return send<T>(endpointUrl(path), data)
}

/** Address of the top page, e.g. "/pages/detail/detail?id=12"; "/pages/index/index" when none. */
export function getCurrentUrl(): string {
  const pages = platform.nav.getCurrentPages()
  const top = pages[pages.length - 1]
  let url = top && top.route ? '/' + top.route.replace(/^\/+/, '') : '/pages/index/index'
  const options = top?.options ?? {}
  const keys = Object.keys(options)
  if (top && keys.length > 0) url += '?' + keys.map((k) => `${k}=${options[k]}`).join('&')
  log.info('MpPage onLoad with route:', url)
  return url
}

/** An independent copy of plain records and lists; every other value is given back unchanged. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepCopy(v)
    return out as T
  }
  return value
}
