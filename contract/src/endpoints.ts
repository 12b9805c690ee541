// Every business call: its path (under "/bc/app/"), the parameters the client sends and the payload it reads.
// Parameters are flat form fields; fields typed as lists or records here travel as JSON text (see JSON_FIELDS).
import type {
  AccountDetail, AccountEntry, AccountSummary, AddressRecord, BankCardRecord, Banner, CertificationRecord,
  DeclarationMessage, FileRef, FollowedAccount, Listed, LoanRecord, OrderRecord, Paged, PayData, ProductCategory,
  ProductRecord, ProductVariety, ProgressRecord, Region, SkuEntry, UserRecord, VideoRecord,
} from './records'

/** An id as a number or as the text a page address carried. */
export type Id = number | string

/** One sort key; the client always sends exactly one. */
export interface OrderBy {
  field: string
  type: 'asc' | 'desc'
}

/** One line of `/order/submit`'s `products`. */
export interface OrderProduct {
  productId: Id
  quantity: number
  skuId: Id
}

/** `/product/list` filters. */
export interface ProductListParams {
  type?: number
  putawayStatus?: number
  bizType?: number
  /** Sent as JSON text; null sends the JSON text null. */
  bizTypeInList?: number[] | null
  search?: string
  provinceCode?: string
  productCategoryId?: Id
  productVarietyId?: Id
  createUserId?: Id
  isStoreVideo?: number
  agentProductId?: Id
  orderByList?: OrderBy[]
  pageIndex?: number
  pageSize?: number
}

/** The publishing form of a product. */
export interface ProductForm {
  productName: string
  detailAddress?: string
  provinceCode?: string
  provinceName?: string
  cityCode?: string
  cityName?: string
  regionCode?: string
  regionName?: string
  productCategoryId?: Id
  productVarietyId?: Id
  /** Picture file references; a list travels as JSON text. */
  images?: FileRef[] | string
  isStoreVideo?: number
  video?: FileRef
  videoImage?: FileRef
  detail?: string
  productSkuList: SkuEntry[]
}

export type ProductUpdate = Omit<ProductRecord, 'productSkuList' | 'images'> & {
  images?: string | FileRef[]
  productSkuList: SkuEntry[]
}

export interface OrderListParams {
  pageIndex?: number
  /** An order state, or "" for all. */
  status: number | ''
  orderByList?: OrderBy[]
}

export type AddressForm = Omit<AddressRecord, 'id'>
export type BankCardForm = Omit<BankCardRecord, 'id'>
export type LoanForm = Omit<LoanRecord, 'id'>

export interface CertificationForm {
  accountType: number
  authType: number
  idCardImageFront?: FileRef
  idCardImageBack?: FileRef
  businessLicenseImage?: FileRef
}

/** Editable fields of the business card on top of the loaded user record. */
export type AccountUpdate = UserRecord

type None = Record<string, never>

