// The console's one way to the server: POST /bc/admin/<path> with form fields and the console session.
import { ref } from 'vue'

const KEY = 'tillmoor.operator.session'

/** The signed-in operator's name, or '' when nobody is signed in. */
export const operatorName = ref(sessionStorage.getItem(`${KEY}.name`) ?? '')

export function sessionToken(): string {
  return sessionStorage.getItem(KEY) ?? ''
}

export function keepSession(token: string, name: string): void {
  sessionStorage.setItem(KEY, token)
  sessionStorage.setItem(`${KEY}.name`, name)
  operatorName.value = name
}

export function dropSession(): void {
  sessionStorage.removeItem(KEY)
  sessionStorage.removeItem(`${KEY}.name`)
  operatorName.value = ''
}

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** Called when the server says the session is over: the router goes to the sign-in screen. */
let onSignedOut: () => void = () => undefined
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

export type Fields = Record<string, string | number | boolean | undefined | null>

export async function api<T>(path: string, fields: Fields = {}): Promise<T> {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== '') body.set(k, String(v))
  let res: Response
  try {
    res = await fetch(`/bc/admin/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'x-operator-session': sessionToken() },
      body,
    })
  } catch {
    throw new ApiError(0, '网络不可用，请检查网络')
  }
  const env = (await res.json().catch(() => null)) as { code: number; message: string; result: T } | null
  if (!env) throw new ApiError(res.status, `服务器错误(HTTP ${res.status})`)
  if (env.code === 100004 && path !== 'login') {
    dropSession()
    onSignedOut()
  }
  if (env.code !== 200) throw new ApiError(env.code, env.message)
  return env.result
}

/** The address of a stored file (identity pictures, videos) readable with the console session. */
export function fileUrl(ref: string, kind: 'get_file' | 'video' = 'get_file'): string {
  if (!ref) return ''
  if (/^https?:\/\//.test(ref)) return ref
  return `/bc/file/${kind}/${encodeURIComponent(ref)}?operator=${encodeURIComponent(sessionToken())}`
}
