// Accounts: sign-in, registration, password reset, the user record and business card, app versions, push devices.
import type { FileRef, Id, None, RegionBlock } from './common'

/** The signed-in account, from `/login` (`account`), `/getAuthInfo` and `/checkLogin`. */
export interface UserRecord extends Partial<RegionBlock> {
  id: number
  /** 1 grower, 2 supplier agent, 3 dealer, 4 purchaser; empty before certification. */
  type?: number | null
  /** 0 not applied, 1 under review, 2 passed, 3 rejected. */
  authStatus?: number | null
  /** 1 personal, 2 enterprise. */
  authType?: number | null
  /** The loan features are offered; absent counts as false. */
  release?: boolean
  nickName?: string
  userName?: string
  avatar?: FileRef
  mobileNo?: string
  email?: string
  companyAddress?: string
  companyName?: string
  position?: string
  favoriteNum?: number
  focusNum?: number
  reportUserId?: number
  businessQrCode?: FileRef
}

/** Editable fields of the business card on top of the loaded user record. */
export type AccountUpdate = UserRecord

export interface AccountEndpoints {
  login: { params: { userName: string; password: string }; result: { token?: string; account?: UserRecord } }
  checkLogin: { params: None; result: UserRecord | '' | false | null }
  getAuthInfo: { params: None; result: UserRecord | Partial<UserRecord> | null }
  appVersion: { params: { cv: string; brand: string; platform: number }; result: { url?: string; version?: string } | null }
  'account/unipushinfo': { params: { platform: number; cid: string }; result: unknown }
  sendMobileCode: { params: { mobileNo: string }; result: unknown }
  register: {
    params: { mobileNo: string; password: string; verifyCode: string; businessCategory?: Id[] }
    result: unknown
  }
  forgetPasswd: { params: { mobileNo: string; password: string; verifyCode: string }; result: unknown }
  updateAccount: { params: AccountUpdate; result: unknown }
  imSign: { params: None; result: string }
}

export const ACCOUNT_PATHS = [
  'login',
  'checkLogin',
  'getAuthInfo',
  'appVersion',
  'account/unipushinfo',
  'sendMobileCode',
  'register',
  'forgetPasswd',
  'updateAccount',
  'imSign',
] as const satisfies readonly (keyof AccountEndpoints)[]
