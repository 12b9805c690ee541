/*
 * Starts one app in demo mode and checks what its seeds left behind, through the public list route
 * and directly in the database and the file store. The three tests share that app. The second runs
 * the seeds again on the same data and compares snapshots from before and after, so the search
 * test that follows still meets the same catalogue.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildTestApp, call, type TestApp } from '../helpers'
import { runSeeds } from '../../src/seeds'
import { DEMO_PRODUCTS } from '../../src/catalogue/seed-data'
import { DEMO_SELLER_MOBILES } from '../../src/accounts/demo-accounts'
import type { ProductOut } from '../../src/catalogue/store'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ config: { demo: true } })
})
afterAll(async () => t.close())

type Page = { count: number; list: ProductOut[] }

it('publishes the demo products on the shelf, by sellers of every type, with pictures in the file store', async () => {
  const page = (await call<Page>(t, '/product/list', { type: 1, putawayStatus: 2, pageSize: 500 })).result as Page
  // Rows with an `agentProductId` are resales of another product. They are left out here because
  // DEMO_PRODUCTS is compared with the originals alone.
  const origin = page.list.filter((p) => p.agentProductId === undefined)
  expect(origin.map((p) => p.productName).sort()).toEqual(DEMO_PRODUCTS.map((p) => p.name).sort())
  const sellers = await t.db
    .selectFrom('account')
    .select(['id', 'type'])
    .where('mobile_no', 'in', [...DEMO_SELLER_MOBILES])
    .execute()
  for (const p of page.list) {
    const seller = sellers.find((s) => s.id === p.createUserId)
    expect(p.bizType).toBe(seller?.type)
    expect(p.minPrice).toBeGreaterThan(0)
    expect(p.productSkuList.length).toBeGreaterThanOrEqual(1)
    expect(p.provinceName).not.toBe('')
    expect(p.images?.length).toBeGreaterThanOrEqual(1)
    for (const ref of p.images ?? []) expect(await t.app.tm.storage.size(ref)).toBeGreaterThan(0)
  }
  expect(new Set(page.list.map((p) => p.bizType))).toEqual(new Set([1, 2, 3, 4]))
  expect(page.list.some((p) => p.agentNum > 0)).toBe(true)
  // Equal only if the page of 500 held everything, so the checks above missed no product.
  expect(page.count).toBe(page.list.length)
})

it('gives the same catalogue on every run and adds nothing when run again', async () => {
  const snapshot = async () =>
    (await t.db.selectFrom('product').select(['product_name', 'create_time', 'min_price', 'images']).orderBy('id').execute()).map((r) => ({
      ...r,
      create_time: Number(r.create_time),
    }))
  const before = await snapshot()
  // Run as if a day later (86,400,000 ms): times or prices worked out from `now` would show up as
  // a difference.
  await runSeeds(t.db, { config: t.config, now: t.clock.now() + 86_400_000 })
  expect(await snapshot()).toEqual(before)
  // Month 10 is November, as `Date.UTC` counts months from 0. The product with the lowest id lies
  // 9 hours back for each demo product: with 10 of them it would be 90 hours before noon UTC on 30
  // November 2026.
  expect(before[0].create_time).toBe(Date.UTC(2026, 10, 30, 12, 0, 0) - DEMO_PRODUCTS.length * 9 * 3600 * 1000)
})

it('finds the demo products by their words', async () => {
  const apples = (await call<Page>(t, '/product/list', { type: 1, search: '苹果' })).result as Page
  expect(apples.list.map((p) => p.productName)).toContain('烟台红富士苹果 80mm')
  const pears = (await call<Page>(t, '/product/list', { type: 1, search: '梨', pageSize: 50 })).result as Page
  expect(pears.list.map((p) => p.productName)).toEqual(expect.arrayContaining(['砀山酥梨', '库尔勒香梨 新疆特级', '河北皇冠梨']))
})
