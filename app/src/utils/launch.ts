// The app object's launch sequence: shared fields, sign-in and sign-out reactions, push registration, show/hide logs.
import { AUTH_STATUS, PLATFORM_CODE } from '@tillmoor/contract'
import { platform } from '@/platform'
import { useUserStore } from '@/store/modules/user'
import { accountUnipushinfo } from '@/api/accounts'
import { getCurrentUrl } from './common'
import { onNotSignedIn } from './request'
import { createLogger, toJson } from './log'
import { EVENT, ImClient, type UnreadCounters } from './mp.tim'
import { APP_EVENT, emitAppEvent, onAppEvent } from '@/utils/events'

const log = createLogger('App')

export const AUTH_POLL_MS = 60000
export const PUSH_DELAY_MS = 5000
const MSG_TAB_INDEX = 1

/** `globalData` of the app object, reachable from every page. */
export interface GlobalData {
  tim: ImClient | undefined
  hasTimLogin: boolean
  authInterval: ReturnType<typeof setInterval> | undefined
  pushcid: string | undefined
}

export const globalData: GlobalData = {
  tim: undefined,
  hasTimLogin: false,
  authInterval: undefined,
  pushcid: undefined,
}

/** Puts the shared fields back to their start values (a new run of the app). */
export function resetGlobalData(): void {
  if (globalData.authInterval !== undefined) platform.timers.clearInterval(globalData.authInterval)
  Object.assign(globalData, { tim: undefined, hasTimLogin: false, authInterval: undefined, pushcid: undefined })
}

function stopPoll(): void {
  if (globalData.authInterval === undefined) return
  platform.timers.clearInterval(globalData.authInterval)
  globalData.authInterval = undefined
}

function startPoll(): void {
  stopPoll()
  const store = useUserStore()
  globalData.authInterval = platform.timers.setInterval(() => {
    store.loadUserInfo().then((reply) => {
      if (reply && Number(reply.authStatus) === AUTH_STATUS.PASSED) stopPoll()
    })
  }, AUTH_POLL_MS)
}

/** Listens for push notifications and opens the page a notification names. */
export function registerPush(): void {
  const open = (event: string) => (message: { payload: string }) => {
    log.info(`push ${event}:`, toJson(message))
    let pagePath = ''
    try {
      const payload = JSON.parse(message.payload) as { pagePath?: unknown }
      pagePath = typeof payload?.pagePath === 'string' ? payload.pagePath : ''
    } catch (e) {
      log.warn('push payload is not JSON:', (e as Error).message)
    }
    if (pagePath) void platform.nav.navigateTo(pagePath)
  }
  platform.push.onPush('click', open('click'))
  platform.push.onPush('receive', open('receive'))
}

function schedulePush(): void {
  platform.timers.setTimeout(() => {
    const info = platform.system.getSystemInfoSync()
    log.info('system platform:', info.platform)
    platform.push.getPushClientInfo().then(
      (client) => {
        accountUnipushinfo({
          platform: info.platform === 'ios' ? PLATFORM_CODE.IOS : PLATFORM_CODE.OTHER,
          cid: client.clientid,
        }).then(() => {
          globalData.pushcid = client.clientid
          registerPush()
        })
      },
      (e: unknown) => log.error('push client information failed:', toJson(e)),
    )
  }, PUSH_DELAY_MS)
}

function setBadge(_name: string, payload?: unknown): void {
  const all = (payload as UnreadCounters | undefined)?.all ?? 0
  if (all > 0) platform.feedback.setTabBarBadge(MSG_TAB_INDEX, String(all))
  else platform.feedback.removeTabBarBadge(MSG_TAB_INDEX)
}

/** The reaction to each "login-success". */
export function onSignedIn(): void {
  const store = useUserStore()
  store.loadUserInfo().then((reply) => {
    if (!reply || typeof reply !== 'object' || Object.keys(reply).length === 0) return
    const status = reply.authStatus
    if (status !== undefined && status !== null && Number(status) !== AUTH_STATUS.PASSED && Number(status) !== AUTH_STATUS.NOT_APPLIED)
      startPoll()
    else stopPoll()
    schedulePush()
    const tim = globalData.tim
    tim?.loginTim(reply)
    tim?.on(EVENT.UNREAD_COUNT_CHANGE, setBadge)
    globalData.hasTimLogin = true
    emitAppEvent(APP_EVENT.TIM_LOGIN)
  })
}

/** The reaction to each "logout". */
export function onSignedOut(): void {
  log.info('App logout')
  globalData.tim?.tim.logout().catch((e: unknown) => log.warn('messaging logout failed:', toJson(e)))
  globalData.hasTimLogin = false
}

const LOGIN_PAGE = '/pages/login/login'

/** A reply saying "not signed in" signs the user out and puts the login page, which returns here, in place of this one. */
export function installSignInGuard(): void {
  onNotSignedIn(() => {
    useUserStore().logout()
    void platform.nav.redirectTo(`${LOGIN_PAGE}?rdurl=${encodeURIComponent(getCurrentUrl())}`)
  })
}

/** On launch: install the sign-in guard, make the messaging client, subscribe to sign-in and sign-out, check the stored token and the version. */
export function onLaunch(): void {
  installSignInGuard()
  globalData.tim = ImClient.init()
  onAppEvent(APP_EVENT.LOGIN_SUCCESS, onSignedIn)
  onAppEvent(APP_EVENT.LOGOUT, onSignedOut)
  const store = useUserStore()
  store.checkLogin()
  store.checkAppVersion()
}

export function onAppShow(): void {
  log.info('App Show')
}

export function onAppHide(): void {
  log.info('App Hide')
}
