// Token storage: the login token in memory and in local storage under "Token".
import { platform } from '@/platform'

export const TOKEN_KEY = 'Token'

let memoryToken = ''

/** The memory copy when set, else the stored value, else the empty text. */
export function getToken(): string {
  if (memoryToken) return memoryToken
  const stored = platform.storage.getStorageSync<string>(TOKEN_KEY)
  return typeof stored === 'string' ? stored : ''
}

export function setToken(token: string): void {
  memoryToken = token
  platform.storage.setStorageSync(TOKEN_KEY, token)
}

export function removeToken(): void {
  memoryToken = ''
  platform.storage.removeStorageSync(TOKEN_KEY)
}
