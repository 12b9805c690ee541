// The catalogue's queries: categories, varieties, regions, banners, products and SKUs, the search index,
// favourites and follows. Every function takes the database or a transaction first; callers own transactions.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { UNIT_NAMES } from '@tillmoor/contract/codes'
import type { ProductFilter, ProductRecord, RegionBlock, SkuEntry } from '@tillmoor/contract'
import { fts5Query, htmlToText, indexTerms, queryRuns, type QueryRun } from './search-text'
import { dialectOf, type Db } from '../database'
import type { ProductTable } from './tables'
import { catalogueChanged } from './list-cache'
import { priceSummary, type PlaceDraft, type ProductDraft, type SkuDraft } from './product-form'
import type { Database } from '../database'

function isPostgres(db: Db): boolean {
  return dialectOf(db) === 'postgres'
}

/** PostgreSQL may answer bigint and counts as text. */
function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v ?? 0)
}

// ---- codes -----------------------------------------------------------------------------------------------

/** A product's business type follows its publisher's user type: grower 1, supplier agent 2, dealer 3, purchaser 4. */
export function bizTypeForUserType(userType: number | null | undefined): number | null {
  return userType === 1 || userType === 2 || userType === 3 || userType === 4 ? userType : null
}

export function unitName(unit: number): string {
  return UNIT_NAMES[unit] ?? ''
}

// ---- reference lists -------------------------------------------------------------------------------------

export async function listCategories(db: Db) {
  const rows = await db.selectFrom('product_category').select(['id', 'category_name', 'unit']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, categoryName: r.category_name, unit: r.unit, unitName: unitName(r.unit) }))
}

export async function listVarieties(db: Db, categoryId: number | undefined) {
  let q = db.selectFrom('product_variety').select(['id', 'variety_name', 'product_category_id'])
  if (categoryId !== undefined) q = q.where('product_category_id', '=', categoryId)
  const rows = await q.orderBy('product_category_id').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, varietyName: r.variety_name, productCategoryId: r.product_category_id }))
}

export async function listRegions(db: Db, level: number, parentCode: string | undefined) {
  let q = db.selectFrom('region').select(['code', 'name', 'level', 'parent_code']).where('level', '=', level)
  if (parentCode) q = q.where('parent_code', '=', parentCode)
  const rows = await q.orderBy('code').execute()
  return rows.map((r) => ({ code: r.code, name: r.name, level: r.level, parentCode: r.parent_code ?? '' }))
}

export async function listBanners(db: Db, type: number) {
  const rows = await db.selectFrom('banner').select(['id', 'type', 'home_image', 'app_url']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, type: r.type, homeImage: r.home_image, appUrl: r.app_url }))
}

// ---- products: writing -----------------------------------------------------------------------------------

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
  const publisher = await db.selectFrom('account').select(['type']).where('id', '=', input.createUserId).executeTakeFirst()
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

/** Sets `min_price` to the lowest live SKU price, with that SKU's unit, and `start_num` to the smallest batch. */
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
      start_num: skus.length > 0 ? Math.min(...skus.map((s) => s.start_num)) : 0,
    })
    .where('id', '=', productId)
    .execute()
}

/**
 * Rebuilds the search terms of one product from its name, description text, category and variety names.
 * Call after every insert or change of those; a deleted product (is_delete = 1) is taken out of the index.
 */
export async function indexProduct(db: Db, productId: number): Promise<void> {
  catalogueChanged(db)
  const p = await db
    .selectFrom('product as p')
    .leftJoin('product_category as c', 'c.id', 'p.product_category_id')
    .leftJoin('product_variety as v', 'v.id', 'p.product_variety_id')
    .select(['p.product_name', 'p.detail', 'p.is_delete', 'c.category_name', 'v.variety_name'])
    .where('p.id', '=', productId)
    .executeTakeFirst()
  await unindexProduct(db, productId)
  if (!p || p.is_delete) return
  const t = indexTerms([p.product_name, htmlToText(p.detail), p.category_name ?? '', p.variety_name ?? ''])
  if (isPostgres(db)) {
    if (t.terms.length > 0) {
      await db
        .insertInto('product_search_term')
        .values(t.terms.map((term) => ({ term, product_id: productId })))
        .execute()
    }
    await db.insertInto('product_search_doc').values({ product_id: productId, body: t.body }).execute()
  } else {
    await db.insertInto('product_search').values({ rowid: productId, uni: t.unigrams, bi: t.bigrams }).execute()
  }
}

