// The `user` module: who is signed in, the login token and the loan-features flag; the only place that signs in and out.
import { defineStore } from 'pinia'
import { AUTH_STATUS, PLATFORM_CODE, type ResultOf, type UserRecord } from '@tillmoor/contract'
import { platform } from '@/platform'
import { getToken, removeToken, setToken } from '@/utils/auth'
import { appVersion, checkLogin, getAuthInfo, login } from '@/api/accounts'
import { createLogger } from '@/utils/log'
import { Pending } from '@/utils/pending'
import { APP_EVENT, emitAppEvent } from '@/utils/events'

const log = createLogger('store/modules/user')

/** The check of a stored token that launch started, while its reply is awaited. */
let tokenCheck: Promise<void> | null = null

/**
 * Settles when a stored token's check has come back (at once when none is under way). A page opened straight by its
 * address waits for it before deciding the visitor is signed out, so a reload does not throw a signed-in user onto
 * the login screen.
 */
export function storedTokenChecked(): Promise<void> {
  return tokenCheck ?? Promise.resolve()
}

export const USER_KEY = 'user'

/** The user record as held: an empty record when nobody is signed in. */
export type HeldUser = Partial<UserRecord>

export type LoginReply = ResultOf<'login'>

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function isUser(value: unknown): value is HeldUser {
  return isRecord(value)
}

export const useUserStore = defineStore('user', {
  state: () => ({
    token: getToken(),
    user: {} as HeldUser,
    hasLogin: false,
    release: false,
  }),
  getters: {
    /** A record with an id above 0 and a token are held. */
    logined: (s): boolean => Number(s.user.id) > 0 && s.token !== '',
  },
  actions: {
    SET_USER(record: HeldUser) {
      if (Number(record.authStatus) === AUTH_STATUS.PASSED) emitAppEvent(APP_EVENT.AUTH_SUCCESS)
      this.release = record.release === true
      this.user = record
      this.hasLogin = true
      platform.storage.setStorageSync(USER_KEY, record)
    },
    SET_TOKEN(token: string) {
      if (token) setToken(token)
      else removeToken()
      this.token = token
    },
    /** Signs in with an account and password; completes with the whole reply. */
    login(form: { userName: string; password: string }): Pending<LoginReply> {
      return login(form).then((reply) => {
        if (reply && reply.token) {
          this.SET_USER(reply.account ?? {})
          this.SET_TOKEN(reply.token)
        }
        return reply
      })
    },
    /** Reloads the user record; completes with the reply as it came. */
    loadUserInfo(): Pending<HeldUser | null> {
      return getAuthInfo().then((reply) => {
        if (isRecord(reply) && reply.id !== undefined && reply.id !== null && String(reply.id) !== '') this.SET_USER(reply)
        return reply
      })
    },
    /** Clears the user and the token; calls no backend and raises no event. */
    logout() {
      this.SET_USER({})
      this.SET_TOKEN('')
      this.hasLogin = false
    },
    /** True when a record is held; otherwise false, and a stored token is checked in the background. */
    checkLogin(callback?: () => void): boolean {
      if (this.hasLogin) {
        callback?.()
        return true
      }
      if (getToken()) {
        const done: Promise<void> = Promise.resolve(
          checkLogin()
            .then((reply) => {
              if (isUser(reply) && Object.keys(reply).length > 0) {
                this.SET_USER(reply)
                emitAppEvent(APP_EVENT.LOGIN_SUCCESS)
                callback?.()
              }
            })
            .then(
              () => undefined,
              () => undefined,
            ),
        )
        tokenCheck = done
        void done.then(() => {
          if (tokenCheck === done) tokenCheck = null
        })
      }
      return false
    },
    /** Asks the backend whether a newer version exists and offers to open it. */
    checkAppVersion(callback?: () => void): void {
      const version = platform.system.getAppVersion().version
      if (!version) return
      const info = platform.system.getSystemInfoSync()
      appVersion({
        cv: version,
        brand: info.brand,
        platform: info.platform === 'ios' ? PLATFORM_CODE.IOS : PLATFORM_CODE.OTHER,
      }).then((reply) => {
        const url = isRecord(reply) && typeof reply.url === 'string' ? reply.url : ''
        if (!url) {
          callback?.()
          return
        }
        void platform.feedback.showModal({ content: '有新的版本，是否更新?', showCancel: true }).then((res) => {
          if (!res.confirm) return
          platform.system.openURL(encodeURI(url)).catch((e: unknown) => log.error('update address could not be opened:', e))
        })
      })
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
