// The app-wide events, by name, with what each carries; every emit and subscription goes through this map.
import { platform } from '@/platform'

/** Each event's arguments. */
export interface AppEvents {
  /** Someone signed in (login, registration); the launch sequence loads the user and signs in to messaging. */
  'login-success': []
  /** The user signed out from the "me" screen; messaging signs out. */
  logout: []
  /** The certification was passed. */
  'auth-success': []
  /** The messaging client signed in. */
  'tim-login': []
  /** A video was published or changed; the video lists reload. */
  'video-refresh': []
}

export type AppEventName = keyof AppEvents

export const APP_EVENT = {
  LOGIN_SUCCESS: 'login-success',
  LOGOUT: 'logout',
  AUTH_SUCCESS: 'auth-success',
  TIM_LOGIN: 'tim-login',
  VIDEO_REFRESH: 'video-refresh',
} as const satisfies Record<string, AppEventName>

type Handler<K extends AppEventName> = (...args: AppEvents[K]) => void

export function emitAppEvent<K extends AppEventName>(name: K, ...args: AppEvents[K]): void {
  platform.events.$emit(name, ...args)
}

export function onAppEvent<K extends AppEventName>(name: K, handler: Handler<K>): void {
  platform.events.$on(name, handler as (...args: unknown[]) => void)
}

export function offAppEvent<K extends AppEventName>(name: K, handler: Handler<K>): void {
  platform.events.$off(name, handler as (...args: unknown[]) => void)
}
