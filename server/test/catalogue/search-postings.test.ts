// PostgreSQL: the kept newest-first lists of the terms few products hold. Which terms have one as their products
// come and go, the pages a search reads from them, and lists kept while products are written.
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import { catalogueChanged } from '../../src/catalogue/list-cache'
import { deleteProduct, keepPostings, setShelfStatus, termCode, type ProductOut } from '../../src/catalogue/store'
import { addProduct, expectPostingsRight } from './fixtures'

type Page = { count: number; list: ProductOut[] }

const pgOnly = process.env.TILLMOOR_TEST_DIALECT === 'postgres' ? describe : describe.skip

let t: TestApp
let seller: TestUser
afterEach(() => t.close())

async function start(): Promise<void> {
  t = await buildTestApp({ config: { demo: false } })
  seller = await createUser(t)
}

async function postedTerms(): Promise<Set<number>> {
  const r = await sql<{ term: string }>`SELECT term FROM product_search_posted`.execute(t.db)
  return new Set(r.rows.map((x) => Number(x.term)))
}

/** The codes of a word's terms: each character and each pair of neighbours. */
function termsOf(word: string): number[] {
  const cs = Array.from(word)
  return [...cs, ...cs.slice(1).map((c, i) => cs[i] + c)].map(termCode)
}

