// Accounts: sign-in, registration, password reset, the user record and business card, app versions, push devices.
import type { ParamsOf } from '@tillmoor/contract'
import { call } from './call'

/**
 * The path literal types both sides: `ParamsOf` gives the parameters and `call` derives the result
 * from the same path, so the two strings must stay equal.
 */
export const login = (params: ParamsOf<'login'>) => call('login', params)
/**
 * Without parameters `call` encodes an empty object, so no business field is sent.
 */
export const checkLogin = () => call('checkLogin')
export const getAuthInfo = () => call('getAuthInfo')
export const appVersion = (params: ParamsOf<'appVersion'>) => call('appVersion', params)
export const accountUnipushinfo = (params: ParamsOf<'account/unipushinfo'>) => call('account/unipushinfo', params)
/**
 * `useCodeButton` checks the number before calling this and does not wait for the reply.
 */
export const sendMobileCode = (params: ParamsOf<'sendMobileCode'>) => call('sendMobileCode', params)
export const register = (params: ParamsOf<'register'>) => call('register', params)
export const forgetPasswd = (params: ParamsOf<'forgetPasswd'>) => call('forgetPasswd', params)
export const updateAccount = (params: ParamsOf<'updateAccount'>) => call('updateAccount', params)
export const imSign = () => call('imSign')
