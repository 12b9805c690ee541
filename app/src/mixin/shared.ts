// Everything of the page base that needs no page state: filters, helpers, navigation, role tests, device actions.
import * as filterFns from './filters'
import * as pageFns from './page'
import * as deviceFns from './device'

/**
 * `installPageBase` copies these entries by key onto Vue's global properties. A filter added to
 * `filters` arrives through the spread, but any other helper reaches templates only once it is
 * listed here, and a key repeated below the spread would replace the filter. The role tests look
 * up the user store when called, so this object can be installed before the store.
 */
export const pageBaseShared = {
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

/**
 * Derived from the object, so a new key also becomes known to templates through
 * `ComponentCustomProperties`.
 */
export type PageBaseShared = typeof pageBaseShared