/** Takes one product out of the search index. */
export async function unindexProduct(db: Db, productId: number): Promise<void> {
  catalogueChanged(db)
  if (isPostgres(db)) {
    await db.deleteFrom('product_search_term').where('product_id', '=', productId).execute()
    await db.deleteFrom('product_search_doc').where('product_id', '=', productId).execute()
  } else {
    await db.deleteFrom('product_search').where('rowid', '=', productId).execute()
  }
}

/** Fields a publisher may change on its product; the business type, publisher and counters are not among them. */
export type ProductPatch = Partial<Omit<ProductInput, 'createUserId' | 'skus' | 'createTime' | 'saleNum' | 'visitNum' | 'agentProductId' | 'type'>>

/** Changes a product's own fields (and its SKUs when given), then re-indexes it. */
export async function updateProduct(db: Db, productId: number, patch: ProductPatch, skus: SkuInput[] | undefined, now: number): Promise<void> {
  const set: Record<string, unknown> = { update_time: now }
  const columns: [keyof ProductPatch, string][] = [
    ['productName', 'product_name'], ['detail', 'detail'], ['video', 'video'], ['videoImage', 'video_image'],
    ['provinceCode', 'province_code'], ['provinceName', 'province_name'], ['cityCode', 'city_code'], ['cityName', 'city_name'],
    ['regionCode', 'region_code'], ['regionName', 'region_name'], ['villageName', 'village_name'], ['detailAddress', 'detail_address'],
    ['productCategoryId', 'product_category_id'], ['productVarietyId', 'product_variety_id'], ['putawayStatus', 'putaway_status'],
  ]
  for (const [field, column] of columns) if (patch[field] !== undefined) set[column] = patch[field]
  if (patch.images !== undefined) set.images = JSON.stringify(patch.images)
  if (patch.isStoreVideo !== undefined) set.is_store_video = patch.isStoreVideo ? 1 : 0
  await db.updateTable('product').set(set).where('id', '=', productId).execute()
  if (skus !== undefined) await replaceSkus(db, productId, skus)
  await indexProduct(db, productId)
}

/** Puts a product on (2) or takes it off (1) the shelf. */
export async function setShelfStatus(db: Db, productId: number, status: 1 | 2, now: number): Promise<void> {
  await db.updateTable('product').set({ putaway_status: status, update_time: now }).where('id', '=', productId).execute()
  catalogueChanged(db)
}

/** Marks a product deleted (orders keep pointing at it) and takes it out of the search index. */
export async function deleteProduct(db: Db, productId: number, now: number): Promise<void> {
  await db.updateTable('product').set({ is_delete: 1, update_time: now }).where('id', '=', productId).execute()
  await unindexProduct(db, productId)
}

/** Re-indexes every product of a category or variety whose name changed. */
export async function reindexProductsOf(db: Db, by: { productCategoryId?: number; productVarietyId?: number }): Promise<void> {
  let q = db.selectFrom('product').select('id').where('is_delete', '=', 0)
  if (by.productCategoryId !== undefined) q = q.where('product_category_id', '=', by.productCategoryId)
  if (by.productVarietyId !== undefined) q = q.where('product_variety_id', '=', by.productVarietyId)
  for (const r of await q.execute()) await indexProduct(db, r.id)
}

// ---- products: reading -----------------------------------------------------------------------------------

/** Sort keys the lists accept, by the record field name the client sends. */
export const SORT_FIELDS = {
  createTime: 'p.create_time',
  minPrice: 'p.min_price',
  saleNum: 'p.sale_num',
  visitNum: 'p.visit_num',
} as const
export type SortField = keyof typeof SORT_FIELDS
export interface SortKey {
  field: SortField
  type: 'asc' | 'desc'
}