/** Path -> parameters and payload. */
export interface Endpoints {
  // Account and sign-in
  login: { params: { userName: string; password: string }; result: { token?: string; account?: UserRecord } }
  checkLogin: { params: None; result: UserRecord | '' | false | null }
  getAuthInfo: { params: None; result: UserRecord | Partial<UserRecord> | null }
  appVersion: { params: { cv: string; brand: string; platform: number }; result: { url?: string } | null }
  'account/unipushinfo': { params: { platform: number; cid: string }; result: unknown }
  sendMobileCode: { params: { mobileNo: string }; result: unknown }
  register: {
    params: { mobileNo: string; password: string; verifyCode: string; businessCategory?: Id[] }
    result: unknown
  }
  forgetPasswd: { params: { mobileNo: string; password: string; verifyCode: string }; result: unknown }
  updateAccount: { params: AccountUpdate; result: unknown }
  imSign: { params: None; result: string }
  // Certification
  'accountAuth/get': { params: None; result: CertificationRecord | null }
  'accountAuth/add': { params: CertificationForm; result: unknown }
  'accountAuth/update': { params: CertificationForm & { authStatus: 1 }; result: unknown }
  // Catalogue
  'banner/list': { params: { type: 1 }; result: Listed<Banner> }
  'productCategory/list': { params: None; result: Listed<ProductCategory> }
  'productVariety/list': { params: { productCategoryId?: Id }; result: Listed<ProductVariety> }
  'region/list': { params: { level: 1 }; result: Listed<Region> }
  'product/list': { params: ProductListParams; result: Paged<ProductRecord> }
  'product/get': { params: { id: Id }; result: ProductRecord }
  'product/add': { params: ProductForm; result: unknown }
  'product/update': { params: ProductUpdate; result: unknown }
  'productAgent/add': { params: ProductUpdate & { agentProductId: Id }; result: unknown }
  'product/delete': { params: { id: Id }; result: unknown }
  'product/putawayOrShut': { params: { id: Id; status: number }; result: unknown }
  'productFavorite/add': { params: { id: Id }; result: unknown }
  'productFavorite/delete': { params: { id: Id }; result: unknown }
  'productFavorite/list': { params: { productName?: string }; result: Listed<ProductRecord> }
  'purchase/add': { params: { productId: Id; quantity: number | string; mobile: string; remark?: string }; result: unknown }
  // People and shops
  detail: { params: { id: Id }; result: AccountDetail }
  'account/search': {
    params: {
      type: number
      provinceCode?: string
      nickName?: string
      pageSize?: number
      authStatus?: number
      productCategoryId?: Id
      productVarietyId?: Id
    }
    result: Listed<AccountSummary>
  }
  'accountFavorite/add': { params: { id: Id }; result: unknown }
  'accountFavorite/delete': { params: { id: Id }; result: unknown }
  'accountFavorite/list': { params: None; result: Listed<FollowedAccount> }
  // Orders and addresses
  'accountAddress/list': { params: None; result: Listed<AddressRecord> }
  'accountAddress/get': { params: { id: Id }; result: AddressRecord }
  'accountAddress/add': { params: AddressForm; result: unknown }
  'accountAddress/update': { params: AddressRecord; result: unknown }
  'order/submit': {
    params: { addressId: Id; payFee: number; payType: number; products: OrderProduct[] }
    result: PayData
  }
  'order/pay': { params: { id: Id }; result: PayData }
  'order/get': { params: { id: Id }; result: OrderRecord }
  'order/confirm': { params: { id: Id }; result: unknown }
  'order/delivery': { params: { id: Id; expressCompany: string; expressNo: string }; result: unknown }
  'order/list': { params: OrderListParams; result: Paged<OrderRecord> }
  'order/list/seller': { params: OrderListParams; result: Paged<OrderRecord> }
  // Wallet
  'finance/get': { params: None; result: { availableAmt: number } }
  'financeLog/list': {
    params: { type?: number; createTimeStart?: number; createTimeEnd?: number; orderByList?: OrderBy[] }
    result: Listed<AccountEntry>
  }
  'financeBank/list': { params: None; result: Listed<BankCardRecord> }
  'financeBank/get': { params: { id: Id }; result: BankCardRecord }
  'financeBank/add': { params: BankCardForm; result: unknown }
  'financeBank/update': { params: BankCardRecord; result: unknown }
  'financeWithdraw/add': { params: { amt: number; bankId: Id }; result: unknown }
  // Loans
  'loan/get': { params: None; result: LoanRecord | null | '' }
  'loan/add': { params: LoanForm; result: unknown }
  'loan/update': { params: LoanRecord & { id: Id }; result: unknown }
  // Videos
  'video/list': {
    params: { isDelete: 0; createAccountId?: Id; authStatus?: 2 }
    result: Listed<VideoRecord>
  }
  'video/get': { params: { id: Id }; result: VideoRecord }
  'video/add': { params: { title: string; videoUrl: FileRef; coverUrl: FileRef }; result: unknown }
  'video/update': { params: VideoRecord; result: unknown }
  'video/delete': { params: { id: Id }; result: unknown }
  'videoFavorite/add': { params: { id: Id }; result: unknown }
  'videoFavorite/delete': { params: { id: Id }; result: unknown }
  // Messages and declarations
  getMessageList: { params: None; result: DeclarationMessage[] }
  getStepList: { params: None; result: ProgressRecord[] }
}

export type EndpointPath = keyof Endpoints
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params']
export type ResultOf<P extends EndpointPath> = Endpoints[P]['result']

/** Every path, in catalogue order, without a leading "/". */
export const ENDPOINT_PATHS = [
  'login', 'checkLogin', 'getAuthInfo', 'appVersion', 'account/unipushinfo', 'sendMobileCode', 'register',
  'forgetPasswd', 'updateAccount', 'imSign',
  'accountAuth/get', 'accountAuth/add', 'accountAuth/update',
  'banner/list', 'productCategory/list', 'productVariety/list', 'region/list', 'product/list', 'product/get',
  'product/add', 'product/update', 'productAgent/add', 'product/delete', 'product/putawayOrShut',
  'productFavorite/add', 'productFavorite/delete', 'productFavorite/list', 'purchase/add',
  'detail', 'account/search', 'accountFavorite/add', 'accountFavorite/delete', 'accountFavorite/list',
  'accountAddress/list', 'accountAddress/get', 'accountAddress/add', 'accountAddress/update',
  'order/submit', 'order/pay', 'order/get', 'order/confirm', 'order/delivery', 'order/list', 'order/list/seller',
  'finance/get', 'financeLog/list', 'financeBank/list', 'financeBank/get', 'financeBank/add', 'financeBank/update',
  'financeWithdraw/add',
  'loan/get', 'loan/add', 'loan/update',
  'video/list', 'video/get', 'video/add', 'video/update', 'video/delete', 'videoFavorite/add', 'videoFavorite/delete',
  'getMessageList', 'getStepList',
] as const satisfies readonly EndpointPath[]

/** Form fields that carry a list or record as JSON text. */
export const JSON_FIELDS = ['orderByList', 'bizTypeInList', 'products', 'productSkuList', 'businessCategory'] as const
export type JsonField = (typeof JSON_FIELDS)[number]

/** Compile-time check that ENDPOINT_PATHS names every endpoint. */
type MissingPaths = Exclude<EndpointPath, (typeof ENDPOINT_PATHS)[number]>
export const ENDPOINT_PATHS_COMPLETE: [MissingPaths] extends [never] ? true : MissingPaths = true
