/*
 * Runs /product/list against a small fixed catalogue and checks filters, sorting, paging, the
 * content of a record and how soon a change is visible. The setup adds seven products with rising
 * creation times and keeps their ids in a shared record; list() then sends a query, insists on
 * success and returns the page. The expected results count on exactly five products of type 1
 * being on the shelf, so tests that add products take them off the list again before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, type TestApp } from '../helpers'
import { catalogueChanged } from '../../src/catalogue/list-cache'
import type { ProductOut } from '../../src/catalogue/store'
import { addProduct, categoryIds, makeSellers, names, type Sellers } from './fixtures'

type Page = { count: number; list: ProductOut[] }

let t: TestApp
let s: Sellers
let ids: Awaited<ReturnType<typeof categoryIds>>
const id: Record<string, number> = {}

beforeAll(async () => {
  t = await buildTestApp()
  s = await makeSellers(t)
  ids = await categoryIds(t)
  const fruit = ids.category['水果']
  const veg = ids.category['蔬菜']
  // Created one minute apart, so newest first is the reverse of this order.
  id.apple = await addProduct(t, {
    productName: '烟台红富士苹果',
    createUserId: s.grower.id,
    at: 1,
    productCategoryId: fruit,
    productVarietyId: ids.variety['红富士苹果'],
    provinceCode: '370000',
    provinceName: '山东省',
    skus: [
      { name: '80mm', price: 450, priceUnit: 1, startNum: 100 },
      { name: '85mm', price: 380, priceUnit: 1, startNum: 50 },
    ],
  })
  id.pear = await addProduct(t, {
    productName: '砀山酥梨',
    createUserId: s.grower.id,
    at: 2,
    productCategoryId: fruit,
    productVarietyId: ids.variety['砀山酥梨'],
    provinceCode: '340000',
    provinceName: '安徽省',
    skus: [{ name: '统货', price: 220, priceUnit: 1, startNum: 200 }],
  })
  // This has to come after the apple, whose id it stores. It gives the apple agentNum 1 and is the
  // single hit of the agentProductId filter.
  id.agentApple = await addProduct(t, {
    productName: '代理红富士',
    createUserId: s.agent.id,
    at: 3,
    productCategoryId: fruit,
    productVarietyId: ids.variety['红富士苹果'],
    provinceCode: '370000',
    agentProductId: id.apple,
    skus: [{ name: '80mm', price: 520, priceUnit: 1, startNum: 50 }],
  })
  id.tomato = await addProduct(t, {
    productName: '寿光西红柿',
    createUserId: s.dealer.id,
    at: 4,
    productCategoryId: veg,
    productVarietyId: ids.variety['西红柿'],
    provinceCode: '370000',
    skus: [{ name: '大果', price: 260, priceUnit: 1, startNum: 500 }],
  })
  // The yam is the one product set up with a shop video, which the isStoreVideo case relies on.
  id.yam = await addProduct(t, {
    productName: '铁棍山药',
    createUserId: s.purchaser.id,
    at: 5,
    productCategoryId: veg,
    productVarietyId: ids.variety['铁棍山药'],
    provinceCode: '410000',
    video: 'v1.mp4',
    videoImage: 'v1.jpg',
    isStoreVideo: true,
    skus: [{ name: '礼盒', price: 1200, priceUnit: 1, startNum: 20 }],
  })
  // Status 1 means off the shelf. None of the filter cases may return this product; it appears
  // only when the grower asks for its own products in that state.
  id.offShelf = await addProduct(t, {
    productName: '下架的梨',
    createUserId: s.grower.id,
    at: 6,
    putawayStatus: 1,
    productCategoryId: fruit,
  })
  // Type 2 keeps this one out of every query for type 1. As the newest product it comes first when
  // no filter is sent.
  id.kind2 = await addProduct(t, { productName: '其他种类', createUserId: s.dealer.id, at: 7, type: 2 })
  // Sales are written directly to the rows. The other three products of type 1 are expected to tie
  // behind 30 and 10, which brings the second sort key, newest id first, into play.
  await t.db.updateTable('product').set({ sale_num: 30 }).where('id', '=', id.pear).execute()
  await t.db.updateTable('product').set({ sale_num: 10 }).where('id', '=', id.tomato).execute()
})
afterAll(async () => t.close())

/**
 * Stops on any code but 200 and prints the server's message, so callers can use the page without
 * checking it. Tests that expect a refusal use call() directly for that reason.
 */
