// ApiCatalogue: one typed function per business call, over `invoke`. Lists and records that travel as JSON text
// in form fields are encoded here, so screens pass them as plain values.
import {
  JSON_FIELDS, type EndpointPath, type ParamsOf, type ResultOf,
} from '@tillmoor/contract'
import { invoke, type Params } from '@/utils/common'
import type { Pending } from '@/utils/pending'

/** Turns the JSON-in-form fields into JSON text; an empty `businessCategory` is left out. */
export function encodeParams(params: object = {}): Params {
  const out: Params = { ...(params as Params) }
  for (const field of JSON_FIELDS) {
    if (!(field in out)) continue
    const value = out[field]
    if (value === undefined) delete out[field]
    else if (field === 'businessCategory' && Array.isArray(value) && value.length === 0) delete out[field]
    else if (typeof value !== 'string') out[field] = JSON.stringify(value)
  }
  return out
}

/** Sends one catalogue call with its typed parameters. */
export function call<P extends EndpointPath>(path: P, params?: ParamsOf<P>): Pending<ResultOf<P>> {
  return invoke<ResultOf<P>>(path, encodeParams(params ?? {}))
}


// Account and sign-in
/** login */
export const login = (params: ParamsOf<'login'>): Pending<ResultOf<'login'>> => call('login', params)
/** checkLogin */
export const checkLogin = (): Pending<ResultOf<'checkLogin'>> => call('checkLogin')
/** getAuthInfo */
export const getAuthInfo = (): Pending<ResultOf<'getAuthInfo'>> => call('getAuthInfo')
/** appVersion */
export const appVersion = (params: ParamsOf<'appVersion'>): Pending<ResultOf<'appVersion'>> => call('appVersion', params)
/** account/unipushinfo */
export const accountUnipushinfo = (params: ParamsOf<'account/unipushinfo'>): Pending<ResultOf<'account/unipushinfo'>> => call('account/unipushinfo', params)
/** sendMobileCode */
export const sendMobileCode = (params: ParamsOf<'sendMobileCode'>): Pending<ResultOf<'sendMobileCode'>> => call('sendMobileCode', params)
/** register */
export const register = (params: ParamsOf<'register'>): Pending<ResultOf<'register'>> => call('register', params)
/** forgetPasswd */
export const forgetPasswd = (params: ParamsOf<'forgetPasswd'>): Pending<ResultOf<'forgetPasswd'>> => call('forgetPasswd', params)
/** updateAccount */
export const updateAccount = (params: ParamsOf<'updateAccount'>): Pending<ResultOf<'updateAccount'>> => call('updateAccount', params)
/** imSign */
export const imSign = (): Pending<ResultOf<'imSign'>> => call('imSign')

// Certification
/** accountAuth/get */
export const accountAuthGet = (): Pending<ResultOf<'accountAuth/get'>> => call('accountAuth/get')
/** accountAuth/add */
export const accountAuthAdd = (params: ParamsOf<'accountAuth/add'>): Pending<ResultOf<'accountAuth/add'>> => call('accountAuth/add', params)
/** accountAuth/update */
export const accountAuthUpdate = (params: ParamsOf<'accountAuth/update'>): Pending<ResultOf<'accountAuth/update'>> => call('accountAuth/update', params)

