// Records that travel between the phone client and the backend, as the backend returns them.

/** A file reference (the upload's `uuid`) or a full address beginning with "http". */
export type FileRef = string

/** Milliseconds since the Unix epoch. */
export type EpochMs = number

/** Whole fen. */
export type Fen = number

/** The signed-in account, from `/login` (`account`), `/getAuthInfo` and `/checkLogin`. */
export interface UserRecord {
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
  provinceCode?: string
  provinceName?: string
  cityCode?: string
  cityName?: string
  regionCode?: string
  regionName?: string
  favoriteNum?: number
  focusNum?: number
  reportUserId?: number
  businessQrCode?: FileRef
}

/** Another account as `/detail` shows it. */
export interface AccountDetail {
  id?: number
  nickName?: string
  avatar?: FileRef
  authStatus?: number
  /** Number of followers. */
  favoriteNum?: number
  /** The signed-in user follows this account. */
  isFavorite?: boolean
}

/** An account in the dealer directory (`/account/search`). */
export interface AccountSummary {
  id: number
  avatar?: FileRef
  nickName?: string
  authType?: number
  productNum?: number
  provinceCode?: string
  provinceName?: string
  cityName?: string
  regionName?: string
}

/** A followed account (`/accountFavorite/list`). */
export interface FollowedAccount {
  id: number
  avatar?: FileRef
  nickName?: string
  type?: number
  productNum?: number
  companyAddress?: string
}

/** One SKU of a product: a grade or pack size with its own price. */
export interface SkuEntry {
  id?: number
  /** Grade or pack text, up to 15 characters. */
  name: string
  price: Fen
  /** Unit code 1-6. */
  priceUnit: number
  priceUnitName?: string
  /** Minimum batch of this SKU. */
  startNum: number
  /** Client only: quantity chosen in the buy sheet; a typed quantity stays the text that was typed until checked. */
  buyNum?: number | string
}

export interface ProductRecord {
  id: number
  productName: string
  /** Business type code 1-6; set by the backend. */
  bizType?: number
  type?: number
  /** 1 off the shelf, 2 on the shelf. */
  putawayStatus?: number
  minPrice?: Fen
  priceUnitName?: string
  startNum?: number
  images?: FileRef[]
  video?: FileRef
  videoImage?: FileRef
  isStoreVideo?: number | boolean
  detail?: string
  provinceName?: string
  cityName?: string
  regionName?: string
  villageName?: string
  provinceCode?: string
  cityCode?: string
  regionCode?: string
  detailAddress?: string
  areaName?: string
  productCategoryId?: number
  productVarietyId?: number
  productSkuList?: SkuEntry[]
  agentNum?: number
  agentProductId?: number
  visitNum?: number
  saleNum?: number
  createTime?: EpochMs
  createUserId?: number
  createNickName?: string
  createUserName?: string
  avatarUrl?: FileRef
  isFavorited?: boolean
}

export interface AddressRecord {
  id: number
  receiverName: string
  mobile: string
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  regionCode: string
  regionName: string
  address: string
}

/** One line of an order. */
export interface OrderLine {
  productId: number
  productName: string
  productImage?: FileRef
  skuName?: string
  quantity: number
  /** Fen per unit. */
  price: Fen
  /** JSON text; its member `pun` is the price unit's name. */
  skuProperty?: string
}

export interface OrderRecord {
  id: number
  transNo: string
  /** 1 awaiting payment, 2 awaiting shipment, 3 awaiting receipt, 5 completed. */
  status: number
  /** 1 WeChat Pay, 2 Alipay. */
  payType?: number
  totalFee: Fen
  createTime?: EpochMs
  payTime?: EpochMs | null
  expressCompany?: string
  expressNo?: string
  sellerId?: number
  sellerName?: string
  /** JSON text of an address record. */
  addressDetail?: string
  childList: OrderLine[]
}

/** Pay data answered by `/order/submit` and `/order/pay`. */
export interface PayData {
  wxpay?: unknown
  alipay?: { orderString: string }
}

export interface BankCardRecord {
  id: number
  bankAccountName: string
  bankName: string
  bankAddress?: string
  bankNo: string
  mobile: string
}

/** One entry of the account history. */
export interface AccountEntry {
  id?: number
  createTime: EpochMs
  /** 1 income, 2 expense. */
  type: number
  remark?: string
  amt: Fen
  associateType?: number
  /** For `associateType` 1: 1 under confirmation, 2 completed, 3 cancelled. */
  status?: number
  /** Other entries: 1 WeChat Pay, 2 Alipay, 3 bank card. */
  payType?: number
}

export interface VideoRecord {
  id: number
  title: string
  videoUrl?: FileRef
  coverUrl?: FileRef
  visitNum?: number
  /** Review state: 2 passed, 3 failed, otherwise pending. */
  authStatus?: number
  isFavorited?: boolean
  vodFavoriteCount?: number
  createAccountId?: number
  createAvatar?: FileRef
  createUserName?: string
  bizType?: number
}

/** Loan enquiry; money fields in units of 10,000 yuan as typed. */
export interface LoanRecord {
  id?: number
  money: number | string
  loanDate: string
  period: number | string
  plantVariety: string
  plantArea: number | string
  companyName?: string
  name: string
  phone: string
  income3: number | string
  income2: number | string
  income1: number | string
  incomeCurrent: number | string
  incomeCurrentInvest: number | string
}

/** A certification application (`/accountAuth/get`). */
export interface CertificationRecord {
  idCardImageFront?: FileRef
  idCardImageBack?: FileRef
  businessLicenseImage?: FileRef
  /** The user type applied for. */
  accountType?: number
  type?: number
  /** 1 personal, 2 enterprise. */
  authType?: number
  authStatus?: number
  authFailDesc?: string
}

export interface DeclarationMessage {
  compName: string
  info: string
}

export interface ProgressRecord {
  /** "1." + form page number, or "2" to "10". */
  step: string
  /** Display text. */
  updateTime: string
  rejectReason?: Partial<Record<'page1' | 'page2' | 'page3' | 'page4' | 'page5' | 'page6' | 'page7', string>>
}

export interface Banner {
  homeImage: FileRef
  /** In-app page address without its leading "/", or empty. */
  appUrl?: string
}

export interface ProductCategory {
  id: number
  categoryName: string
  /** Unit code used by prices of this category. */
  unit: number
}

export interface ProductVariety {
  id: number
  varietyName: string
}

export interface Region {
  code: string
  name: string
}

/** A page of a paged list. */
export interface Paged<T> {
  count: number
  list: T[]
}

/** A list that is not paged. */
export interface Listed<T> {
  list: T[]
}

/** Reply envelope of every business call. */
export interface Envelope<T = unknown> {
  code: number | string
  message: string
  result: T
}

/** Code of a successful reply. */
export const CODE_OK = 200
/** Code of a reply to a caller that is not signed in. */
export const CODE_NOT_SIGNED_IN = 100004