async function list(fields: Record<string, string | number>, token?: string): Promise<Page> {
  const r = await call<Page>(t, '/product/list', fields, token)
  expect(r.code, r.message).toBe(200)
  return r.result as Page
}

describe('/product/list filters', () => {
  // The fields are functions because ids, s and id are filled by beforeAll, after this table has
  // been built. A missing list and an empty one differ: bizTypeInList 'null' filters nothing and
  // gives all five products, while '[]' matches no business type and gives none. Empty text in
  // bizType or provinceCode also means no filter.
  it.each<[string, () => Record<string, string | number>, string[]]>([
    [
      'no filter: every product on the shelf, newest first',
      () => ({}),
      ['其他种类', '铁棍山药', '寿光西红柿', '代理红富士', '砀山酥梨', '烟台红富士苹果'],
    ],
    ['type 1', () => ({ type: 1 }), ['铁棍山药', '寿光西红柿', '代理红富士', '砀山酥梨', '烟台红富士苹果']],
    ['putawayStatus 2', () => ({ type: 1, putawayStatus: 2 }), ['铁棍山药', '寿光西红柿', '代理红富士', '砀山酥梨', '烟台红富士苹果']],
    ['bizType 2', () => ({ type: 1, bizType: 2 }), ['代理红富士']],
    [
      'bizType empty text means all',
      () => ({ type: 1, bizType: '', provinceCode: '' }),
      ['铁棍山药', '寿光西红柿', '代理红富士', '砀山酥梨', '烟台红富士苹果'],
    ],
    ['bizTypeInList [2,3]', () => ({ type: 1, bizTypeInList: '[2,3]' }), ['寿光西红柿', '代理红富士']],
    [
      'bizTypeInList null',
      () => ({ type: 1, bizTypeInList: 'null' }),
      ['铁棍山药', '寿光西红柿', '代理红富士', '砀山酥梨', '烟台红富士苹果'],
    ],
    ['bizTypeInList []', () => ({ type: 1, bizTypeInList: '[]' }), []],
    ['provinceCode', () => ({ type: 1, provinceCode: '370000' }), ['寿光西红柿', '代理红富士', '烟台红富士苹果']],
    ['productCategoryId', () => ({ type: 1, productCategoryId: ids.category['蔬菜'] }), ['铁棍山药', '寿光西红柿']],
    ['productVarietyId', () => ({ type: 1, productVarietyId: ids.variety['红富士苹果'] }), ['代理红富士', '烟台红富士苹果']],
    ['createUserId', () => ({ createUserId: s.grower.id }), ['砀山酥梨', '烟台红富士苹果']],
    ['isStoreVideo 1', () => ({ isStoreVideo: 1 }), ['铁棍山药']],
    ['agentProductId', () => ({ agentProductId: id.apple, pageSize: 5000 }), ['代理红富士']],
    [
      'filters combine',
      () => ({ type: 1, provinceCode: '370000', productCategoryId: ids.category['水果'], bizType: 1 }),
      ['烟台红富士苹果'],
    ],
  ])('%s', async (_name, fields, expected) => {
    const page = await list(fields())
    expect(names(page.list)).toEqual(expected)
    // No case expects more than six products, fewer than the default page of 10, so the total and
    // the length of the page must agree.
    expect(page.count).toBe(expected.length)
  })

  // Two things are needed together: createUserId must name the publisher and the token must be its
  // own. The grower's token without createUserId gives 0, just like another user's token or none.
  it('shows off-shelf products only to their publisher', async () => {
    expect(names((await list({ createUserId: s.grower.id, putawayStatus: 1 }, s.grower.token)).list)).toEqual(['下架的梨'])
    expect((await list({ createUserId: s.grower.id, putawayStatus: 1 }, s.dealer.token)).count).toBe(0)
    expect((await list({ createUserId: s.grower.id, putawayStatus: 1 })).count).toBe(0)
    expect((await list({ putawayStatus: 1 }, s.grower.token)).count).toBe(0)
    // Without a shelf state even the publisher gets only what is on the shelf (the shop page's products).
    expect(names((await list({ createUserId: s.grower.id }, s.grower.token)).list)).toEqual(['砀山酥梨', '烟台红富士苹果'])
  })
})