// Catalogue
/** banner/list */
export const bannerList = (params: ParamsOf<'banner/list'>): Pending<ResultOf<'banner/list'>> => call('banner/list', params)
/** productCategory/list */
export const productCategoryList = (): Pending<ResultOf<'productCategory/list'>> => call('productCategory/list')
/** productVariety/list */
export const productVarietyList = (params: ParamsOf<'productVariety/list'> = {}): Pending<ResultOf<'productVariety/list'>> => call('productVariety/list', params)
/** region/list */
export const regionList = (params: ParamsOf<'region/list'>): Pending<ResultOf<'region/list'>> => call('region/list', params)
/** product/list */
export const productList = (params: ParamsOf<'product/list'> = {}): Pending<ResultOf<'product/list'>> => call('product/list', params)
/** product/get */
export const productGet = (params: ParamsOf<'product/get'>): Pending<ResultOf<'product/get'>> => call('product/get', params)
/** product/add */
export const productAdd = (params: ParamsOf<'product/add'>): Pending<ResultOf<'product/add'>> => call('product/add', params)
/** product/update */
export const productUpdate = (params: ParamsOf<'product/update'>): Pending<ResultOf<'product/update'>> => call('product/update', params)
/** productAgent/add */
export const productAgentAdd = (params: ParamsOf<'productAgent/add'>): Pending<ResultOf<'productAgent/add'>> => call('productAgent/add', params)
/** product/delete */
export const productDelete = (params: ParamsOf<'product/delete'>): Pending<ResultOf<'product/delete'>> => call('product/delete', params)
/** product/putawayOrShut */
export const productPutawayOrShut = (params: ParamsOf<'product/putawayOrShut'>): Pending<ResultOf<'product/putawayOrShut'>> => call('product/putawayOrShut', params)
/** productFavorite/add */
export const productFavoriteAdd = (params: ParamsOf<'productFavorite/add'>): Pending<ResultOf<'productFavorite/add'>> => call('productFavorite/add', params)
/** productFavorite/delete */
export const productFavoriteDelete = (params: ParamsOf<'productFavorite/delete'>): Pending<ResultOf<'productFavorite/delete'>> => call('productFavorite/delete', params)
/** productFavorite/list */
export const productFavoriteList = (params: ParamsOf<'productFavorite/list'> = {}): Pending<ResultOf<'productFavorite/list'>> => call('productFavorite/list', params)
/** purchase/add */
export const purchaseAdd = (params: ParamsOf<'purchase/add'>): Pending<ResultOf<'purchase/add'>> => call('purchase/add', params)

// People and shops
/** detail */
export const accountDetail = (params: ParamsOf<'detail'>): Pending<ResultOf<'detail'>> => call('detail', params)
/** account/search */
export const accountSearch = (params: ParamsOf<'account/search'>): Pending<ResultOf<'account/search'>> => call('account/search', params)
/** accountFavorite/add */
export const accountFavoriteAdd = (params: ParamsOf<'accountFavorite/add'>): Pending<ResultOf<'accountFavorite/add'>> => call('accountFavorite/add', params)
/** accountFavorite/delete */
export const accountFavoriteDelete = (params: ParamsOf<'accountFavorite/delete'>): Pending<ResultOf<'accountFavorite/delete'>> => call('accountFavorite/delete', params)
/** accountFavorite/list */
export const accountFavoriteList = (): Pending<ResultOf<'accountFavorite/list'>> => call('accountFavorite/list')

// Orders and addresses
/** accountAddress/list */
export const accountAddressList = (): Pending<ResultOf<'accountAddress/list'>> => call('accountAddress/list')
/** accountAddress/get */
export const accountAddressGet = (params: ParamsOf<'accountAddress/get'>): Pending<ResultOf<'accountAddress/get'>> => call('accountAddress/get', params)
/** accountAddress/add */
export const accountAddressAdd = (params: ParamsOf<'accountAddress/add'>): Pending<ResultOf<'accountAddress/add'>> => call('accountAddress/add', params)
/** accountAddress/update */
export const accountAddressUpdate = (params: ParamsOf<'accountAddress/update'>): Pending<ResultOf<'accountAddress/update'>> => call('accountAddress/update', params)
/** order/submit */
export const orderSubmit = (params: ParamsOf<'order/submit'>): Pending<ResultOf<'order/submit'>> => call('order/submit', params)
/** order/pay */
export const orderPay = (params: ParamsOf<'order/pay'>): Pending<ResultOf<'order/pay'>> => call('order/pay', params)
/** order/get */
export const orderGet = (params: ParamsOf<'order/get'>): Pending<ResultOf<'order/get'>> => call('order/get', params)
/** order/confirm */
export const orderConfirm = (params: ParamsOf<'order/confirm'>): Pending<ResultOf<'order/confirm'>> => call('order/confirm', params)
/** order/delivery */
export const orderDelivery = (params: ParamsOf<'order/delivery'>): Pending<ResultOf<'order/delivery'>> => call('order/delivery', params)
/** order/list */
export const orderList = (params: ParamsOf<'order/list'>): Pending<ResultOf<'order/list'>> => call('order/list', params)
/** order/list/seller */
export const orderListSeller = (params: ParamsOf<'order/list/seller'>): Pending<ResultOf<'order/list/seller'>> => call('order/list/seller', params)

