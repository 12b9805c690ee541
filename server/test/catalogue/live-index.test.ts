import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import { insertFile } from '../../src/files/store'
import { runSeeds } from '../../src/seeds'
import { dialectOf } from '../../src/database'
import { createProduct, unindexProduct, type ProductOut } from '../../src/catalogue/store'
import { catalogueChanged } from '../../src/catalogue/list-cache'
import { categoryIds } from './fixtures'

type Form = Record<string, string | number | boolean>
type Page = { count: number; list: ProductOut[] }

let t: TestApp
let grower: TestUser
let dealer: TestUser
let agent: TestUser
let ids: Awaited<ReturnType<typeof categoryIds>>
const made: Record<string, number> = {}

async function ok<T>(path: string, fields: Form, user?: TestUser): Promise<T> {
  const r = await call<T>(t, path, fields, user?.token)
  expect(r.code, r.message).toBe(200)
  return r.result as T
}

async function picture(user: TestUser): Promise<string> {
  const ref = `${randomUUID()}.jpg`
  await insertFile(t.db, {
    ref,
    owner_id: user.id,
    kind: 'image',
    mime: 'image/jpeg',
    size: 1000,
    is_private: 0,
    create_time: t.clock.now(),
  })
  return ref
}

async function form(user: TestUser, over: Form = {}): Promise<Form> {
  return {
    productName: '赣南脐橙',
    detail: '果园直发',
    images: JSON.stringify([await picture(user)]),
    isStoreVideo: false,
    provinceCode: '360000',
    provinceName: '江西省',
    cityCode: '360700',
    cityName: '赣州市',
    regionCode: '360781',
    regionName: '瑞金市',
    detailAddress: '叶坪乡',
    productCategoryId: ids.category['水果'],
    productVarietyId: ids.variety['赣南脐橙'],
    productSkuList: JSON.stringify([{ name: '特级果', price: 650, priceUnit: 1, startNum: 100 }]),
    ...over,
  }
}

async function edit(user: TestUser, id: number, over: Form): Promise<void> {
  const p = await ok<ProductOut>('/product/get', { id }, user)
  const fields: Form = {}
  for (const [k, v] of Object.entries(p)) {
    if (v !== undefined && v !== null) fields[k] = typeof v === 'object' ? JSON.stringify(v) : (v as string | number | boolean)
  }
  await ok('/product/update', { ...fields, ...over }, user)
}

/** Ids the search index holds, read from the index itself. */
async function indexed(): Promise<number[]> {
  const q =
    dialectOf(t.db) === 'postgres'
      ? sql<{ id: number }>`SELECT product_id AS id FROM product_search`
      : sql<{ id: number }>`SELECT rowid AS id FROM product_search`
  return (await q.execute(t.db)).rows.map((r) => Number(r.id)).sort((a, b) => a - b)
}

interface Row {
  id: number
  type: number
  putaway_status: number
  is_delete: number
  biz_type: number
  province_code: string
  product_category_id: number | null
  is_store_video: number
}

async function rows(): Promise<Row[]> {
  return (await t.db
    .selectFrom('product')
    .select(['id', 'type', 'putaway_status', 'is_delete', 'biz_type', 'province_code', 'product_category_id', 'is_store_video'])
    .orderBy('id')
    .execute()) as Row[]
}

/** The public lists' filter families, each with the rule a product must meet, written out here. */
const FAMILIES: [string, () => Form, (r: Row) => boolean][] = [
  ['the newest list', () => ({ type: 1 }), () => true],
  ['one business type', () => ({ type: 1, bizType: 1 }), (r) => r.biz_type === 1],
  ['a list of business types', () => ({ type: 1, bizTypeInList: '[2,3]' }), (r) => r.biz_type === 2 || r.biz_type === 3],
  ['one province', () => ({ type: 1, provinceCode: '360000' }), (r) => r.province_code === '360000'],
  [
    "the hall's business type in one province",
    () => ({ type: 1, bizType: 3, provinceCode: '370000' }),
    (r) => r.biz_type === 3 && r.province_code === '370000',
  ],
  ['one category', () => ({ type: 1, productCategoryId: ids.category['蔬菜'] }), (r) => r.product_category_id === ids.category['蔬菜']],
  ['not a store video', () => ({ type: 1, isStoreVideo: false }), (r) => r.is_store_video === 0],
]

