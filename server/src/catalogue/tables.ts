// The catalogue's tables: reference lists, products and SKUs, favourites and follows, and the search index.
import type { Generated } from 'kysely'

export interface ProductCategoryTable {
  id: Generated<number>
  category_name: string
  unit: number
  sort: Generated<number>
}
export interface ProductVarietyTable {
  id: Generated<number>
  product_category_id: number
  variety_name: string
  sort: Generated<number>
}
export interface RegionTable {
  code: string
  name: string
  level: number
  parent_code: string | null
}
export interface BannerTable {
  id: Generated<number>
  type: number
  home_image: string
  app_url: string
  sort: Generated<number>
}
export interface ProductTable {
  id: Generated<number>
  product_name: string
  detail: Generated<string>
  images: Generated<string>
  video: Generated<string>
  video_image: Generated<string>
  is_store_video: Generated<number>
  province_code: Generated<string>
  province_name: Generated<string>
  city_code: Generated<string>
  city_name: Generated<string>
  region_code: Generated<string>
  region_name: Generated<string>
  village_name: Generated<string>
  detail_address: Generated<string>
  product_category_id: number | null
  product_variety_id: number | null
  biz_type: number
  type: Generated<number>
  putaway_status: Generated<number>
  create_user_id: number
  agent_product_id: number | null
  min_price: Generated<number>
  price_unit: Generated<number>
  start_num: Generated<number>
  sale_num: Generated<number>
  visit_num: Generated<number>
  create_time: number
  update_time: number
  is_delete: Generated<number>
}
export interface ProductSkuTable {
  id: Generated<number>
  product_id: number
  name: string
  price: number
  price_unit: number
  price_unit_name: string
  start_num: number
  stock: number | null
  product_variety_id: number | null
  sort: number
  is_delete: Generated<number>
}
export interface ProductFavoriteTable {
  account_id: number
  product_id: number
  create_time: number
}
export interface AccountFavoriteTable {
  account_id: number
  target_id: number
  create_time: number
}
/**
 * The search index of live, on-shelf products. SQLite: an FTS5 table (rowid the product id; characters, pairs and
 * the filter terms). PostgreSQL has a plain table of the same name (product_id, terms text[], body), reached by SQL
 * text in the store because its columns differ.
 */
export interface ProductSearchTable {
  rowid: number
  uni: string
  bi: string
  k: string
}
/** Live products counted by the filters a public list applies; kept by triggers on `product`. */
export interface ProductCountTable {
  type: number
  putaway_status: number
  biz_type: number
  province_code: string
  category_id: number
  variety_id: number
  /** 0: not a store video; 1: a store video with its file; 2: marked a store video without one. */
  store_video: number
  n: number
}
/** The same counts summed over categories, varieties and store videos; kept by triggers on `product`. */
export interface ProductCountBroadTable {
  type: number
  putaway_status: number
  biz_type: number
  province_code: string
  n: number
}
/** One row per product, viewer and day: a product's visits count each viewer once a day. */
export interface ProductVisitTable {
  product_id: number
  /** "u<account id>" for a signed-in viewer, "ip:<address>" for a visitor. */
  viewer: string
  /** Days since 1970-01-01 in China time. */
  day: number
}

export interface CatalogueTables {
  product_visit: ProductVisitTable
  product_category: ProductCategoryTable
  product_variety: ProductVarietyTable
  region: RegionTable
  banner: BannerTable
  product: ProductTable
  product_sku: ProductSkuTable
  product_favorite: ProductFavoriteTable
  account_favorite: AccountFavoriteTable
  product_search: ProductSearchTable
  product_count: ProductCountTable
  product_count_broad: ProductCountBroadTable
}
