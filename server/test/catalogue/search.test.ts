/*
 * Checks product search from the index terms up to the list endpoint. Five products are set up so
 * that each word occurs in a chosen place: a name, a category, a variety, a description, or only
 * in markup that must not count. Later tests change products directly or through the store and
 * expect lists and search to follow. They remove what they add, or run after the tests that count
 * all five.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, type TestApp } from '../helpers'
import { deleteProduct, indexProduct, replaceSkus, setShelfStatus, updateProduct, type ProductOut } from '../../src/catalogue/store'
import { indexTerms, queryRuns } from '../../src/catalogue/search-text'
import { addProduct, categoryIds, makeSellers, names, type Sellers } from './fixtures'

type Page = { count: number; list: ProductOut[] }

let t: TestApp
let s: Sellers
const id: Record<string, number> = {}

// at sets the age of each product: a higher number is newer and comes first in the default order.
beforeAll(async () => {
  t = await buildTestApp()
  s = await makeSellers(t)
  const ids = await categoryIds(t)
  id.apple = await addProduct(t, {
    productName: '烟台红富士苹果 80mm',
    createUserId: s.grower.id,
    at: 1,
    productCategoryId: ids.category['水果'],
    productVarietyId: ids.variety['红富士苹果'],
  })
  id.pear = await addProduct(t, {
    productName: '砀山酥梨',
    createUserId: s.grower.id,
    at: 2,
    productCategoryId: ids.category['水果'],
    productVarietyId: ids.variety['砀山酥梨'],
  })
  // 苹果 stands only in an attribute and 梨 only inside a script, so neither word may find this
  // product.
  id.tea = await addProduct(t, {
    productName: '明前龙井',
    createUserId: s.dealer.id,
    at: 3,
    detail: '<p class="苹果">口感<b>鲜爽</b>，&nbsp;回甘</p><script>梨()</script>',
    productCategoryId: ids.category['茶叶'],
    productVarietyId: ids.variety['西湖龙井'],
  })
  // Holds both pairs of "红富士" ("红富" and "富士") but not the word itself.
  id.decoy = await addProduct(t, { productName: '红富 与 富士山', createUserId: s.dealer.id, at: 4 })
  // 梨 occurs only in the description here, so a search for it has to read more than names.
  id.greenhouse = await addProduct(t, { productName: '大棚黄瓜', createUserId: s.dealer.id, at: 5, detail: '梨园旁的大棚' })
})
afterAll(async () => t.close())

async function search(text: string, extra: Record<string, string | number> = {}): Promise<Page> {
  const r = await call<Page>(t, '/product/list', { type: 1, search: text, ...extra })
  expect(r.code, r.message).toBe(200)
  return r.result as Page
}

describe('search', () => {
  // All words of a search are required. In 梨 OR 瓜 the OR is one of them: 大棚黄瓜 holds both 梨 and 瓜
  // but no "or", so nothing is found. As an operator it would have found two products. In the long
  // text, 酥梨 and 48 commas fill the 50 characters, so 苹果 is cut off; had it counted, no product
  // would hold both words.
  it.each<[string, string, string[]]>([
    ['one character', '梨', ['大棚黄瓜', '砀山酥梨']],
    ['two characters', '苹果', ['烟台红富士苹果 80mm']],
    ['three characters as a whole word, not its pairs apart', '红富士', ['烟台红富士苹果 80mm']],
    ['a category name', '茶叶', ['明前龙井']],
    ['a variety name', '西湖龙井', ['明前龙井']],
    ['text of the description', '鲜爽', ['明前龙井']],
    ['latin letters and digits, any case', '80MM', ['烟台红富士苹果 80mm']],
    ['two words, both required', '水果 酥梨', ['砀山酥梨']],
    ['surrounding blanks', '  酥梨  ', ['砀山酥梨']],
    ['nothing matching', '榴莲', []],
    ['FTS syntax is only text', '"梨"* (^', ['大棚黄瓜', '砀山酥梨']],
    ['FTS operators are words to find', '梨 OR 瓜', []],
    ['SQL is only text', "' OR 1=1 --", []],
    ['a long text, cut after 50 characters', '酥梨' + '，'.repeat(48) + '苹果', ['砀山酥梨']],
  ])('%s: %s', async (_n, text, expected) => {
    const page = await search(text)
    expect(names(page.list)).toEqual(expected)
    expect(page.count).toBe(expected.length)
  })

  it('does not match tag names, attributes or scripts of the description', async () => {
    expect(names((await search('苹果')).list)).not.toContain('明前龙井')
    expect((await search('script')).count).toBe(0)
  })

  it('treats an empty or punctuation-only search as no search', async () => {
    // Five is the number of products from the setup, so this relies on no earlier test leaving
    // another one on the shelf.
    expect((await search('')).count).toBe(5)
    expect((await search('，。！')).count).toBe(5)
  })

  it('combines with the other filters and sorting', async () => {
    // Both products match 梨, but only 大棚黄瓜 comes from the dealer, whose business type is 3.
    expect(names((await search('梨', { bizType: 3 })).list)).toEqual(['大棚黄瓜'])
    expect(names((await search('梨', { orderByList: '[{"field":"createTime","type":"asc"}]' })).list)).toEqual(['砀山酥梨', '大棚黄瓜'])
  })

  it('follows renames and deletions once the product is re-indexed', async () => {
    const renamed = await addProduct(t, { productName: '库尔勒香梨', createUserId: s.grower.id, at: 9 })
    expect(names((await search('香梨')).list)).toEqual(['库尔勒香梨'])
    // Writing to the table directly leaves the search index as it was; indexProduct has to be
    // called to bring the new name in and drop the old one.
    await t.db.updateTable('product').set({ product_name: '库尔勒蜜瓜' }).where('id', '=', renamed).execute()
    await indexProduct(t.db, renamed)
    expect((await search('香梨')).count).toBe(0)
    expect(names((await search('蜜瓜')).list)).toEqual(['库尔勒蜜瓜'])
    await t.db.updateTable('product').set({ is_delete: 1 }).where('id', '=', renamed).execute()
    // Indexing a product marked as deleted takes it out of the search.
    await indexProduct(t.db, renamed)
    expect((await search('蜜瓜')).count).toBe(0)
  })
})

describe('lowest price', () => {
  it('follows the live SKUs when they are replaced', async () => {
    // The lower price, 180, sits in the second row, and the start quantity of 80 comes from that
    // row too.
    await replaceSkus(t.db, id.pear, [
      { name: '大果', price: 300, priceUnit: 2, startNum: 40 },
      { name: '小果', price: 180, priceUnit: 2, startNum: 80 },
    ])
    const r = await call<ProductOut>(t, '/product/get', { id: id.pear })
    expect(r.result).toMatchObject({ minPrice: 180, priceUnitName: '公斤', startNum: 80 })
    expect(r.result?.productSkuList.map((k) => k.name)).toEqual(['大果', '小果'])
  })
})

describe('index terms', () => {
  it('cuts runs into characters and in-run pairs only', () => {
    // The blank ends a run, so 红富士 and 80mm are cut separately and no pair such as 士8 arises
    // across the gap. 梨 stands alone and yields no pair.
    const terms = indexTerms(['红富士 80mm', '梨'])
    expect(terms.unigrams.split(' ')).toEqual(['红', '富', '士', '8', '0', 'm', 'm', '梨'])
    expect(terms.bigrams.split(' ').filter((b) => b.length === 2)).toEqual(['红富', '富士', '80', '0m', 'mm'])
    expect(terms.terms).not.toContain('士8')
  })

  it.each<[string, string[][]]>([
    ['梨', [['梨']]],
    ['苹果', [['苹果']]],
    ['红富士', [['红富', '富士']]],
    ['苹果, 梨', [['苹果'], ['梨']]],
    ['!!!', []],
  ])('reads the search %s as %j', (text, expected) => {
    // A run of one character is searched as itself, a longer one as its overlapping pairs: 红富士
    // becomes 红富 and 富士. Blanks and punctuation separate runs, and punctuation alone yields none.
    expect(queryRuns(text).map((r) => r.terms)).toEqual(expected)
  })
})

describe('product writes through the store', () => {
  it('update, shelf change and delete show at once in lists, search and detail', async () => {
    const pid = await addProduct(t, { productName: '赣南脐橙', createUserId: s.agent.id, at: 20 })
    expect(names((await search('脐橙')).list)).toEqual(['赣南脐橙'])

    // The store function replaces the rows and refreshes the index itself, so no indexProduct call
    // follows as it did above.
    await updateProduct(
      t.db,
      pid,
      { productName: '会昌脐橙 精品' },
      [{ name: '大果', price: 360, priceUnit: 1, startNum: 30 }],
      t.clock.now(),
    )
    expect(names((await search('会昌')).list)).toEqual(['会昌脐橙 精品'])
    // 赣南 stood only in the old name, so a match would mean that old index terms were left behind.
    expect((await search('赣南')).count).toBe(0)
    expect((await search('会昌')).list[0]).toMatchObject({ minPrice: 360, startNum: 30, bizType: 2 })

    // Status 1 takes the product out of the public search, while its owner still finds it by
    // asking for that state with a token.
    await setShelfStatus(t.db, pid, 1, t.clock.now())
    expect((await search('会昌')).count).toBe(0)
    const own = await call<Page>(t, '/product/list', { createUserId: s.agent.id, putawayStatus: 1 }, s.agent.token)
    expect(names(own.result?.list ?? [])).toEqual(['会昌脐橙 精品'])

    // It goes back on the shelf first, so that the empty search after deletion is due to the
    // deletion and not to the shelf state.
    await setShelfStatus(t.db, pid, 2, t.clock.now())
    expect((await search('会昌')).count).toBe(1)
    await deleteProduct(t.db, pid, t.clock.now())
    expect((await search('会昌')).count).toBe(0)
    expect((await call(t, '/product/get', { id: pid })).code).toBe(404)
  })
})
