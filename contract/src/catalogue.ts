// The catalogue: reference lists, products with their SKUs, the product list and search, favourites, public
// account records and follows.
import type { EpochMs, Fen, FileRef, FilterForm, Id, Listed, None, OrderBy, Paged, RegionBlock } from './common'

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

export interface ProductRecord extends Partial<RegionBlock> {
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
  villageName?: string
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

/** The product list's filter as the server applies it. */
export interface ProductFilter {
  type?: number
  putawayStatus?: number
  bizType?: number
  /** null: no restriction; a list: only these business types (an empty list matches nothing). */
  bizTypeInList?: number[] | null
  search?: string
  provinceCode?: string
  productCategoryId?: number
  productVarietyId?: number
  createUserId?: number
  isStoreVideo?: boolean
  agentProductId?: number
}

/** `/product/list` parameters: the filter as form fields (a cleared filter is ""), the sort keys and the page. */
export type ProductListParams = FilterForm<ProductFilter> & {
  /** Sent as JSON text; null sends the JSON text null. */
  bizTypeInList?: number[] | null
  orderByList?: OrderBy[]
  pageIndex?: number
  pageSize?: number
}

/** The publishing form of a product. */
export interface ProductForm extends Partial<RegionBlock> {
  productName: string
  detailAddress?: string
  productCategoryId?: Id
  productVarietyId?: Id
  /** Picture file references; a list travels as JSON text. */
  images?: FileRef[] | string
  isStoreVideo?: number | boolean
  video?: FileRef
  videoImage?: FileRef
  detail?: string
  productSkuList: SkuEntry[]
}

export type ProductUpdate = Omit<ProductRecord, 'productSkuList' | 'images'> & {
  images?: string | FileRef[]
  productSkuList: SkuEntry[]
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

/** A followed account (`/accountFavorite/list`). */
export interface FollowedAccount {
  id: number
  avatar?: FileRef
  nickName?: string
  type?: number | null
  productNum?: number
  companyAddress?: string
}

export interface CatalogueEndpoints {
  'banner/list': { params: { type: 1 }; result: Listed<Banner> }
  'productCategory/list': { params: None; result: Listed<ProductCategory> }
  'productVariety/list': { params: { productCategoryId?: Id | '' }; result: Listed<ProductVariety> }
  'region/list': { params: { level: 1 }; result: Listed<Region> }
  'product/list': { params: ProductListParams; result: Paged<ProductRecord> }
  'product/get': { params: { id: Id }; result: ProductRecord }
  /** Answers the new product's id. */
  'product/add': { params: ProductForm; result: { id: number } }
  'product/update': { params: ProductUpdate; result: null }
  /** Answers the new agent product's id; the origin's own `id` in the form is ignored. */
  'productAgent/add': { params: ProductUpdate & { agentProductId: Id }; result: { id: number } }
  /** Only a product off the shelf is deleted. */
  'product/delete': { params: { id: Id }; result: null }
  /** `status` 1 takes the product off the shelf, 2 puts it on. */
  'product/putawayOrShut': { params: { id: Id; status: 1 | 2 | '1' | '2' }; result: null }
  'productFavorite/add': { params: { id: Id }; result: unknown }
  'productFavorite/delete': { params: { id: Id }; result: unknown }
  'productFavorite/list': { params: { productName?: string }; result: Listed<ProductRecord> }
  detail: { params: { id: Id }; result: AccountDetail }
  'accountFavorite/add': { params: { id: Id }; result: unknown }
  'accountFavorite/delete': { params: { id: Id }; result: unknown }
  'accountFavorite/list': { params: None; result: Listed<FollowedAccount> }
}

export const CATALOGUE_PATHS = [
  'banner/list',
  'productCategory/list',
  'productVariety/list',
  'region/list',
  'product/list',
  'product/get',
  'product/add',
  'product/update',
  'productAgent/add',
  'product/delete',
  'product/putawayOrShut',
  'productFavorite/add',
  'productFavorite/delete',
  'productFavorite/list',
  'detail',
  'accountFavorite/add',
  'accountFavorite/delete',
  'accountFavorite/list',
] as const satisfies readonly (keyof CatalogueEndpoints)[]

/**
 * The home tab's first answers as the server puts them into the HTML of "/", so that a visitor's phone draws them
 * without asking: the banners, and the first page of the newest products asked with no business types.
 */
export interface FirstScreen {
  banners: Listed<Banner>
  newest: Paged<ProductRecord>
}

/** The id of the `<script type="application/json">` element that carries the `FirstScreen`. */
export const FIRST_SCREEN_ELEMENT = 'tm-first-screen'

/** The id of the element that holds the home tab's first screen as the server drew it, until the app has drawn its own. */
export const FIRST_SCREEN_DRAWN = 'tm-drawn'

/** Widths (device pixels) at which the home tab draws its pictures: a banner across the screen, a card's cover. */
export const PICTURE_WIDTH = { banner: 750, cover: 200 } as const