describe('/product/list sorting', () => {
  // The lowest prices are 220 for the pear, 260 for the tomato, 380 for the apple, 520 for its
  // agent copy and 1200 for the yam. The apple has two rows and is placed by the cheaper one.
  it.each<[string, string, string[]]>([
    ['minPrice asc', '[{"field":"minPrice","type":"asc"}]', ['砀山酥梨', '寿光西红柿', '烟台红富士苹果', '代理红富士', '铁棍山药']],
    ['minPrice desc', '[{"field":"minPrice","type":"desc"}]', ['铁棍山药', '代理红富士', '烟台红富士苹果', '寿光西红柿', '砀山酥梨']],
    [
      'saleNum desc, ties newest id first',
      '[{"field":"saleNum","type":"desc"}]',
      ['砀山酥梨', '寿光西红柿', '铁棍山药', '代理红富士', '烟台红富士苹果'],
    ],
    ['createTime asc', '[{"field":"createTime","type":"asc"}]', ['烟台红富士苹果', '砀山酥梨', '代理红富士', '寿光西红柿', '铁棍山药']],
    ['createTime desc', '[{"field":"createTime","type":"desc"}]', ['铁棍山药', '寿光西红柿', '代理红富士', '砀山酥梨', '烟台红富士苹果']],
  ])('%s', async (_name, orderByList, expected) => {
    expect(names((await list({ type: 1, orderByList })).list)).toEqual(expected)
  })

  it.each([
    ['a field outside the list', '[{"field":"productName","type":"asc"}]'],
    ['an injected field', '[{"field":"create_time; DROP TABLE product","type":"asc"}]'],
    ['an unknown direction', '[{"field":"minPrice","type":"sideways"}]'],
    ['text that is not JSON', 'createTime desc'],
    ['a record instead of a list', '{"field":"minPrice","type":"asc"}'],
  ])('refuses %s with code 400', async (_name, orderByList) => {
    const r = await call(t, '/product/list', { type: 1, orderByList })
    expect(r.code).toBe(400)
    expect(r.message).toMatch(/^排序方式/)
    // The products must still be listed after each refusal, which would fail if the DROP TABLE
    // text had reached the database.
    expect((await list({ type: 1 })).count).toBe(5)
  })
})

describe('/product/list paging', () => {
  // Five products at two a page give pages of 2, 2 and 1. Page 4 lies past the end and answers an
  // empty list with the full count, not an error.
  it('answers the total count and the requested page', async () => {
    const p1 = await list({ type: 1, pageSize: 2, pageIndex: 1 })
    const p2 = await list({ type: 1, pageSize: 2, pageIndex: 2 })
    const p3 = await list({ type: 1, pageSize: 2, pageIndex: 3 })
    const p4 = await list({ type: 1, pageSize: 2, pageIndex: 4 })
    expect([p1.count, p2.count, p3.count, p4.count]).toEqual([5, 5, 5, 5])
    expect([...names(p1.list), ...names(p2.list), ...names(p3.list)]).toEqual([
      '铁棍山药',
      '寿光西红柿',
      '代理红富士',
      '砀山酥梨',
      '烟台红富士苹果',
    ])
    expect(p4.list).toEqual([])
  })

  it('pages by 10 when no size is sent', async () => {
    const base = await t.db.selectFrom('product').select('id').execute()
    // With the seven products of the setup this adds 12 - 7 + 1 = 6, which brings type 1 from 5 to
    // 11, one more than a page holds. The negative times make the padding older than everything
    // else.
    for (let i = 0; i < 12 - base.length + 1; i++) await addProduct(t, { productName: `填充${i}`, createUserId: s.dealer.id, at: -100 - i })
    const page = await list({ type: 1 })
    expect(page.list).toHaveLength(10)
    expect(page.count).toBeGreaterThan(10)
    await t.db
      .deleteFrom('product_sku')
      .where('product_id', 'in', t.db.selectFrom('product').select('id').where('product_name', 'like', '填充%'))
      .execute()
    // The padding rows stay in the table as deleted products, which is enough to take them out of
    // later counts.
    await t.db.updateTable('product').set({ is_delete: 1 }).where('product_name', 'like', '填充%').execute()
    // The clean-up goes round the store, so the change has to be announced or later tests could be
    // given a list that still holds the padding.
    catalogueChanged(t.db)
  })

  // Values below 1 are refused and not raised to 1. The message has to begin with the name of the
  // field, so the user can tell which of the two was wrong.
  it.each([
    ['pageIndex', 0, '页码'],
    ['pageIndex', 'x', '页码'],
    ['pageSize', 0, '每页条数'],
    ['pageSize', -5, '每页条数'],
  ])('refuses %s = %s, naming the %s', async (field, value, name) => {
    const r = await call(t, '/product/list', { [field]: value })
    expect(r.code).toBe(400)
    expect(r.message).toMatch(new RegExp(`^${name}`))
  })
})