export type { ProductFilter }

/** Counts the matches of a filter, or hands back the count kept under `key`. */
export type Counted = (key: string, count: () => Promise<number>) => Promise<number>

export interface ListQuery {
  filter: ProductFilter
  orderBy: SortKey[]
  pageIndex: number
  pageSize: number
}

type ProductQuery = SelectQueryBuilder<Database & { p: ProductTable }, 'p', object>

function applyFilter(db: Db, q: ProductQuery, f: ProductFilter, runs: QueryRun[]): ProductQuery {
  q = q.where('p.is_delete', '=', 0)
  if (f.type !== undefined) q = q.where('p.type', '=', f.type)
  if (f.putawayStatus !== undefined) q = q.where('p.putaway_status', '=', f.putawayStatus)
  if (f.bizType !== undefined) q = q.where('p.biz_type', '=', f.bizType)
  if (f.bizTypeInList) q = f.bizTypeInList.length > 0 ? q.where('p.biz_type', 'in', f.bizTypeInList) : q.where(sql<SqlBool>`1 = 0`)
  if (f.provinceCode) q = q.where('p.province_code', '=', f.provinceCode)
  if (f.productCategoryId !== undefined) q = q.where('p.product_category_id', '=', f.productCategoryId)
  if (f.productVarietyId !== undefined) q = q.where('p.product_variety_id', '=', f.productVarietyId)
  if (f.createUserId !== undefined) q = q.where('p.create_user_id', '=', f.createUserId)
  if (f.isStoreVideo !== undefined) {
    q = f.isStoreVideo ? q.where('p.is_store_video', '=', 1).where('p.video', '!=', '') : q.where('p.is_store_video', '=', 0)
  }
  if (f.agentProductId !== undefined) q = q.where('p.agent_product_id', '=', f.agentProductId)
  if (runs.length > 0) q = q.where(searchCondition(db, runs))
  return q
}

/** Escapes LIKE wildcards; the runs hold letters and digits only, so this is belt and braces. */
function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}

function searchCondition(db: Db, runs: QueryRun[]): Expression<SqlBool> {
  if (!isPostgres(db)) {
    return sql<SqlBool>`p.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ${fts5Query(runs)})`
  }
  // Each run: products holding all its terms (index lookups), then, for runs longer than a pair, the body
  // confirms the run as a whole (pairs alone would also match "红富 … 富士").
  const parts = runs.map((r) => {
    const terms = [...new Set(r.terms)]
    const candidates = sql<SqlBool>`p.id IN (SELECT product_id FROM product_search_term WHERE term IN (${sql.join(terms)}) GROUP BY product_id HAVING COUNT(*) = ${terms.length})`
    if (r.text.length <= 2) return candidates
    return sql<SqlBool>`(${candidates} AND EXISTS (SELECT 1 FROM product_search_doc d WHERE d.product_id = p.id AND d.body LIKE ${'%' + likeEscape(r.text) + '%'} ESCAPE '\\'))`
  })
  return sql<SqlBool>`(${sql.join(parts, sql` AND `)})`
}

const LIST_COLUMNS = [
  'p.id',
  'p.product_name',
  'p.detail',
  'p.images',
  'p.video',
  'p.video_image',
  'p.is_store_video',
  'p.province_code',
  'p.province_name',
  'p.city_code',
  'p.city_name',
  'p.region_code',
  'p.region_name',
  'p.village_name',
  'p.detail_address',
  'p.product_category_id',
  'p.product_variety_id',
  'p.biz_type',
  'p.type',
  'p.putaway_status',
  'p.create_user_id',
  'p.agent_product_id',
  'p.min_price',
  'p.price_unit',
  'p.start_num',
  'p.sale_num',
  'p.visit_num',
  'p.create_time',
  'p.update_time',
  'a.nick_name',
  'a.user_name',
  'a.avatar',
] as const

