// Catalogue reference data every install has (categories and varieties, regions, home banners) and, with demo
// data on, a few dozen products of the demo sellers. Safe to run again: existing rows are left alone.
import { createHash } from 'node:crypto'
import { areaList } from '@vant/area-data'
import type { SeedContext } from '../context'
import type { Db } from '../database'
import { DEMO_SELLER_MOBILES } from '../accounts/demo-accounts'
import { certifiedByMobile, SYSTEM_ACCOUNT_ID } from '../accounts/store'
import { putSeedPicture } from '../files/seed'
import { createProduct, keepPostings, rebuildSearchIndex, searchIndexMissing } from './store'
import { BANNERS, CATEGORIES, DEMO_PRODUCTS, type ProductSeed } from './seed-data'
import { bannerPicture, productPicture, shapeOf } from './seed-pictures'

/** Demo products are spread over the weeks before this moment, so the order of the lists never changes. */
const DEMO_EPOCH = Date.UTC(2026, 10, 30, 12, 0, 0)

/** A stable file reference for a seeded picture, shaped like the references of uploads. */
export function seedRef(key: string): string {
  const h = createHash('sha256').update(`tillmoor-seed:${key}`).digest('hex')
  // Lays the hash out as a version 4 UUID: the fixed 4 replaces hex digit 12, and digit 16 is
  // mapped to one of 8, 9, a or b (an e is 14, 14 % 4 = 2, giving a). The same key gives the same
  // reference on every run, so changing the prefix or a key detaches the pictures already stored.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${'89ab'[parseInt(h[16], 16) % 4]}${h.slice(17, 20)}-${h.slice(20, 32)}`
}

/**
 * Matches categories and varieties by name. Rows found keep their stored unit and sort, so
 * changing those in the seed data affects new rows only, and a renamed row is added again under
 * its seed name.
 */
async function seedCategories(db: Db): Promise<void> {
  for (const [ci, c] of CATEGORIES.entries()) {
    let cat = await db.selectFrom('product_category').select('id').where('category_name', '=', c.name).executeTakeFirst()
    if (!cat)
      cat = await db
        .insertInto('product_category')
        .values({ category_name: c.name, unit: c.unit, sort: ci })
        .returning('id')
        .executeTakeFirstOrThrow()
    const have = new Set(
      (await db.selectFrom('product_variety').select('variety_name').where('product_category_id', '=', cat.id).execute()).map(
        (v) => v.variety_name,
      ),
    )
    // The sort is taken before the filter, so a late addition gets its place in the seed list:
    // with only the second of three varieties stored, the others get 0 and 2.
    const missing = c.varieties.map((name, sort) => ({ name, sort })).filter((v) => !have.has(v.name))
    if (missing.length > 0) {
      await db
        .insertInto('product_variety')
        .values(missing.map((v) => ({ product_category_id: cat.id, variety_name: v.name, sort: v.sort })))
        .execute()
    }
  }
}

/** Provinces, cities and districts with their GB/T 2260 codes: the data of the client's region picker. */
export function regionRows(): { code: string; name: string; level: number; parent_code: string | null }[] {
  const rows: { code: string; name: string; level: number; parent_code: string | null }[] = []
  for (const [code, name] of Object.entries(areaList.province_list)) rows.push({ code, name, level: 1, parent_code: null })
  for (const [code, name] of Object.entries(areaList.city_list)) rows.push({ code, name, level: 2, parent_code: `${code.slice(0, 2)}0000` })
  // A parent code keeps the leading digits and zeroes the rest: district 330106 belongs to city
  // 330100, and that city to province 330000.
  for (const [code, name] of Object.entries(areaList.county_list)) rows.push({ code, name, level: 3, parent_code: `${code.slice(0, 4)}00` })
  return rows
}

async function seedRegions(db: Db): Promise<void> {
  const n = await db.selectFrom('region').select(db.fn.countAll().as('n')).executeTakeFirst()
  // A single stored region counts as loaded, so newer area data does not reach a filled table.
  // Number() is needed because PostgreSQL may answer the count as text.
  if (Number(n?.n ?? 0) > 0) return
  const rows = regionRows()
  // Batches keep each insert within the database's limit on bound parameters: 500 rows of four
  // columns bind 2000.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('region')
      .values(rows.slice(i, i + 500))
      .execute()
}

async function seedBanners(db: Db, ctx: SeedContext): Promise<void> {
  // One banner of type 1 is enough to skip them all, so a home page that was edited later is not
  // mixed with seeded banners.
  const existing = await db.selectFrom('banner').select('id').where('type', '=', 1).executeTakeFirst()
  if (existing) return
  for (const [i, b] of BANNERS.entries()) {
    const ref = seedRef(`banner:${i}`)
    await putSeedPicture(db, ctx, ref, SYSTEM_ACCOUNT_ID, () => bannerPicture(b.title, b.subtitle, b.colors))
    await db.insertInto('banner').values({ type: 1, home_image: ref, app_url: b.appUrl, sort: i }).execute()
  }
}

/** The demo sellers: certified accounts of user types 1 to 4, the first of each type among the demo numbers. */
async function demoSellers(db: Db, mobiles: readonly string[]): Promise<(number | undefined)[]> {
  const rows = await certifiedByMobile(db, mobiles)
  // The position is the user type minus one, and `seller` in the seed data indexes it. A type
  // without an account stays as undefined, so the others keep their places.
  return [1, 2, 3, 4].map((type) => rows.find((r) => r.type === type)?.id)
}

