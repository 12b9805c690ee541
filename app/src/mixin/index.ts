// The page base every page and widget shares: `usePage`, navigation and role helpers, filters, validators, device actions.
import type { App } from 'vue'
import * as filterFns from './filters'
import * as pageFns from './page'
import * as deviceFns from './device'

export * from './filters'
export * from './page'
export * from './device'
export { BIZ_TYPES, ORDER_STATUS_NAMES, PAY_TYPE_NAMES, UNIT_NAMES, USER_TYPE_NAMES, VIDEO_STATUS_NAMES } from '@tillmoor/contract'

const shared = {
  ...filterFns.filters,
  getOrderStatus: filterFns.getOrderStatus,
  getPayType: filterFns.getPayType,
  getImageUrl: filterFns.getImageUrl,
  getVideoUrl: filterFns.getVideoUrl,
  timestampFormat: filterFns.timestampFormat,
  getDate: filterFns.getDate,
  isPhoneNumber: filterFns.isPhoneNumber,
  isBankCardNo: filterFns.isBankCardNo,
  bizType: filterFns.bizType,
  openPage: pageFns.openPage,
  toChat: pageFns.toChat,
  toLogin: pageFns.toLogin,
  checkUserLogon: pageFns.checkUserLogon,
  toShop: pageFns.toShop,
  openVideo: pageFns.openVideo,
  isSelf: pageFns.isSelf,
  isFarmer: pageFns.isFarmer,
  isZhongjie: pageFns.isZhongjie,
  isJingxiaoshang: pageFns.isJingxiaoshang,
  isCaigoushang: pageFns.isCaigoushang,
  isAuthPass: pageFns.isAuthPass,
  getUseTypeName: pageFns.getUseTypeName,
  checkPermission: deviceFns.checkPermission,
  askToPermission: deviceFns.askToPermission,
  uploadImages: deviceFns.uploadImages,
  uploadVideo: deviceFns.uploadVideo,
  toShare: deviceFns.toShare,
  payOrderRequest: deviceFns.payOrderRequest,
}

export type PageBaseGlobals = typeof shared

declare module 'vue' {
  interface ComponentCustomProperties extends PageBaseGlobals {
    /** Business type labels, row n-1 for code n. */
    bizType: PageBaseGlobals['bizType']
  }
}

/** Makes the filters, helpers and device actions usable in every template without imports. */
export function installPageBase(app: App): void {
  Object.assign(app.config.globalProperties, shared)
}
