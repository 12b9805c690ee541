// Search answers against a plain reading of the product table: every count and every page of a small catalogue,
// after publishing, renames, shelf changes and deletions, on both stores.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, type TestApp } from '../helpers'
import { dialectOf } from '../../src/database'
import { deleteProduct, indexProduct, keepPostings, setShelfStatus, updateProduct, type ProductOut } from '../../src/catalogue/store'
import { addProduct, categoryIds, expectPostingsRight, makeSellers, type Sellers } from './fixtures'

type Page = { count: number; list: ProductOut[] }

let t: TestApp
let s: Sellers
let ids: Awaited<ReturnType<typeof categoryIds>>
/** The fixture's products by the number they were made with. */
const made: number[] = []

const ORIGINS = ['烟台', '砀山', '赣南', '寿光']
const GRADES = ['精品', '统货', '特级']
const PROVINCES = ['370000', '340000', '360000']

beforeAll(async () => {
  t = await buildTestApp({ config: { demo: false } })
  s = await makeSellers(t)
  ids = await categoryIds(t)
  const sellers = [s.grower, s.agent, s.dealer, s.purchaser]
  const kinds: [string, string][] = [
    ['水果', '红富士苹果'],
    ['水果', '砀山酥梨'],
    ['蔬菜', '西红柿'],
  ]
  for (let i = 0; i < 36; i++) {
    const [category, variety] = kinds[i % 3]
    made[i] = await addProduct(t, {
      productName: `${ORIGINS[i % 4]}${variety}${i % 5 === 0 ? '' : ' ' + GRADES[i % 3]}`,
      detail: i % 2 === 0 ? `<p>${GRADES[(i + 1) % 3]}，产地直供</p>` : '',
      createUserId: sellers[i % 4].id,
      provinceCode: PROVINCES[i % 3],
      productCategoryId: ids.category[category],
      productVarietyId: ids.variety[variety],
      type: i % 9 === 8 ? 2 : 1,
      putawayStatus: i % 7 === 6 ? 1 : 2,
      at: (i * 11) % 36,
    })
  }
  // Holds both pairs of "红富士" in one run, but not the word itself.
  made.push(await addProduct(t, { productName: '红富与富士', createUserId: s.grower.id, at: 40 }))
})
afterAll(() => t.close())

interface Plain {
  id: number
  texts: string[]
  type: number
  live: boolean
  bizType: number
  provinceCode: string
  categoryId: number | null
  createTime: number
}

/** Every product as read straight from its table: the texts a search looks in and the fields the lists filter. */
async function plainProducts(): Promise<Plain[]> {
  const rows = await t.db
    .selectFrom('product as p')
    .leftJoin('product_category as c', 'c.id', 'p.product_category_id')
    .leftJoin('product_variety as v', 'v.id', 'p.product_variety_id')
    .select([
      'p.id',
      'p.product_name',
      'p.detail',
      'p.type',
      'p.is_delete',
      'p.putaway_status',
      'p.biz_type',
      'p.province_code',
      'p.product_category_id',
      'p.create_time',
      'c.category_name',
      'v.variety_name',
    ])
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    // The fixture's descriptions are one paragraph; the comma separates two runs as a space would.
    texts: [r.product_name, r.detail.replace(/<\/?p>/g, ''), r.category_name ?? '', r.variety_name ?? ''].flatMap((x) => x.split(/[ ，]/)),
    type: r.type,
    live: r.is_delete === 0 && r.putaway_status === 2,
    bizType: r.biz_type,
    provinceCode: r.province_code,
    categoryId: r.product_category_id,
    createTime: Number(r.create_time),
  }))
}

type Filter = Record<string, string | number>

/** Searches, each with the rule a product must meet besides its words, written out here. */
const SEARCHES: [string, string, Filter, (p: Plain) => boolean][] = [
  ['one character', '梨', {}, () => true],
  ['one pair held by most products', '产地', {}, () => true],
  ['one pair', '烟台', {}, () => true],
  ['a pair that no product holds', '榴莲', {}, () => true],
  ['three characters, as a whole', '红富士', {}, () => true],
  ['two runs, both required', '砀山 精品', {}, () => true],
  ['a pair within one business type', '精品', { bizType: 2 }, (p) => p.bizType === 2],
  ['a pair within one province', '统货', { provinceCode: '360000' }, (p) => p.provinceCode === '360000'],
  ['a pair within a list of business types', '特级', { bizTypeInList: '[1,3]' }, (p) => p.bizType === 1 || p.bizType === 3],
  ['a pair of the other kind', '西红', { type: 2 }, () => true],
]