interface ProductRow {
  id: number
  product_name: string
  detail: string
  images: string
  video: string
  video_image: string
  is_store_video: number
  province_code: string
  province_name: string
  city_code: string
  city_name: string
  region_code: string
  region_name: string
  village_name: string
  detail_address: string
  product_category_id: number | null
  product_variety_id: number | null
  biz_type: number
  type: number
  putaway_status: number
  create_user_id: number
  agent_product_id: number | null
  min_price: number
  price_unit: number
  start_num: number
  sale_num: number
  visit_num: number
  create_time: number | string
  update_time: number | string
  nick_name: string | null
  user_name: string | null
  avatar: string | null
}

/** A product as the client reads it (the contract's record with the catalogue's extra fields). */
export interface ProductOut extends ProductRecord {
  priceUnit: number
  updateTime: number
  productSkuList: SkuEntry[]
  agentNum: number
}

function parseImages(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch (err) {
    // Stored by this module as JSON; anything else is a damaged row, shown without pictures.
    void err
    return []
  }
}

function toRecord(r: ProductRow, skus: SkuEntry[], agentNum: number): ProductOut {
  return {
    id: num(r.id),
    productName: r.product_name,
    detail: r.detail,
    images: parseImages(r.images),
    video: r.video,
    videoImage: r.video_image,
    isStoreVideo: r.is_store_video === 1,
    provinceCode: r.province_code,
    provinceName: r.province_name,
    cityCode: r.city_code,
    cityName: r.city_name,
    regionCode: r.region_code,
    regionName: r.region_name,
    villageName: r.village_name,
    detailAddress: r.detail_address,
    productCategoryId: r.product_category_id ?? undefined,
    productVarietyId: r.product_variety_id ?? undefined,
    bizType: r.biz_type || undefined,
    type: r.type,
    putawayStatus: r.putaway_status,
    createUserId: num(r.create_user_id),
    agentProductId: r.agent_product_id ?? undefined,
    minPrice: num(r.min_price),
    priceUnit: r.price_unit,
    priceUnitName: unitName(r.price_unit),
    startNum: num(r.start_num),
    saleNum: num(r.sale_num),
    visitNum: num(r.visit_num),
    createTime: num(r.create_time),
    updateTime: num(r.update_time),
    createNickName: r.nick_name ?? '',
    // A user name that is a mobile number would show the publisher's number to everyone.
    createUserName: r.user_name && !/^1\d{10}$/.test(r.user_name) ? r.user_name : '',
    avatarUrl: r.avatar ?? '',
    productSkuList: skus,
    agentNum,
  }
}

async function skusOf(db: Db, productIds: number[]): Promise<Map<number, SkuEntry[]>> {
  const out = new Map<number, SkuEntry[]>()
  if (productIds.length === 0) return out
  const rows = await db
    .selectFrom('product_sku')
    .select(['id', 'product_id', 'name', 'price', 'price_unit', 'start_num', 'stock'])
    .where('product_id', 'in', productIds)
    .where('is_delete', '=', 0)
    .orderBy('product_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const s of rows) {
    const pid = num(s.product_id)
    const list = out.get(pid) ?? []
    list.push({
      id: num(s.id),
      name: s.name,
      price: num(s.price),
      priceUnit: s.price_unit,
      priceUnitName: unitName(s.price_unit),
      startNum: num(s.start_num),
      ...(s.stock === null ? {} : { stock: num(s.stock) }),
    })
    out.set(pid, list)
  }
  return out
}

/** Number of live agent products on the shelf per origin product. */
async function agentCounts(db: Db, productIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (productIds.length === 0) return out
  const rows = await db
    .selectFrom('product')
    .select(['agent_product_id', db.fn.countAll().as('n')])
    .where('agent_product_id', 'in', productIds)
    .where('is_delete', '=', 0)
    .where('putaway_status', '=', 2)
    .groupBy('agent_product_id')
    .execute()
  for (const r of rows) out.set(num(r.agent_product_id), num(r.n))
  return out
}

