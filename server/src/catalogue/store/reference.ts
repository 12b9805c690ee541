// Reference lists: categories with their units, varieties, regions (GB/T 2260) and banners.
import type { Db } from '../../database'
import { unitName } from './common'

/**
 * Reads the catalogue's lookup tables directly on each call and renames their columns to the
 * camelCase fields that callers get. The list functions sort explicitly, so their order does not
 * depend on how the database happens to return rows. The last two functions return no lists: they
 * check submitted region codes and category ids against the same tables.
 */
export async function listCategories(db: Db) {
  const rows = await db.selectFrom('product_category').select(['id', 'category_name', 'unit']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, categoryName: r.category_name, unit: r.unit, unitName: unitName(r.unit) }))
}

export async function listVarieties(db: Db, categoryId: number | undefined) {
  let q = db.selectFrom('product_variety').select(['id', 'variety_name', 'product_category_id'])
  // Only undefined lifts the filter; a `categoryId` of 0 still filters. In `listRegions`, by
  // contrast, an empty `parentCode` counts as not given.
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
  const rows = await db
    .selectFrom('banner')
    .select(['id', 'type', 'home_image', 'app_url'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, type: r.type, homeImage: r.home_image, appUrl: r.app_url }))
}

/** The region table's names of a province, city and district that nest; undefined when any is unknown or misplaced. */
export async function regionNamesOf(
  db: Db,
  provinceCode: string,
  cityCode: string,
  regionCode: string,
): Promise<{ provinceName: string; cityName: string; regionName: string } | undefined> {
  const rows = await db
    .selectFrom('region')
    .select(['code', 'name', 'level', 'parent_code'])
    .where('code', 'in', [provinceCode, cityCode, regionCode])
    .execute()
  // `in` returns rows in no promised order, so each one is looked up by its code.
  const by = new Map(rows.map((r) => [r.code, r]))
  const p = by.get(provinceCode)
  const c = by.get(cityCode)
  const d = by.get(regionCode)
  if (!p || !c || !d) return undefined
  // Codes 110000, 110100 and 110101 pass only if their rows have levels 1, 2 and 3 and each lower
  // row's `parent_code` is the code before it. Repeating one code fails, since a single row cannot
  // have two levels.
  if (Number(p.level) !== 1 || Number(c.level) !== 2 || Number(d.level) !== 3 || c.parent_code !== p.code || d.parent_code !== c.code)
    return undefined
  return { provinceName: p.name, cityName: c.name, regionName: d.name }
}

/** Whether every id names a product category. */
export async function allCategoriesExist(db: Db, ids: readonly number[]): Promise<boolean> {
  // Duplicates must go before counting: `[3, 3, 5]` matches two rows, which would fall short of
  // three ids although both categories exist.
  const unique = [...new Set(ids)]
  if (unique.length === 0) return true
  const rows = await db.selectFrom('product_category').select('id').where('id', 'in', unique).execute()
  return rows.length === unique.length
}