function shortLabel(p: ProductSeed): string {
  return p.name.split(' ')[0].slice(0, 9)
}

async function seedDemoProducts(db: Db, ctx: SeedContext, sellers: (number | undefined)[]): Promise<void> {
  const categories = await db.selectFrom('product_category').select(['id', 'category_name', 'unit']).execute()
  const varieties = await db.selectFrom('product_variety').select(['id', 'variety_name', 'product_category_id']).execute()
  const originIds: number[] = []
  for (const [i, p] of DEMO_PRODUCTS.entries()) {
    const seller = sellers[p.seller]
    // Products of an absent seller are passed over; a later run adds them once the account is
    // there.
    if (seller === undefined) continue
    // Deleted rows match too, as `is_delete` is not tested, so a demo product that was deleted
    // does not come back.
    const done = await db
      .selectFrom('product')
      .select('id')
      .where('create_user_id', '=', seller)
      .where('product_name', '=', p.name)
      .executeTakeFirst()
    if (done) {
      // Products from earlier runs are collected as well, so the resale step below picks the same
      // first four each time.
      if (p.seller === 0) originIds.push(done.id)
      continue
    }
    const cat = categories.find((c) => c.category_name === p.category)
    // A variety counts only within the product's own category; without a category both ids are
    // stored as null.
    const variety = varieties.find((v) => v.variety_name === p.variety && v.product_category_id === cat?.id)
    const images: string[] = []
    // Products get one, two or three pictures in turn, by their place in the list.
    for (let k = 0; k < 1 + (i % 3); k++) {
      const ref = seedRef(`product:${p.name}:${k}`)
      await putSeedPicture(db, ctx, ref, seller, () => productPicture(shortLabel(p), p.color, k, shapeOf(p)))
      images.push(ref)
    }
    const county = p.regionCode
    const city = `${county.slice(0, 4)}00`
    const province = `${county.slice(0, 2)}0000`
    // Creation times lie nine hours apart, the last product nine hours before the epoch; with 40
    // products the first would be 360 hours, or 15 days, before it. The sales and visit numbers
    // also derive from the index, so they are the same on every install.
    const id = await createProduct(db, {
      productName: p.name,
      detail: p.detail,
      images,
      provinceCode: province,
      provinceName: areaList.province_list[province] ?? '',
      cityCode: city,
      cityName: areaList.city_list[city] ?? '',
      regionCode: county,
      regionName: areaList.county_list[county] ?? '',
      detailAddress: p.detailAddress,
      productCategoryId: cat?.id ?? null,
      productVarietyId: variety?.id ?? null,
      createUserId: seller,
      skus: p.skus.map((s) => ({ name: s.name, price: s.price, startNum: s.startNum, priceUnit: cat?.unit ?? 1 })),
      createTime: DEMO_EPOCH - (DEMO_PRODUCTS.length - i) * 9 * 3600 * 1000,
      saleNum: (i * 37) % 500,
      visitNum: 20 + ((i * 53) % 900),
    })
    if (p.seller === 0) originIds.push(id)
  }
  // The supplier agent resells the first few growers' products, so that cards show their agents.
  const agent = sellers[1]
  if (agent === undefined) return
  for (const [k, originId] of originIds.slice(0, 4).entries()) {
    const already = await db
      .selectFrom('product')
      .select('id')
      .where('agent_product_id', '=', originId)
      .where('create_user_id', '=', agent)
      .executeTakeFirst()
    if (already) continue
    // Copies the stored row, not the seed entry, so the grower's later edits carry over.
    const o = await db.selectFrom('product').selectAll().where('id', '=', originId).executeTakeFirstOrThrow()
    const skus = await db
      .selectFrom('product_sku')
      .select(['name', 'price', 'price_unit', 'start_num'])
      .where('product_id', '=', originId)
      .where('is_delete', '=', 0)
      .orderBy('sort')
      .execute()
    // The agent asks 12 % more and halves the minimum batch, never below 1: a price of 250 becomes
    // 280, a batch of 5 becomes 3. Times of one to four hours before the epoch make these newer
    // than the products they copy from the list above.
    await createProduct(db, {
      productName: o.product_name,
      detail: o.detail,
      images: JSON.parse(o.images) as string[],
      provinceCode: o.province_code,
      provinceName: o.province_name,
      cityCode: o.city_code,
      cityName: o.city_name,
      regionCode: o.region_code,
      regionName: o.region_name,
      detailAddress: o.detail_address,
      productCategoryId: o.product_category_id,
      productVarietyId: o.product_variety_id,
      createUserId: agent,
      agentProductId: originId,
      skus: skus.map((s) => ({
        name: s.name,
        price: Math.round(s.price * 1.12),
        priceUnit: s.price_unit,
        startNum: Math.max(1, Math.round(s.start_num / 2)),
      })),
      createTime: DEMO_EPOCH - (k + 1) * 3600 * 1000,
      saleNum: 10 + k * 7,
      visitNum: 40 + k * 11,
    })
  }
}

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  // A migration that changes what the search index holds leaves it empty; it is filled again from the products.
  if (await searchIndexMissing(db)) await rebuildSearchIndex(db)
  // Must come before the demo products, which look up category and variety ids by name.
  await seedCategories(db)
  await seedRegions(db)
  await seedBanners(db, ctx)
  if (ctx.config.demo) await seedDemoProducts(db, ctx, await demoSellers(db, DEMO_SELLER_MOBILES))
  // PostgreSQL: the lists of the terms few products hold, brought up to date before the first visitor searches.
  await keepPostings(db)
}
