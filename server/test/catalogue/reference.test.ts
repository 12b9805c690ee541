/*
 * Reads the public reference lists (categories, varieties, regions and banners) through the API
 * and compares them with the seed data and with the area data of the region picker. A last test
 * runs the seeds again on the filled database and expects unchanged row counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildTestApp, call, type TestApp } from '../helpers'
import { runSeeds } from '../../src/seeds'
import { CATEGORIES } from '../../src/catalogue/seed-data'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => t.close())

type Listed<T> = { list: T[] }

describe('reference lists', () => {
  it('lists the categories with their price units', async () => {
    const r = await call<Listed<{ id: number; categoryName: string; unit: number }>>(t, '/productCategory/list')
    // Names and units are compared as an ordered list, so the API has to keep the order of the
    // seed data.
    expect(r.result?.list.map((c) => [c.categoryName, c.unit])).toEqual(CATEGORIES.map((c) => [c.name, c.unit]))
  })

  it('lists the varieties of one category, or of all', async () => {
    // The id of 水果 is looked up by name, then sent as text to filter the varieties.
    const cats = (await call<Listed<{ id: number; categoryName: string }>>(t, '/productCategory/list')).result?.list ?? []
    const fruit = cats.find((c) => c.categoryName === '水果')
    const r = await call<Listed<{ id: number; varietyName: string }>>(t, '/productVariety/list', { productCategoryId: String(fruit?.id) })
    const names = r.result?.list.map((v) => v.varietyName) ?? []
    expect(names).toContain('红富士苹果')
    expect(names).toContain('砀山酥梨')
    expect(names).not.toContain('西红柿')
    const all = await call<Listed<unknown>>(t, '/productVariety/list', {})
    // Without a category the list must be as long as the varieties of all seeded categories added
    // together.
    expect(all.result?.list).toHaveLength(CATEGORIES.reduce((n, c) => n + c.varieties.length, 0))
  })

  it('lists the provinces with the codes of the region picker', async () => {
    const r = await call<Listed<{ code: string; name: string }>>(t, '/region/list', { level: 1 })
    // JavaScript lists integer-like keys in ascending order, so the provinces are expected sorted
    // by code.
    expect(r.result?.list.map((p) => [p.code, p.name])).toEqual(Object.entries(areaList.province_list))
  })

  it('lists the cities of a province', async () => {
    const r = await call<Listed<{ code: string; name: string }>>(t, '/region/list', { level: 2, parentCode: '370000' })
    expect(r.result?.list.map((c) => c.name)).toContain('烟台市')
    // A city shares the first two digits with its province: under 370000 the codes start with 37.
    expect(r.result?.list.every((c) => c.code.startsWith('37'))).toBe(true)
  })

  it('refuses a malformed parent code', async () => {
    // The quote and the condition must be rejected as a bad code, not answered with an empty list.
    expect((await call(t, '/region/list', { level: 2, parentCode: "37' or 1=1" })).code).toBe(400)
  })

  it('lists three home banners whose pictures are in the file store', async () => {
    const r = await call<Listed<{ homeImage: string; appUrl: string }>>(t, '/banner/list', { type: 1 })
    const list = r.result?.list ?? []
    expect(list).toHaveLength(3)
    for (const b of list) {
      expect(b.appUrl.startsWith('/')).toBe(false)
      // A banner's picture needs both a row in the file table and stored content, and the size in
      // the row must equal the stored size.
      const file = await t.db.selectFrom('file').select(['mime', 'size']).where('ref', '=', b.homeImage).executeTakeFirst()
      expect(file?.mime).toBe('image/jpeg')
      expect(await t.app.tm.storage.size(b.homeImage)).toBe(Number(file?.size))
    }
    expect((await call<Listed<unknown>>(t, '/banner/list', { type: 2 })).result?.list).toEqual([])
  })

  it('seeds nothing twice', async () => {
    const count = async (table: 'product_category' | 'product_variety' | 'region' | 'banner' | 'file') =>
      Number((await t.db.selectFrom(table).select(t.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    // One count per seeded table; a row inserted again by the second run would raise one of them.
    const before = await Promise.all([count('product_category'), count('product_variety'), count('region'), count('banner'), count('file')])
    await runSeeds(t.db, { config: t.config, now: t.clock.now() })
    expect(
      await Promise.all([count('product_category'), count('product_variety'), count('region'), count('banner'), count('file')]),
    ).toEqual(before)
  })
})
