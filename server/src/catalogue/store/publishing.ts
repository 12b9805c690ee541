// Publishing: what the publishing rules read of a product, and storing a new or changed product with its SKUs.
import type { Db } from '../../database'
import { catalogueChanged } from '../list-cache'
import { priceSummary, type PlaceDraft, type ProductDraft, type SkuDraft } from '../product-form'
import { num, unitName } from './common'
import { indexProduct } from './search-index'

/** What the publishing rules read of a stored product. */
export interface ProductFacts {
  id: number
  createUserId: number
  putawayStatus: number
  bizType: number
  agentProductId: number | null
  place: PlaceDraft & { villageName: string }
}

/** A live product's owner, shelf state, business type, origin link and place; undefined when absent or deleted. */
export async function productFacts(db: Db, id: number): Promise<ProductFacts | undefined> {
  const r = await db
    .selectFrom('product')
    .select([
      'id',
      'create_user_id',
      'putaway_status',
      'biz_type',
      'agent_product_id',
      'province_code',
      'province_name',
      'city_code',
      'city_name',
      'region_code',
      'region_name',
      'village_name',
      'detail_address',
      'product_category_id',
      'product_variety_id',
    ])
    .where('id', '=', id)
    .where('is_delete', '=', 0)
    .executeTakeFirst()
  if (!r) return undefined
  return {
    id: num(r.id),
    createUserId: num(r.create_user_id),
    putawayStatus: num(r.putaway_status),
    bizType: num(r.biz_type),
    agentProductId: r.agent_product_id === null ? null : num(r.agent_product_id),
    place: {
      provinceCode: r.province_code,
      provinceName: r.province_name,
      cityCode: r.city_code,
      cityName: r.city_name,
      regionCode: r.region_code,
      regionName: r.region_name,
      villageName: r.village_name,
      detailAddress: r.detail_address,
      productCategoryId: num(r.product_category_id),
      productVarietyId: num(r.product_variety_id),
    },
  }
}

/** The unit of a category, and whether the variety belongs to it; undefined when the category does not exist. */
export async function classification(
  db: Db,
  categoryId: number,
  varietyId: number,
): Promise<{ unit: number; varietyFits: boolean } | undefined> {
  const c = await db.selectFrom('product_category').select(['unit']).where('id', '=', categoryId).executeTakeFirst()
  if (!c) return undefined
  const v = await db
    .selectFrom('product_variety')
    .select('id')
    .where('id', '=', varietyId)
    .where('product_category_id', '=', categoryId)
    .executeTakeFirst()
  return { unit: num(c.unit), varietyFits: v !== undefined }
}

/** The live agent product an agent has made of an origin product, if any. */
export async function agentProductOf(db: Db, agentId: number, originId: number): Promise<number | undefined> {
  const r = await db
    .selectFrom('product')
    .select('id')
    .where('create_user_id', '=', agentId)
    .where('agent_product_id', '=', originId)
    .where('is_delete', '=', 0)
    .executeTakeFirst()
  return r ? num(r.id) : undefined
}

export interface NewProduct {
  draft: ProductDraft
  place: PlaceDraft & { villageName?: string }
  createUserId: number
  bizType: number
  agentProductId?: number
}

function mediaColumns(d: ProductDraft) {
  return {
    product_name: d.productName,
    detail: d.detail,
    images: JSON.stringify(d.images),
    video: d.video,
    // The cover is the one the file service made beside the video; whatever cover the form names is not used.
    video_image: d.video === '' ? '' : d.video.replace(/\.[a-z0-9]+$/, '') + '.jpg',
    is_store_video: d.isStoreVideo ? 1 : 0,
  }
}

function placeColumns(p: PlaceDraft & { villageName?: string }) {
  return {
    province_code: p.provinceCode,
    province_name: p.provinceName,
    city_code: p.cityCode,
    city_name: p.cityName,
    region_code: p.regionCode,
    region_name: p.regionName,
    ...(p.villageName === undefined ? {} : { village_name: p.villageName }),
    detail_address: p.detailAddress,
    product_category_id: p.productCategoryId,
    product_variety_id: p.productVarietyId,
  }
}

function summaryColumns(skus: SkuDraft[]) {
  const s = priceSummary(skus)
  return { min_price: s.minPrice, start_num: s.startNum, price_unit: s.priceUnit }
}

/** Stores a new product (on the shelf) with its SKUs and search terms; answers its id. */
export async function insertProduct(db: Db, p: NewProduct, now: number): Promise<number> {
  const row = await db
    .insertInto('product')
    .values({
      ...mediaColumns(p.draft),
      ...placeColumns(p.place),
      ...summaryColumns(p.draft.skus),
      biz_type: p.bizType,
      type: 1,
      putaway_status: 2,
      create_user_id: p.createUserId,
      agent_product_id: p.agentProductId ?? null,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = num(row.id)
  await saveSkus(db, id, p.draft.skus)
  await indexProduct(db, id)
  return id
}

/** Changes a product's own fields and SKUs; `place` is left out for agent products, whose origin decides it. */
export async function updateProductRecord(
  db: Db,
  id: number,
  draft: ProductDraft,
  place: PlaceDraft | undefined,
  now: number,
): Promise<void> {
  await db
    .updateTable('product')
    .set({ ...mediaColumns(draft), ...(place ? placeColumns(place) : {}), ...summaryColumns(draft.skus), update_time: now })
    .where('id', '=', id)
    .execute()
  await saveSkus(db, id, draft.skus)
  await indexProduct(db, id)
}

/**
 * Makes the product's live SKUs the given rows: a row carrying the id of one of them changes it in place (orders
 * and carts keep pointing at it), other rows are added, and live SKUs not among the rows are marked deleted.
 */
export async function saveSkus(db: Db, productId: number, skus: SkuDraft[]): Promise<void> {
  const live = await db.selectFrom('product_sku').select('id').where('product_id', '=', productId).where('is_delete', '=', 0).execute()
  const liveIds = new Set(live.map((r) => num(r.id)))
  const kept = new Set<number>()
  for (let i = 0; i < skus.length; i++) {
    const s = skus[i]
    const values = {
      name: s.name,
      price: s.price,
      price_unit: s.priceUnit,
      price_unit_name: unitName(s.priceUnit),
      start_num: s.startNum,
      sort: i,
    }
    if (s.id !== undefined && liveIds.has(s.id) && !kept.has(s.id)) {
      kept.add(s.id)
      await db.updateTable('product_sku').set(values).where('id', '=', s.id).execute()
    } else {
      await db
        .insertInto('product_sku')
        .values({ ...values, product_id: productId, stock: null, product_variety_id: null })
        .execute()
    }
  }
  const gone = [...liveIds].filter((sid) => !kept.has(sid))
  if (gone.length > 0) await db.updateTable('product_sku').set({ is_delete: 1 }).where('id', 'in', gone).execute()
  catalogueChanged(db)
}

/** The live SKU ids of a product, in their order. */
export async function skuIdsOf(db: Db, productId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('product_sku')
    .select('id')
    .where('product_id', '=', productId)
    .where('is_delete', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => num(r.id))
}