async function expectCountsRight(): Promise<void> {
  const all = await rows()
  const live = all.filter((r) => r.is_delete === 0 && r.putaway_status === 2 && r.type === 1)
  for (const [name, filter, rule] of FAMILIES) {
    const page = await ok<Page>('/product/list', { ...filter(), pageSize: 100 })
    expect([name, page.count], name).toEqual([name, live.filter(rule).length])
    expect(page.list.length).toBe(page.count)
  }
  // The broad sums are the live products counted by kind, shelf state, business type and province.
  const sums = await t.db.selectFrom('product_count_broad').selectAll().where('n', '<>', 0).execute()
  const want = new Map<string, number>()
  for (const r of all.filter((x) => x.is_delete === 0)) {
    const key = [r.type, r.putaway_status, r.biz_type, r.province_code].join('/')
    want.set(key, (want.get(key) ?? 0) + 1)
  }
  expect(new Map(sums.map((r) => [[r.type, r.putaway_status, r.biz_type, r.province_code].join('/'), Number(r.n)]))).toEqual(want)
  // The index holds exactly the live products on the shelf.
  expect(await indexed()).toEqual(all.filter((r) => r.is_delete === 0 && r.putaway_status === 2).map((r) => r.id))
}

async function found(text: string, extra: Form = {}): Promise<string[]> {
  const page = await ok<Page>('/product/list', { type: 1, search: text, pageSize: 100, ...extra })
  expect(page.count).toBe(page.list.length)
  return page.list.map((p) => p.productName).sort()
}

beforeAll(async () => {
  t = await buildTestApp({ config: { demo: false } })
  grower = await createUser(t, { type: 1 })
  agent = await createUser(t, { type: 2 })
  dealer = await createUser(t, { type: 3 })
  ids = await categoryIds(t)
})
afterAll(() => t.close())

describe('the kept counts and the search index follow every write', () => {
  it.each<[string, () => Promise<void>, Record<string, string[]>]>([
    [
      'publishing adds a product to both',
      async () => {
        made.orange = (await ok<{ id: number }>('/product/add', await form(grower, { productName: '甲级脐橙' }), grower)).id
        made.tomato = (
          await ok<{ id: number }>(
            '/product/add',
            await form(dealer, {
              productName: '寿光西红柿',
              provinceCode: '370000',
              provinceName: '山东省',
              cityCode: '370700',
              cityName: '潍坊市',
              regionCode: '370783',
              regionName: '寿光市',
              productCategoryId: ids.category['蔬菜'],
              productVarietyId: ids.variety['西红柿'],
            }),
            dealer,
          )
        ).id
      },
      { 甲级: ['甲级脐橙'], 西红: ['寿光西红柿'] },
    ],
    [
      'a change of name is found under the new name only',
      async () => {
        await edit(grower, made.orange, { productName: '赣州蜜橘' })
      },
      { 甲级: [], 蜜橘: ['赣州蜜橘'] },
    ],
    [
      'a change of place and kind moves the product between counts',
      async () => {
        await edit(dealer, made.tomato, {
          provinceCode: '360000',
          provinceName: '江西省',
          cityCode: '360700',
          cityName: '赣州市',
          regionCode: '360781',
          regionName: '瑞金市',
          productCategoryId: ids.category['水果'],
          productVarietyId: ids.variety['赣南脐橙'],
        })
      },
      { 西红: ['寿光西红柿'] },
    ],
    [
      "an agent's resale is found and counted under its own business type",
      async () => {
        made.resale = (
          await ok<{ id: number }>(
            'productAgent/add',
            { ...(await form(agent)), productName: '代理蜜橘', agentProductId: made.orange },
            agent,
          )
        ).id
      },
      { 蜜橘: ['代理蜜橘', '赣州蜜橘'] },
    ],
    [
      'taking a product off the shelf takes it out of search and the counts',
      async () => {
        await ok('/product/putawayOrShut', { id: made.orange, status: 1 }, grower)
      },
      { 蜜橘: ['代理蜜橘'] },
    ],
    [
      'putting it back brings it back',
      async () => {
        await ok('/product/putawayOrShut', { id: made.orange, status: 2 }, grower)
      },
      { 蜜橘: ['代理蜜橘', '赣州蜜橘'] },
    ],
    [
      'a deleted product is neither found nor counted',
      async () => {
        await ok('/product/putawayOrShut', { id: made.resale, status: 1 }, agent)
        await ok('/product/delete', { id: made.resale }, agent)
      },
      { 蜜橘: ['赣州蜜橘'] },
    ],
    [
      'a change made by SQL outside the store still moves the counts',
      async () => {
        await t.db.updateTable('product').set({ biz_type: 2, province_code: '110000' }).where('id', '=', made.tomato).execute()
        catalogueChanged(t.db)
      },
      {},
    ],
  ])('%s', async (_name, step, searches) => {
    await step()
    for (const [text, names] of Object.entries(searches)) expect([text, await found(text)]).toEqual([text, names])
    await expectCountsRight()
  })
})

