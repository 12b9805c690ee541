// Product rows read with their publisher, turned into the records the client reads (SKUs and agent counts added).
import { sql, type Compilable, type CompiledQuery, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { ProductRecord, SkuEntry } from '@tillmoor/contract'
import type { Database, Db } from '../../database'
import type { ProductTable } from '../tables'
import { num, unitName } from './common'

/**
 * Turns product rows joined with their publisher's account into the records clients read. A query
 * selects `LIST_COLUMNS` with `product` aliased as `p` and `account` as `a`; `decorate` then loads
 * the SKUs and agent counts for the whole batch and has `toRecord` merge them into each row. Both
 * lookups are matched by product id, so a page of rows costs two extra queries rather than two per
 * row. `decorate` keeps whatever rows it is given, so leaving out deleted or off-shelf products is
 * up to the query that supplies them.
 */
export type ProductQuery = SelectQueryBuilder<Database & { p: ProductTable }, 'p', object>

/**
 * `getProduct` casts its result to `ProductRow` through `unknown`, so the compiler does not
 * compare this list with that interface. A column added to one must be added to the other, or
 * `toRecord` reads undefined from a field typed as present.
 */
export const LIST_COLUMNS = [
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

export interface ProductRow {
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
  /**
   * Typed as possibly a string, so `toRecord` passes both times through `num` before they reach
   * the client.
   */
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

/**
 * Keeps only the string elements of a JSON array: `["a.jpg", 5]` gives `["a.jpg"]`, while valid
 * JSON of another shape, such as `{}`, gives an empty list just as unparsable text does.
 */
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

/**
 * Null category, variety and origin ids become undefined. A `biz_type` of 0, which `createProduct`
 * stores when the publisher has no business type, is also reported as undefined.
 */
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

interface SkuRow {
  id: number
  name: string
  price: number
  price_unit: number
  start_num: number
  stock: number | null
}

function skuEntry(s: SkuRow): SkuEntry {
  return {
    id: num(s.id),
    name: s.name,
    price: num(s.price),
    priceUnit: s.price_unit,
    priceUnitName: unitName(s.price_unit),
    startNum: num(s.start_num),
    ...(s.stock === null ? {} : { stock: num(s.stock) }),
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
    list.push(skuEntry(s))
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

/**
 * Returns one record per row in the given order, which `getProduct` relies on when it takes the
 * first element. Ids go through `num` both here and when the maps are built, because a Map treats
 * `7` and `"7"` as different keys.
 */
export async function decorate(db: Db, rows: ProductRow[]): Promise<ProductOut[]> {
  const ids = rows.map((r) => num(r.id))
  const [skus, agents] = await Promise.all([skusOf(db, ids), agentCounts(db, ids)])
  return rows.map((r) => toRecord(r, skus.get(num(r.id)) ?? [], agents.get(num(r.id)) ?? 0))
}

/**
 * PostgreSQL: the rows of `page` (a query of LIST_COLUMNS, limited to a page) with their SKUs and agent counts, in
 * one statement rather than three round trips; `order` sorts the page's rows again by their columns' names.
 */
export async function readDecorated(db: Db, page: Compilable, order: { column: string; dir: 'asc' | 'desc' }[]): Promise<ProductOut[]> {
  return (await readDecoratedBeside(db, page, order)).list
}

/**
 * The same, with `beside` (a query of one row) read in the same statement: its columns come back beside the
 * records, even when the page has none.
 */
export async function readDecoratedBeside<K extends object>(
  db: Db,
  page: Compilable,
  order: { column: string; dir: 'asc' | 'desc' }[],
  beside?: RawBuilder<unknown>,
): Promise<{ list: ProductOut[]; beside: K | undefined }> {
  return readDecoratedStatement<K>(db, decoratedStatement(page, order, beside).compile(db))
}

export type DecoratedRow = ProductRow & { skus: SkuRow[]; agent_num: number }

/** The statement `readDecoratedBeside` reads, to be compiled once where the same page is asked again and again. */
export function decoratedStatement(
  page: Compilable,
  order: { column: string; dir: 'asc' | 'desc' }[],
  beside?: RawBuilder<unknown>,
): RawBuilder<DecoratedRow> {
  const from = beside ? sql`(${beside}) k LEFT JOIN (${page}) pg ON true` : sql`(${page}) pg`
  return sql<DecoratedRow>`SELECT ${beside ? sql`k.*, ` : sql``}pg.*,
      (SELECT COALESCE(json_agg(json_build_object('id', s.id, 'name', s.name, 'price', s.price, 'price_unit', s.price_unit,
          'start_num', s.start_num, 'stock', s.stock) ORDER BY s.sort, s.id), '[]'::json)
        FROM product_sku s WHERE s.product_id = pg.id AND s.is_delete = 0) AS skus,
      (SELECT COUNT(*) FROM product ap WHERE ap.agent_product_id = pg.id AND ap.is_delete = 0 AND ap.putaway_status = 2) AS agent_num
    FROM ${from} ORDER BY ${sql.join(order.map((o) => sql`${sql.ref('pg.' + o.column)} ${sql.raw(o.dir)}`))}`
}

/** Reads a compiled `decoratedStatement`. */
export async function readDecoratedStatement<K extends object>(
  db: Db,
  statement: CompiledQuery<DecoratedRow>,
): Promise<{ list: ProductOut[]; beside: K | undefined }> {
  const rows = await db.executeQuery(statement)
  return {
    // A page with no rows is one row of nulls beside `beside`'s columns.
    list: rows.rows.filter((r) => r.id !== null).map((r) => toRecord(r, r.skus.map(skuEntry), num(r.agent_num))),
    beside: rows.rows[0] as K | undefined,
  }
}