pgOnly('kept lists of the terms few products hold', () => {
  it('keeps the lists of terms of at most the limit, keeps them up to twice it, and drops those gone', async () => {
    await start()
    const durian = [
      await addProduct(t, { productName: '榴莲', createUserId: seller.id }),
      await addProduct(t, { productName: '榴莲', createUserId: seller.id }),
    ]
    const mangosteen: number[] = []
    for (let i = 0; i < 3; i++) mangosteen.push(await addProduct(t, { productName: '山竹', createUserId: seller.id }))
    const has = async (word: string) => {
      const posted = await postedTerms()
      return termsOf(word).every((c) => posted.has(c)) ? 'kept' : termsOf(word).some((c) => posted.has(c)) ? 'partly' : 'none'
    }

    // A limit of 2: "榴莲" (2 products) comes, "山竹" (3) does not.
    expect(await keepPostings(t.db, 2)).toEqual({ came: 3, went: 0 })
    expect([await has('榴莲'), await has('山竹')]).toEqual(['kept', 'none'])
    // Up to twice the limit the list stays, and follows the products as they come.
    durian.push(await addProduct(t, { productName: '榴莲', createUserId: seller.id, at: 1 }))
    durian.push(await addProduct(t, { productName: '榴莲', createUserId: seller.id, at: 2 }))
    expect(await keepPostings(t.db, 2)).toEqual({ came: 0, went: 0 })
    expect(await has('榴莲')).toBe('kept')
    expect(await expectPostingsRight(t)).toBe(3)
    // Past it the list goes.
    durian.push(await addProduct(t, { productName: '榴莲', createUserId: seller.id, at: 3 }))
    expect(await keepPostings(t.db, 2)).toEqual({ came: 0, went: 3 })
    expect(await has('榴莲')).toBe('none')
    // A term that fell to the limit comes; one no product holds any more goes.
    await deleteProduct(t.db, mangosteen[0], t.clock.now())
    await setShelfStatus(t.db, mangosteen[1], 1, t.clock.now())
    expect(await keepPostings(t.db, 2)).toEqual({ came: 3, went: 0 })
    expect(await has('山竹')).toBe('kept')
    await deleteProduct(t.db, mangosteen[2], t.clock.now())
    expect(await keepPostings(t.db, 2)).toEqual({ came: 0, went: 3 })
    expect(await has('山竹')).toBe('none')
    expect(await expectPostingsRight(t)).toBe(0)
  })

  it('takes lists in, the terms of most products first, only while all of them fit the rows allowed', async () => {
    await start()
    for (let i = 0; i < 2; i++) await addProduct(t, { productName: '榴莲', createUserId: seller.id })
    for (let i = 0; i < 3; i++) await addProduct(t, { productName: '山竹', createUserId: seller.id })
    const kept = async () => {
      const posted = await postedTerms()
      return ['榴莲', '山竹'].filter((w) => termsOf(w).every((c) => posted.has(c)))
    }
    // "山竹"'s three terms take 9 rows; "榴莲"'s would take 6 more.
    expect(await keepPostings(t.db, 3, 9)).toEqual({ came: 3, went: 0 })
    expect(await kept()).toEqual(['山竹'])
    // Each of "榴莲"'s terms takes 2 rows: none fits in 10, two in 13, the last in 15.
    expect(await keepPostings(t.db, 3, 10)).toEqual({ came: 0, went: 0 })
    expect(await keepPostings(t.db, 3, 13)).toEqual({ came: 2, went: 0 })
    expect(await kept()).toEqual(['山竹'])
    expect(await keepPostings(t.db, 3, 15)).toEqual({ came: 1, went: 0 })
    expect(await kept()).toEqual(['榴莲', '山竹'])
    expect(await expectPostingsRight(t)).toBe(6)
  })

  it('reads the pages of a one-term search from its list, ties in time in id order, both ways', async () => {
    await start()
    const times = [0, 0, 1, 1, 1, 2, 3, 3, 4, 5, 5, 5]
    const made: { id: number; at: number }[] = []
    for (const [i, at] of times.entries()) {
      made.push({ id: await addProduct(t, { productName: `香蕉 ${i}号`, createUserId: seller.id, at }), at })
      await addProduct(t, { productName: `芒果 ${i}号`, createUserId: seller.id, at })
    }
    await setShelfStatus(t.db, await addProduct(t, { productName: '香蕉 下架', createUserId: seller.id, at: 9 }), 1, t.clock.now())
    expect((await keepPostings(t.db, 100)).came).toBeGreaterThan(0)
    expect((await postedTerms()).has(termCode('香蕉'))).toBe(true)

    const newest = [...made].sort((a, b) => b.at - a.at || b.id - a.id).map((p) => p.id)
    const oldest = [...made].sort((a, b) => a.at - b.at || a.id - b.id).map((p) => p.id)
    const page = async (dir: string, pageIndex: number) => {
      const r = await call<Page>(t, '/product/list', {
        type: 1,
        search: '香蕉',
        pageSize: 5,
        pageIndex,
        orderByList: JSON.stringify([{ field: 'createTime', type: dir }]),
      })
      expect(r.code, r.message).toBe(200)
      return { count: r.result?.count, ids: r.result?.list.map((p) => p.id) }
    }
    for (const [dir, want] of [
      ['desc', newest],
      ['asc', oldest],
    ] as const) {
      for (const i of [1, 2, 3]) expect(await page(dir, i)).toEqual({ count: 12, ids: want.slice((i - 1) * 5, i * 5) })
    }

    // The page comes from the list: a row taken out of it (never done but by this test) is missing from the page.
    await sql`DELETE FROM product_search_posting WHERE term = ${termCode('香蕉')} AND product_id = ${newest[0]}`.execute(t.db)
    catalogueChanged(t.db)
    expect((await page('desc', 1)).ids).toEqual(newest.slice(1, 6))
    // Without a list the entries are read as before, and the page is whole again.
    await sql`DELETE FROM product_search_posted WHERE term = ${termCode('香蕉')}`.execute(t.db)
    catalogueChanged(t.db)
    expect((await page('desc', 1)).ids).toEqual(newest.slice(0, 5))
  })

  it('leaves every kept list whole when products are written while lists come and go', async () => {
    await start()
    const words = ['苹果', '香梨', '蜜橘', '脐橙', '葡萄']
    for (const w of words) await addProduct(t, { productName: w, createUserId: seller.id })
    const writes = Array.from({ length: 40 }, (_, i) =>
      addProduct(t, { productName: `${words[i % 5]} ${words[(i * 3) % 5]} ${i}`, createUserId: seller.id, at: i % 7 }).then((id) =>
        i % 4 === 0 ? setShelfStatus(t.db, id, 1, t.clock.now()) : i % 4 === 1 ? deleteProduct(t.db, id, t.clock.now()) : undefined,
      ),
    )
    // Limits that take every list in and throw most out again, one after another, while the writes go on.
    const keeping = (async () => {
      for (const most of [1000, 1, 1000, 3, 1000]) await keepPostings(t.db, most)
    })()
    await Promise.all([...writes, keeping])
    await keepPostings(t.db, 1000)
    expect(await expectPostingsRight(t)).toBeGreaterThan(10)
  })

  it('gives up for now while a product is being written for more than two seconds', async () => {
    await start()
    await addProduct(t, { productName: '柠檬', createUserId: seller.id })
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let written!: () => void
    const writing = new Promise<void>((r) => (written = r))
    const writer = t.db.transaction().execute(async (trx) => {
      await sql`INSERT INTO product_search (product_id, terms, body, create_time) VALUES (999999, ${[termCode('樱桃')]}, '樱桃', 0)`.execute(
        trx,
      )
      written()
      await held
    })
    await writing
    // "柠檬" waits to be taken in, but not past the writer.
    expect(await keepPostings(t.db, 100)).toEqual({ came: 0, went: 0 })
    expect(await postedTerms()).toEqual(new Set())
    release()
    await writer
    // The next time it takes the lists in, the written entry's among them.
    expect((await keepPostings(t.db, 100)).came).toBeGreaterThan(0)
    expect(await expectPostingsRight(t)).toBeGreaterThan(0)
  })
})
