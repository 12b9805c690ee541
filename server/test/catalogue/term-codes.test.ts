// PostgreSQL's search index holds its terms as whole numbers: each term its own number, text and filter terms apart,
// and the migration that converted the texts giving the numbers that indexing gives.
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, type TestApp } from '../helpers'
import { dialectOf } from '../../src/database'
import { facetCode, indexEntryOf, termCode } from '../../src/catalogue/store/search-index'
import { catalogueChanged } from '../../src/catalogue/list-cache'
import { indexTerms } from '../../src/catalogue/search-text'
import * as termCodes from '../../src/db/migrations/0034_search_term_codes'
import * as postings from '../../src/db/migrations/0035_search_postings'
import { addProduct, categoryIds, makeSellers } from './fixtures'

describe('term numbers', () => {
  it.each<[string, number]>([
    ['梨', 0x68a8],
    ['红富', 0x7ea2 * 0x110000 + 0x5bcc],
    ['a1', 0x61 * 0x110000 + 0x31],
    ['𠀀𠀁', 0x20000 * 0x110000 + 0x20001],
  ])('text term %s is %d', (term, code) => {
    expect(termCode(term)).toBe(code)
  })

  it.each<[string, number]>([
    ['t1', -(2 ** 33 + 2 ** 32 + 1)],
    ['bm3', -(2 * 2 ** 33 + 2 ** 32 - 3)],
    ['w0', -(5 * 2 ** 33 + 2 ** 32)],
    ['c2147483647', -(3 * 2 ** 33 + 2 ** 32 + 2147483647)],
    ['p370000', -(2 ** 45 + 6 * 2 ** 40 + 370000)],
    ['p0370000', -(2 ** 45 + 7 * 2 ** 40 + 370000)],
  ])('filter term %s is %d', (facet, code) => {
    expect(facetCode(facet)).toBe(code)
  })

  it('gives every term its own number, text above zero and filter terms below, all exact in a double', () => {
    const text = indexTerms(['烟台红富士苹果 特级', '砀山酥梨 a1 𠀀𠀁', '梨梨']).terms
    const facets = [
      ...['t', 'b', 'c', 'v', 'w'].flatMap((k) =>
        [0, 1, 2, -1, -2, 2147483647, -2147483647, 2147483648].map((n) => `${k}${n < 0 ? 'm' + -n : n}`),
      ),
      'p370000',
      'p0370000',
      'p370',
      'p999999999999',
      'p1000000000000',
      'q6161',
      'q6162',
    ]
    const codes = [...text.map(termCode), ...facets.map(facetCode)]
    expect(new Set(codes).size).toBe(codes.length)
    for (const c of text.map(termCode)) expect(c).toBeGreaterThan(0)
    for (const c of facets.map(facetCode)) expect(c).toBeLessThan(0)
    for (const c of codes) expect(Number.isSafeInteger(c)).toBe(true)
    // Codes of letters, over-long numbers and values past 32 bits are hashed into a range of their own.
    for (const f of ['q6161', 'p1000000000000', 'c2147483648']) {
      expect(-facetCode(f)).toBeGreaterThanOrEqual(2 ** 47)
      expect(-facetCode(f)).toBeLessThan(2 ** 47 + 2 ** 46)
    }
  })
})

describe.runIf(process.env.TILLMOOR_TEST_DIALECT === 'postgres')('converting the index of texts', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ config: { demo: false } })
  })
  afterAll(() => t.close())

  it('turns each term into the number the catalogue writes', async () => {
    expect(dialectOf(t.db)).toBe('postgres')
    const terms = [
      '梨',
      '红富',
      'a1',
      '𠀀𠀁',
      '~t1',
      '~bm3',
      '~w0',
      '~c2147483647',
      '~c2147483648',
      '~p370000',
      '~p0370000',
      '~p1000000000000',
      '~q6161',
    ]
    const codes = await t.db.connection().execute(async (c) => {
      await sql.raw(termCodes.TERM_CODE_SQL).execute(c)
      const r = await sql<{
        code: string
      }>`SELECT pg_temp.search_term_code(t)::text AS code FROM unnest(${terms}::text[]) WITH ORDINALITY u(t, n) ORDER BY n`.execute(c)
      await sql`DROP FUNCTION pg_temp.search_term_code(text)`.execute(c)
      return r.rows.map((x) => Number(x.code))
    })
    expect(codes).toEqual(terms.map((x) => (x.startsWith('~') ? facetCode(x.slice(1)) : termCode(x))))
  })

  it('converts every entry and every kept count in place, and searches find the same', async () => {
    const s = await makeSellers(t)
    const ids = await categoryIds(t)
    for (const [i, name] of ['烟台红富士苹果', '砀山酥梨 精品', '寿光西红柿', '红富与富士'].entries()) {
      await addProduct(t, {
        productName: name,
        detail: `<p>产地直供 ${i}</p>`,
        createUserId: s.grower.id,
        provinceCode: ['370000', '340000', 'x1'][i % 3],
        productCategoryId: ids.category['水果'],
        at: i,
      })
    }
    const db = t.db as unknown as Kysely<unknown>
    const entries = () =>
      sql<{ id: number; terms: (number | string)[] }>`SELECT product_id AS id, terms FROM product_search ORDER BY product_id`
        .execute(t.db)
        .then((r) => r.rows.map((e) => ({ id: e.id, terms: e.terms.map(Number) })))
    const counts = () =>
      sql<{
        term: number | string
        n: number
      }>`SELECT term, SUM(n)::int AS n FROM product_search_count GROUP BY term HAVING SUM(n) <> 0 ORDER BY term`
        .execute(t.db)
        .then((r) => r.rows.map((c) => ({ term: Number(c.term), n: c.n })))
    const indexed = await entries()
    const kept = await counts()
    const searched = await call<{ count: number; list: { id: number }[] }>(t, '/product/list', {
      type: 1,
      putawayStatus: 2,
      search: '红富士',
      provinceCode: '370000',
    })
    expect(searched.result?.count).toBe(1)

    // Back to the index of texts, filled the way it was written before (the migrations after it undone first).
    await db.transaction().execute((trx) => postings.down(trx))
    await db.transaction().execute((trx) => termCodes.down(trx))
    for (const { id } of await t.db.selectFrom('product').select('id').execute()) {
      const e = await indexEntryOf(t.db, id)
      if (!e) continue
      await sql`INSERT INTO product_search (product_id, terms, body, create_time)
        VALUES (${id}, ${[...e.text.terms, ...e.facets.map((f) => '~' + f)]}::text[], ${e.text.body}, ${e.createTime})`.execute(t.db)
    }

    await db.transaction().execute((trx) => termCodes.up(trx))
    await db.transaction().execute((trx) => postings.up(trx))
    expect(await entries()).toEqual(indexed)
    expect(await counts()).toEqual(kept)
    catalogueChanged(t.db)
    const again = await call<{ count: number; list: { id: number }[] }>(t, '/product/list', {
      type: 1,
      putawayStatus: 2,
      search: '红富士',
      provinceCode: '370000',
    })
    expect(again.result).toEqual(searched.result)
  })
})