async function expectSearchesRight(): Promise<void> {
  const all = await plainProducts()
  for (const [name, text, filter, rule] of SEARCHES) {
    const words = text.split(' ')
    const type = Number(filter.type ?? 1)
    const want = all
      .filter((p) => p.live && p.type === type && rule(p) && words.every((w) => p.texts.some((x) => x.includes(w))))
      .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
      .map((p) => p.id)
    const r = await call<Page>(t, '/product/list', { type: 1, ...filter, search: text, pageSize: 100 })
    expect(r.code, r.message).toBe(200)
    const got = r.result as Page
    expect([name, got.count, got.list.map((p) => p.id)]).toEqual([name, want.length, want])
    // A page of the middle of the list, with the same count.
    if (want.length > 4) {
      const second = await call<Page>(t, '/product/list', { type: 1, ...filter, search: text, pageSize: 3, pageIndex: 2 })
      expect([name, second.result?.count, second.result?.list.map((p) => p.id)]).toEqual([name, want.length, want.slice(3, 6)])
    }
  }
}

/** PostgreSQL: the kept term counts against the terms the index holds, counted here (text terms are above zero). */
async function expectKeptCountsRight(): Promise<void> {
  if (dialectOf(t.db) !== 'postgres') return
  const kept = await sql<{ term: string | number; n: number }>`SELECT term, SUM(n)::int AS n FROM product_search_count
    GROUP BY term HAVING SUM(n) <> 0 ORDER BY term`.execute(t.db)
  const entries = await sql<{ terms: (string | number)[] }>`SELECT terms FROM product_search`.execute(t.db)
  const counted = new Map<number, number>()
  for (const e of entries.rows) for (const term of e.terms.map(Number)) if (term > 0) counted.set(term, (counted.get(term) ?? 0) + 1)
  const want = [...counted].map(([term, n]) => ({ term, n })).sort((a, b) => a.term - b.term)
  expect(kept.rows.map((r) => ({ term: Number(r.term), n: r.n }))).toEqual(want)
  // "产地": U+4EA7 U+5730.
  expect(kept.rows.find((r) => Number(r.term) === 0x4ea7 * 0x110000 + 0x5730)?.n).toBeGreaterThan(10)
}

describe('search counts and pages match the products as they are', () => {
  it.each<[string, () => Promise<void>]>([
    ['as published', async () => undefined],
    [
      // From here on, on PostgreSQL, a search of one term reads its kept list.
      "with every term's list kept",
      async () => {
        const kept = await keepPostings(t.db, 1000)
        // More than 64 lists at once: read from every entry rather than gathered.
        if (dialectOf(t.db) === 'postgres') expect(kept.came).toBeGreaterThan(64)
      },
    ],
    [
      'after renames, one of them keeping its words',
      async () => {
        await updateProduct(t.db, made[0], { productName: '洛川红富士苹果' }, undefined, t.clock.now())
        await updateProduct(t.db, made[4], { detail: '<p>特级，产地直供</p>' }, undefined, t.clock.now())
        await indexProduct(t.db, made[3])
      },
    ],
    [
      'after shelf changes both ways',
      async () => {
        await setShelfStatus(t.db, made[1], 1, t.clock.now())
        await setShelfStatus(t.db, made[6], 2, t.clock.now())
      },
    ],
    [
      'after deletions',
      async () => {
        await deleteProduct(t.db, made[0], t.clock.now())
        await deleteProduct(t.db, made[2], t.clock.now())
      },
    ],
    [
      'after the index was emptied by SQL and filled again',
      async () => {
        await sql`DELETE FROM product_search`.execute(t.db)
        for (const id of made) await indexProduct(t.db, id)
      },
    ],
    [
      'after the lists of terms grown common were dropped',
      async () => {
        // Terms of more than 10 entries lose their lists; those of at most 5 keep them.
        const kept = await keepPostings(t.db, 5)
        if (dialectOf(t.db) === 'postgres') {
          expect(kept).toMatchObject({ came: 0, went: expect.any(Number) })
          expect(kept.went).toBeGreaterThan(5)
        }
      },
    ],
    [
      'after a product was renamed again and the lists kept afresh',
      async () => {
        await updateProduct(t.db, made[5], { productName: '赣南脐橙 特级' }, undefined, t.clock.now())
        await keepPostings(t.db, 1000)
      },
    ],
  ])('%s', async (_name, step) => {
    await step()
    await expectSearchesRight()
    await expectKeptCountsRight()
    await expectPostingsRight(t)
  })
})
