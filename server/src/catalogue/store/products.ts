// Products and their SKUs: publishing, changing, shelving and deleting, and reading one product.
import type { RegionBlock } from '@tillmoor/contract'
import type { Db } from '../../database'
import { findAccount } from '../../accounts/store'
import { catalogueChanged } from '../list-cache'
import { bizTypeForUserType, num, unitName } from './common'
import { decorate, LIST_COLUMNS, type ProductOut, type ProductQuery, type ProductRow } from './records'
import { indexProduct, unindexProduct } from './search-index'

export interface SkuInput {
  name: string
  price: number
  priceUnit: number
  startNum: number
  stock?: number | null
  productVarietyId?: number | null
}

export interface ProductInput extends Partial<RegionBlock> {
  productName: string
  detail?: string
  images?: string[]
  video?: string
  videoImage?: string
  isStoreVideo?: boolean
  villageName?: string
  detailAddress?: string
  productCategoryId?: number | null
  productVarietyId?: number | null
  type?: number
  putawayStatus?: number
  createUserId: number
  agentProductId?: number | null
  skus: SkuInput[]
  /** Defaults to now; set by seeds that spread their products over time. */
  createTime?: number
  saleNum?: number
  visitNum?: number
}

/**
 * Inserts a product with its SKUs, its price summary and its search terms. The business type comes from the
 * publisher's user type; a publisher without one is refused by the caller before this point (null is stored
 * as 0, which no list filter asks for).
 */