// Wallet
/** finance/get */
export const financeGet = (): Pending<ResultOf<'finance/get'>> => call('finance/get')
/** financeLog/list */
export const financeLogList = (params: ParamsOf<'financeLog/list'> = {}): Pending<ResultOf<'financeLog/list'>> => call('financeLog/list', params)
/** financeBank/list */
export const financeBankList = (): Pending<ResultOf<'financeBank/list'>> => call('financeBank/list')
/** financeBank/get */
export const financeBankGet = (params: ParamsOf<'financeBank/get'>): Pending<ResultOf<'financeBank/get'>> => call('financeBank/get', params)
/** financeBank/add */
export const financeBankAdd = (params: ParamsOf<'financeBank/add'>): Pending<ResultOf<'financeBank/add'>> => call('financeBank/add', params)
/** financeBank/update */
export const financeBankUpdate = (params: ParamsOf<'financeBank/update'>): Pending<ResultOf<'financeBank/update'>> => call('financeBank/update', params)
/** financeWithdraw/add */
export const financeWithdrawAdd = (params: ParamsOf<'financeWithdraw/add'>): Pending<ResultOf<'financeWithdraw/add'>> => call('financeWithdraw/add', params)

// Loans
/** loan/get */
export const loanGet = (): Pending<ResultOf<'loan/get'>> => call('loan/get')
/** loan/add */
export const loanAdd = (params: ParamsOf<'loan/add'>): Pending<ResultOf<'loan/add'>> => call('loan/add', params)
/** loan/update */
export const loanUpdate = (params: ParamsOf<'loan/update'>): Pending<ResultOf<'loan/update'>> => call('loan/update', params)

// Videos
/** video/list */
export const videoList = (params: ParamsOf<'video/list'>): Pending<ResultOf<'video/list'>> => call('video/list', params)
/** video/get */
export const videoGet = (params: ParamsOf<'video/get'>): Pending<ResultOf<'video/get'>> => call('video/get', params)
/** video/add */
export const videoAdd = (params: ParamsOf<'video/add'>): Pending<ResultOf<'video/add'>> => call('video/add', params)
/** video/update */
export const videoUpdate = (params: ParamsOf<'video/update'>): Pending<ResultOf<'video/update'>> => call('video/update', params)
/** video/delete */
export const videoDelete = (params: ParamsOf<'video/delete'>): Pending<ResultOf<'video/delete'>> => call('video/delete', params)
/** videoFavorite/add */
export const videoFavoriteAdd = (params: ParamsOf<'videoFavorite/add'>): Pending<ResultOf<'videoFavorite/add'>> => call('videoFavorite/add', params)
/** videoFavorite/delete */
export const videoFavoriteDelete = (params: ParamsOf<'videoFavorite/delete'>): Pending<ResultOf<'videoFavorite/delete'>> => call('videoFavorite/delete', params)

// Messages and declarations
/** getMessageList */
export const getMessageList = (): Pending<ResultOf<'getMessageList'>> => call('getMessageList')
/** getStepList */
export const getStepList = (): Pending<ResultOf<'getStepList'>> => call('getStepList')