describe('product records in the list', () => {
  // The apple's rows are 450 from 100 and 380 from 50. Its summary takes 380 and 50 from the
  // second row, while the SKU list keeps the order in which the rows were entered.
  it('carry the publisher, the SKUs, the lowest price and the agent count', async () => {
    const apple = (await list({ type: 1, productVarietyId: ids.variety['红富士苹果'] })).list.find((p) => p.id === id.apple)
    expect(apple).toMatchObject({
      productName: '烟台红富士苹果',
      bizType: 1,
      createUserId: s.grower.id,
      createNickName: '果农老王',
      minPrice: 380,
      startNum: 50,
      priceUnitName: '斤',
      agentNum: 1,
      putawayStatus: 2,
    })
    expect(apple?.productSkuList.map((k) => [k.name, k.price, k.startNum, k.priceUnitName])).toEqual([
      ['80mm', 450, 100, '斤'],
      ['85mm', 380, 50, '斤'],
    ])
  })

  // The setup never passes a business type to addProduct; the number follows from the kind of
  // account that publishes.
  it.each([
    ['grower', 'grower', 1],
    ['supplier agent', 'agent', 2],
    ['dealer', 'dealer', 3],
    ['purchaser', 'purchaser', 4],
  ] as const)('a %s publishes business type %i', async (_n, who, bizType) => {
    const page = await list({ createUserId: s[who].id })
    // Checked first because every() is true for an empty list, and the next line would then prove
    // nothing.
    expect(page.list.length).toBeGreaterThan(0)
    expect(page.list.every((p) => p.bizType === bizType)).toBe(true)
  })
})

describe('freshness of the public lists', () => {
  it('shows a product added through the store at once', async () => {
    const before = (await list({ type: 1 })).count
    // Time 500 is later than any in the setup, so the new product must head the list.
    const added = await addProduct(t, { productName: '新上架的桃', createUserId: s.grower.id, at: 500 })
    const after = await list({ type: 1 })
    expect(after.count).toBe(before + 1)
    expect(after.list[0].productName).toBe('新上架的桃')
    // A direct change announced with catalogueChanged is seen at once too.
    await t.db.updateTable('product').set({ putaway_status: 1 }).where('id', '=', added).execute()
    // The update above did not pass through the store, so this call must come before the next read
    // for the old count to be expected again.
    catalogueChanged(t.db)
    expect((await list({ type: 1 })).count).toBe(before)
  })

  it('always reads a publisher its own shop as it is', async () => {
    const own = await addProduct(t, { productName: '店里的杏', createUserId: s.dealer.id, at: 600 })
    const shop = { createUserId: s.dealer.id, putawayStatus: 2 }
    // This first read gives the server an answer it could keep. The same query after the silent
    // update must then differ, which shows that a publisher's own shop is not served from a kept
    // list.
    expect(names((await list(shop, s.dealer.token)).list)).toContain('店里的杏')
    // Not announced: a shop list must not depend on the announcement.
    await t.db.updateTable('product').set({ putaway_status: 1 }).where('id', '=', own).execute()
    expect(names((await list(shop, s.dealer.token)).list)).not.toContain('店里的杏')
    // The later putawayStatus replaces the 2 taken from shop, so this asks for the off-shelf side
    // of the same shop, where the product must now appear.
    expect(names((await list({ ...shop, putawayStatus: 1 }, s.dealer.token)).list)).toContain('店里的杏')
  })
})