export async function createProduct(db: Db, input: ProductInput, now: number = Date.now()): Promise<number> {
  const publisher = await findAccount(db, input.createUserId)
  const created = input.createTime ?? now
  const row = await db
    .insertInto('product')
    .values({
      product_name: input.productName,
      detail: input.detail ?? '',
      images: JSON.stringify(input.images ?? []),
      video: input.video ?? '',
      video_image: input.videoImage ?? '',
      is_store_video: input.isStoreVideo ? 1 : 0,
      province_code: input.provinceCode ?? '',
      province_name: input.provinceName ?? '',
      city_code: input.cityCode ?? '',
      city_name: input.cityName ?? '',
      region_code: input.regionCode ?? '',
      region_name: input.regionName ?? '',
      village_name: input.villageName ?? '',
      detail_address: input.detailAddress ?? '',
      product_category_id: input.productCategoryId ?? null,
      product_variety_id: input.productVarietyId ?? null,
      biz_type: bizTypeForUserType(publisher?.type) ?? 0,
      type: input.type ?? 1,
      putaway_status: input.putawayStatus ?? 2,
      create_user_id: input.createUserId,
      agent_product_id: input.agentProductId ?? null,
      min_price: 0,
      price_unit: 1,
      start_num: 0,
      sale_num: input.saleNum ?? 0,
      visit_num: input.visitNum ?? 0,
      create_time: created,
      update_time: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = num(row.id)
  await replaceSkus(db, id, input.skus)
  await indexProduct(db, id)
  return id
}

/**
 * Replaces a product's live SKUs: entries are marked deleted rather than removed, because order lines keep
 * pointing at them. Then recomputes the product's lowest price, unit and minimum batch.
 */
export async function replaceSkus(db: Db, productId: number, skus: SkuInput[]): Promise<void> {
  await db.updateTable('product_sku').set({ is_delete: 1 }).where('product_id', '=', productId).where('is_delete', '=', 0).execute()
  if (skus.length > 0) {
    await db
      .insertInto('product_sku')
      .values(
        skus.map((s, i) => ({
          product_id: productId,
          name: s.name,
          price: s.price,
          price_unit: s.priceUnit,
          price_unit_name: unitName(s.priceUnit),
          start_num: s.startNum,
          stock: s.stock ?? null,
          product_variety_id: s.productVarietyId ?? null,
          sort: i,
        })),
      )
      .execute()
  }
  await refreshPriceSummary(db, productId)
}

/** Sets `min_price` to the lowest live SKU price, with that SKU's unit and minimum batch (the card reads them together). */
export async function refreshPriceSummary(db: Db, productId: number): Promise<void> {
  catalogueChanged(db)
  const skus = await db
    .selectFrom('product_sku')
    .select(['price', 'price_unit', 'start_num'])
    .where('product_id', '=', productId)
    .where('is_delete', '=', 0)
    .orderBy('price')
    .orderBy('sort')
    .execute()
  const cheapest = skus[0]
  await db
    .updateTable('product')
    .set({
      min_price: cheapest ? cheapest.price : 0,
      price_unit: cheapest ? cheapest.price_unit : 1,
      start_num: cheapest ? cheapest.start_num : 0,
    })
    .where('id', '=', productId)
    .execute()
}

/** Fields a publisher may change on its product; the business type, publisher and counters are not among them. */
export type ProductPatch = Partial<
  Omit<ProductInput, 'createUserId' | 'skus' | 'createTime' | 'saleNum' | 'visitNum' | 'agentProductId' | 'type'>
>

/** Changes a product's own fields (and its SKUs when given), then re-indexes it. */
export async function updateProduct(
  db: Db,
  productId: number,
  patch: ProductPatch,
  skus: SkuInput[] | undefined,
  now: number,
): Promise<void> {
  const set: Record<string, unknown> = { update_time: now }
  const columns: [keyof ProductPatch, string][] = [
    ['productName', 'product_name'],
    ['detail', 'detail'],
    ['video', 'video'],
    ['videoImage', 'video_image'],
    ['provinceCode', 'province_code'],
    ['provinceName', 'province_name'],
    ['cityCode', 'city_code'],
    ['cityName', 'city_name'],
    ['regionCode', 'region_code'],
    ['regionName', 'region_name'],
    ['villageName', 'village_name'],
    ['detailAddress', 'detail_address'],
    ['productCategoryId', 'product_category_id'],
    ['productVarietyId', 'product_variety_id'],
    ['putawayStatus', 'putaway_status'],
  ]
  for (const [field, column] of columns) if (patch[field] !== undefined) set[column] = patch[field]
  if (patch.images !== undefined) set.images = JSON.stringify(patch.images)
  if (patch.isStoreVideo !== undefined) set.is_store_video = patch.isStoreVideo ? 1 : 0
  await db.updateTable('product').set(set).where('id', '=', productId).execute()
  if (skus !== undefined) await replaceSkus(db, productId, skus)
  await indexProduct(db, productId)
}

/** Puts a product on (2) or takes it off (1) the shelf; the search index holds only products on the shelf. */
export async function setShelfStatus(db: Db, productId: number, status: 1 | 2, now: number): Promise<void> {
  await db.updateTable('product').set({ putaway_status: status, update_time: now }).where('id', '=', productId).execute()
  await indexProduct(db, productId)
}

/** Marks a product deleted (orders keep pointing at it) and takes it out of the search index. */
export async function deleteProduct(db: Db, productId: number, now: number): Promise<void> {
  await db.updateTable('product').set({ is_delete: 1, update_time: now }).where('id', '=', productId).execute()
  await unindexProduct(db, productId)
}

/** One live product with its SKUs and publisher fields, or undefined. */
export async function getProduct(db: Db, id: number): Promise<ProductOut | undefined> {
  const row = (await (db.selectFrom('product as p') as unknown as ProductQuery)
    .innerJoin('account as a', 'a.id', 'p.create_user_id')
    .select([...LIST_COLUMNS])
    .where('p.id', '=', id)
    .where('p.is_delete', '=', 0)
    .executeTakeFirst()) as unknown as ProductRow | undefined
  if (!row) return undefined
  const [out] = await decorate(db, [row])
  return out
}

const DAY_MS = 24 * 3600 * 1000
/** China keeps UTC+8 all year: a visitor's day starts at local midnight. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** The day number of a time, in China time. */
export function chinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS)
}

/**
 * Counts one visit of `viewer` ("u<id>" or "ip:<address>") unless that viewer already visited the product today;
 * answers whether it counted. Rows older than yesterday are dropped as they are no longer needed.
 */
export async function countVisit(db: Db, productId: number, viewer: string, now: number): Promise<boolean> {
  const day = chinaDay(now)
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('product_visit')
      .values({ product_id: productId, viewer, day })
      .onConflict((oc) => oc.columns(['product_id', 'viewer', 'day']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) return false
    await trx
      .updateTable('product')
      .set((eb) => ({ visit_num: eb('visit_num', '+', 1) }))
      .where('id', '=', productId)
      .execute()
    await trx
      .deleteFrom('product_visit')
      .where('day', '<', day - 1)
      .execute()
    return true
  })
}

export async function productExists(db: Db, productId: number): Promise<boolean> {
  const r = await db.selectFrom('product').select('id').where('id', '=', productId).where('is_delete', '=', 0).executeTakeFirst()
  return r !== undefined
}

/** Counts a completed order's quantities into its product's sales, inside the caller's transaction. */
export async function addSales(db: Db, productId: number, quantity: number): Promise<void> {
  await db
    .updateTable('product')
    .set((eb) => ({ sale_num: eb('sale_num', '+', quantity) }))
    .where('id', '=', productId)
    .execute()
}