async function decorate(db: Db, rows: ProductRow[]): Promise<ProductOut[]> {
  const ids = rows.map((r) => num(r.id))
  const [skus, agents] = await Promise.all([skusOf(db, ids), agentCounts(db, ids)])
  return rows.map((r) => toRecord(r, skus.get(num(r.id)) ?? [], agents.get(num(r.id)) ?? 0))
}

/** Below this many matches a search is read from the index's matches and sorted; above it, in list order. */
const SEARCH_SORT_LIMIT = 1000

/**
 * One page of the product list and the number of all its matches. `counted` may keep the count of a filter for
 * the other pages of the same list (the count reads every match of a broad filter).
 */
export async function readProductPage(db: Db, q: ListQuery, counted: Counted = (_key, count) => count()): Promise<{ count: number; list: ProductOut[] }> {
  const runs = q.filter.search === undefined ? [] : queryRuns(q.filter.search)
  const fromFts = runs.length > 0 && !isPostgres(db)
  const base = (driveFromMatches: boolean) => {
    if (!driveFromMatches) return applyFilter(db, db.selectFrom('product as p') as unknown as ProductQuery, q.filter, runs)
    // A search names few products among many: start from its matches and look each product up by id.
    const fromMatches = db
      .selectFrom(sql<{ rowid: number }>`(SELECT rowid FROM product_search WHERE product_search MATCH ${fts5Query(runs)})`.as('m'))
      .innerJoin('product as p', 'p.id', 'm.rowid') as unknown as ProductQuery
    return applyFilter(db, fromMatches, q.filter, [])
  }
  const countKey = 'count:' + JSON.stringify([q.filter, runs.map((r) => r.text)])
  const count = await counted(countKey, async () => num((await base(fromFts).select(db.fn.countAll().as('n')).executeTakeFirst())?.n))
  const offset = (q.pageIndex - 1) * q.pageSize
  if (count === 0 || offset >= count) return { count, list: [] }
  let page = base(fromFts && count <= SEARCH_SORT_LIMIT)
    .innerJoin('account as a', 'a.id', 'p.create_user_id')
    .select([...LIST_COLUMNS])
  for (const k of q.orderBy) page = page.orderBy(sql.ref(SORT_FIELDS[k.field]), k.type)
  // Ties (equal prices, equal times) are broken by id so that pages never overlap.
  const lastDir = q.orderBy.length > 0 ? q.orderBy[q.orderBy.length - 1].type : 'desc'
  page = page.orderBy('p.id', lastDir)
  const rows = (await page.limit(q.pageSize).offset(offset).execute()) as unknown as ProductRow[]
  return { count, list: await decorate(db, rows) }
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

export async function countVisit(db: Db, productId: number): Promise<void> {
  await db
    .updateTable('product')
    .set((eb) => ({ visit_num: eb('visit_num', '+', 1) }))
    .where('id', '=', productId)
    .execute()
}

export async function productExists(db: Db, productId: number): Promise<boolean> {
  const r = await db.selectFrom('product').select('id').where('id', '=', productId).where('is_delete', '=', 0).executeTakeFirst()
  return r !== undefined
}

// ---- favourites and follows ------------------------------------------------------------------------------

export async function isProductFavorited(db: Db, accountId: number, productId: number): Promise<boolean> {
  const r = await db.selectFrom('product_favorite').select('product_id').where('account_id', '=', accountId).where('product_id', '=', productId).executeTakeFirst()
  return r !== undefined
}

/** Marks a product as a favourite; a second mark changes nothing. */
export async function addProductFavorite(db: Db, accountId: number, productId: number, now: number): Promise<void> {
  await db
    .insertInto('product_favorite')
    .values({ account_id: accountId, product_id: productId, create_time: now })
    .onConflict((oc) => oc.columns(['account_id', 'product_id']).doNothing())
    .execute()
}

export async function deleteProductFavorite(db: Db, accountId: number, productId: number): Promise<void> {
  await db.deleteFrom('product_favorite').where('account_id', '=', accountId).where('product_id', '=', productId).execute()
}

/** Follows an account; a second follow changes nothing. */
export async function addAccountFavorite(db: Db, accountId: number, targetId: number, now: number): Promise<void> {
  await db
    .insertInto('account_favorite')
    .values({ account_id: accountId, target_id: targetId, create_time: now })
    .onConflict((oc) => oc.columns(['account_id', 'target_id']).doNothing())
    .execute()
}

export async function deleteAccountFavorite(db: Db, accountId: number, targetId: number): Promise<void> {
  await db.deleteFrom('account_favorite').where('account_id', '=', accountId).where('target_id', '=', targetId).execute()
}

/** Products the account has favourited and accounts it follows. */
export async function favoriteCounts(db: Db, accountId: number): Promise<{ favoriteNum: number; focusNum: number }> {
  const [f, a] = await Promise.all([
    db.selectFrom('product_favorite').select(db.fn.countAll().as('n')).where('account_id', '=', accountId).executeTakeFirst(),
    db.selectFrom('account_favorite').select(db.fn.countAll().as('n')).where('account_id', '=', accountId).executeTakeFirst(),
  ])
  return { favoriteNum: num(f?.n), focusNum: num(a?.n) }
}

/** The public face of an account: no mobile number, user name, password or other private fields. */
export interface AccountPublic {
  id: number
  nickName: string
  avatar: string
  type: number | null
  authStatus: number
  authType: number | null
  companyName: string
  companyAddress: string
  provinceCode: string
  provinceName: string
  cityName: string
  regionName: string
  /** Followers. */
  favoriteNum: number
  isFavorite: boolean
  /** Agent products on the shelf. */
  productNum: number
}

export async function accountPublic(db: Db, id: number, viewerId: number | undefined): Promise<AccountPublic | undefined> {
  const a = await db
    .selectFrom('account')
    .select(['id', 'type', 'nick_name', 'avatar', 'auth_status', 'auth_type', 'company_name', 'company_address', 'province_code', 'province_name', 'city_name', 'region_name'])
    .where('id', '=', id)
    .where('role', '=', 'user')
    .executeTakeFirst()
  if (!a) return undefined
  const [followers, agentProducts, follows] = await Promise.all([
    db.selectFrom('account_favorite').select(db.fn.countAll().as('n')).where('target_id', '=', id).executeTakeFirst(),
    db
      .selectFrom('product')
      .select(db.fn.countAll().as('n'))
      .where('create_user_id', '=', id)
      .where('is_delete', '=', 0)
      .where('putaway_status', '=', 2)
      .where('agent_product_id', 'is not', null)
      .executeTakeFirst(),
    viewerId === undefined
      ? Promise.resolve(undefined)
      : db.selectFrom('account_favorite').select('target_id').where('account_id', '=', viewerId).where('target_id', '=', id).executeTakeFirst(),
  ])
  return {
    id: num(a.id),
    nickName: a.nick_name ?? '',
    avatar: a.avatar ?? '',
    type: a.type,
    authStatus: a.auth_status ?? 0,
    authType: a.auth_type,
    companyName: a.company_name ?? '',
    companyAddress: a.company_address ?? '',
    provinceCode: a.province_code ?? '',
    provinceName: a.province_name ?? '',
    cityName: a.city_name ?? '',
    regionName: a.region_name ?? '',
    favoriteNum: num(followers?.n),
    isFavorite: follows !== undefined,
    productNum: num(agentProducts?.n),
  }
}

/** The products an account has favourited, newest favourite first, optionally only those whose name matches. */
export async function listFavoriteProducts(db: Db, accountId: number, productName: string | undefined): Promise<ProductOut[]> {
  const runs = productName === undefined ? [] : queryRuns(productName)
  let q = (db.selectFrom('product as p') as unknown as ProductQuery)
    .innerJoin('product_favorite as f', 'f.product_id', 'p.id')
    .innerJoin('account as a', 'a.id', 'p.create_user_id')
    .select([...LIST_COLUMNS])
    .where('f.account_id', '=', accountId)
    .where('p.is_delete', '=', 0)
    // A product off the shelf is shown to its owner only, in this list as in every other.
    .where((eb) => eb.or([eb('p.putaway_status', '=', 2), eb('p.create_user_id', '=', accountId)]))
  if (runs.length > 0) q = q.where(searchCondition(db, runs))
  const rows = (await q.orderBy('f.create_time', 'desc').orderBy('p.id', 'desc').limit(MAX_LIST).execute()) as unknown as ProductRow[]
  const out = await decorate(db, rows)
  for (const p of out) p.isFavorited = true
  return out
}

/** Unpaged lists stop here. */
const MAX_LIST = 500

/** The accounts an account follows, newest follow first. */
export async function listFollowedAccounts(db: Db, accountId: number) {
  const rows = await db
    .selectFrom('account_favorite as f')
    .innerJoin('account as a', 'a.id', 'f.target_id')
    .select(['a.id', 'a.avatar', 'a.nick_name', 'a.type', 'a.company_address'])
    .where('f.account_id', '=', accountId)
    .orderBy('f.create_time', 'desc')
    .orderBy('a.id', 'desc')
    .limit(MAX_LIST)
    .execute()
  const ids = rows.map((r) => num(r.id))
  const counts = new Map<number, number>()
  if (ids.length > 0) {
    const agentRows = await db
      .selectFrom('product')
      .select(['create_user_id', db.fn.countAll().as('n')])
      .where('create_user_id', 'in', ids)
      .where('is_delete', '=', 0)
      .where('putaway_status', '=', 2)
      .where('agent_product_id', 'is not', null)
      .groupBy('create_user_id')
      .execute()
    for (const r of agentRows) counts.set(num(r.create_user_id), num(r.n))
  }
  return rows.map((r) => ({
    id: num(r.id),
    avatar: r.avatar,
    nickName: r.nick_name,
    type: r.type,
    productNum: counts.get(num(r.id)) ?? 0,
    companyAddress: r.company_address,
  }))
}

// ---- publishing -------------------------------------------------------------------------------------------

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
      'id', 'create_user_id', 'putaway_status', 'biz_type', 'agent_product_id', 'province_code', 'province_name', 'city_code',
      'city_name', 'region_code', 'region_name', 'village_name', 'detail_address', 'product_category_id', 'product_variety_id',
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
export async function classification(db: Db, categoryId: number, varietyId: number): Promise<{ unit: number; varietyFits: boolean } | undefined> {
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
export async function updateProductRecord(db: Db, id: number, draft: ProductDraft, place: PlaceDraft | undefined, now: number): Promise<void> {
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
    const values = { name: s.name, price: s.price, price_unit: s.priceUnit, price_unit_name: unitName(s.priceUnit), start_num: s.startNum, sort: i }
    if (s.id !== undefined && liveIds.has(s.id) && !kept.has(s.id)) {
      kept.add(s.id)
      await db.updateTable('product_sku').set(values).where('id', '=', s.id).execute()
    } else {
      await db.insertInto('product_sku').values({ ...values, product_id: productId, stock: null, product_variety_id: null }).execute()
    }
  }
  const gone = [...liveIds].filter((sid) => !kept.has(sid))
  if (gone.length > 0) await db.updateTable('product_sku').set({ is_delete: 1 }).where('id', 'in', gone).execute()
  catalogueChanged(db)
}

/** The live SKU ids of a product, in their order. */
export async function skuIdsOf(db: Db, productId: number): Promise<number[]> {
  const rows = await db.selectFrom('product_sku').select('id').where('product_id', '=', productId).where('is_delete', '=', 0).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => num(r.id))
}

/** Counts a completed order's quantities into its product's sales, inside the caller's transaction. */
export async function addSales(db: Db, productId: number, quantity: number): Promise<void> {
  await db
    .updateTable('product')
    .set((eb) => ({ sale_num: eb('sale_num', '+', quantity) }))
    .where('id', '=', productId)
    .execute()
}