describe('searches the index does not hold', () => {
  it('a publisher finds its own products off the shelf, and nobody else does', async () => {
    const id = (await ok<{ id: number }>('/product/add', await form(grower, { productName: '下架的猕猴桃' }), grower)).id
    await ok('/product/putawayOrShut', { id, status: 1 }, grower)
    expect(await found('猕猴', { createUserId: grower.id, putawayStatus: 1 })).toEqual([])
    const own = await ok<Page>('/product/list', { createUserId: grower.id, putawayStatus: 1, search: '猕猴桃' }, grower)
    expect([own.count, own.list.map((p) => p.productName)]).toEqual([1, ['下架的猕猴桃']])
    // The same rule as the index: a run of several characters as a whole, not its pairs apart.
    const pairsApart = await ok<Page>('/product/list', { createUserId: grower.id, putawayStatus: 1, search: '猕桃' }, grower)
    expect(pairsApart.count).toBe(0)
  })

  it("a favourite that went off the shelf is still found by its owner's favourites search", async () => {
    const id = (await ok<{ id: number }>('/product/add', await form(grower, { productName: '收藏的火龙果' }), grower)).id
    await ok('productFavorite/add', { id }, grower)
    await ok('/product/putawayOrShut', { id, status: 1 }, grower)
    const list = await ok<{ list: ProductOut[] }>('productFavorite/list', { productName: '火龙' }, grower)
    expect(list.list.map((p) => p.productName)).toEqual(['收藏的火龙果'])
  })
})

describe('the filters the index carries', () => {
  it('a search of one kind leaves out products of another, though nearly all are of the first', async () => {
    const other = await createProduct(t.db, {
      productName: '另类蜜橘',
      type: 2,
      createUserId: grower.id,
      skus: [{ name: '统货', price: 100, priceUnit: 1, startNum: 1 }],
    })
    expect(await found('蜜橘')).toEqual(['赣州蜜橘'])
    const kind2 = await ok<Page>('/product/list', { type: 2, search: '蜜橘' })
    expect([kind2.count, kind2.list.map((p) => p.id)]).toEqual([1, [other]])
    await t.db.updateTable('product').set({ is_delete: 1 }).where('id', '=', other).execute()
    await unindexProduct(t.db, other)
    expect(await found('蜜橘')).toEqual(['赣州蜜橘'])
  })
})

describe('the index after a migration emptied it', () => {
  it('is filled again from the live products on the shelf at the next start', async () => {
    const before = await indexed()
    expect(before.length).toBeGreaterThan(0)
    await sql`DELETE FROM product_search`.execute(t.db)
    expect(await indexed()).toEqual([])
    await runSeeds(t.db, { config: t.config, now: t.clock.now() })
    expect(await indexed()).toEqual(before)
    expect(await found('蜜橘')).toEqual(['赣州蜜橘'])
  })
})
