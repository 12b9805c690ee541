// Reference lists: categories with their units, varieties, regions (GB/T 2260) and banners.
import type { Db } from '../../database'
import { unitName } from './common'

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
