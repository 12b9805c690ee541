/*
 * Exercises product details, favourites, follows and public account records through the routes of
 * a test app. One setup creates the sellers, a buyer, a product with an agent copy and a deleted
 * product, and the tests share that database from top to bottom. What one test writes is therefore
 * seen by the next: the favourite test compares with a count read first, while the follow tests
 * expect plain numbers and rely on no earlier test having left a follow behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import type { AccountPublic, ProductOut } from '../../src/catalogue/store'
import { addProduct, makeSellers, type Sellers } from './fixtures'

let t: TestApp
let s: Sellers
let buyer: TestUser
let productId: number
let deletedId: number

beforeAll(async () => {
  t = await buildTestApp()
  s = await makeSellers(t)
  buyer = await createUser(t, { type: 3, nick_name: '买家', email: 'buyer@example.com' })
  productId = await addProduct(t, { productName: '砀山酥梨', createUserId: s.grower.id, images: ['a1', 'a2'], detail: '<p>脆</p>' })
  // The link to the first product is what gives that product agentNum 1 and gives the agent
  // productNum 1 in /detail.
  await addProduct(t, { productName: '代理酥梨', createUserId: s.agent.id, agentProductId: productId })
  deletedId = await addProduct(t, { productName: '删掉的', createUserId: s.grower.id })
  // Deletion is a flag here, so deletedId still names an existing row. The 404 cases below thus
  // show that the routes look at the flag and not just for the id.
  await t.db.updateTable('product').set({ is_delete: 1 }).where('id', '=', deletedId).execute()
})
afterAll(async () => t.close())

/**
 * Asks the server again on each call, so a test sees the counters as they are now and not as they
 * were when the user was created.
 */
const authInfo = async (u: TestUser) => (await call<{ favoriteNum: number; focusNum: number }>(t, '/getAuthInfo', {}, u.token)).result

describe('/product/get', () => {
  it('answers the whole record with SKUs, publisher and agent count', async () => {
    const r = await call<ProductOut>(t, '/product/get', { id: String(productId) }, buyer.token)
    expect(r.code).toBe(200)
    expect(r.result).toMatchObject({
      id: productId,
      productName: '砀山酥梨',
      images: ['a1', 'a2'],
      detail: '<p>脆</p>',
      createUserId: s.grower.id,
      createNickName: '果农老王',
      agentNum: 1,
      isFavorited: false,
      bizType: 1,
    })
    expect(r.result?.productSkuList).toHaveLength(1)
  })

  it('counts each viewer once a day, but not the publisher looking at its own product', async () => {
    const viewer = await createUser(t, { type: 3 })
    // If this answer is 4, the viewer's first read makes it 5, and neither the grower's read nor
    // the viewer's second one adds more, so both the answer and the stored column must be 5.
    const before = (await call<ProductOut>(t, '/product/get', { id: productId })).result?.visitNum ?? -1
    await call(t, '/product/get', { id: productId }, viewer.token)
    await call(t, '/product/get', { id: productId }, s.grower.token)
    const after = (await call<ProductOut>(t, '/product/get', { id: productId }, viewer.token)).result?.visitNum
    expect(after).toBe(before + 1)
    // The column is read too, because a right answer alone would not show that the visit was
    // stored. Number() lets the comparison hold whether the driver returns a number or text.
    const row = await t.db.selectFrom('product').select('visit_num').where('id', '=', productId).executeTakeFirstOrThrow()
    expect(Number(row.visit_num)).toBe(before + 1)
  })

  // The ids sit in functions because this table is built before beforeAll has run; a plain
  // deletedId would still be undefined here.
  it.each([
    ['a deleted product', () => deletedId, 404],
    ['an unknown id', () => 999999, 404],
    ['a non-number', () => 'abc', 400],
  ])('refuses %s', async (_n, idOf, code) => {
    expect((await call(t, '/product/get', { id: idOf() })).code).toBe(code)
  })
})

describe('product favourites', () => {
  it('needs a signed-in user', async () => {
    expect((await call(t, '/productFavorite/add', { id: productId })).code).toBe(100004)
    expect((await call(t, '/productFavorite/delete', { id: productId })).code).toBe(100004)
  })

  it('is idempotent both ways and counted in the user record', async () => {
    // Two adds must raise the count by one and two deletes must bring it back to base, with the
    // repeated call answering 200 as well. In between, isFavorited is true for the buyer and false
    // for the dealer, as it belongs to the viewer and not to the product.
    const base = (await authInfo(buyer))?.favoriteNum ?? -1
    for (let i = 0; i < 2; i++) expect((await call(t, '/productFavorite/add', { id: productId }, buyer.token)).code).toBe(200)
    expect((await authInfo(buyer))?.favoriteNum).toBe(base + 1)
    expect((await call<ProductOut>(t, '/product/get', { id: productId }, buyer.token)).result?.isFavorited).toBe(true)
    expect((await call<ProductOut>(t, '/product/get', { id: productId }, s.dealer.token)).result?.isFavorited).toBe(false)
    const favs = await call<{ list: ProductOut[] }>(t, '/productFavorite/list', {}, buyer.token)
    expect(favs.result?.list.map((p) => p.id)).toEqual([productId])
    for (let i = 0; i < 2; i++) expect((await call(t, '/productFavorite/delete', { id: productId }, buyer.token)).code).toBe(200)
    expect((await authInfo(buyer))?.favoriteNum).toBe(base)
    expect((await call<ProductOut>(t, '/product/get', { id: productId }, buyer.token)).result?.isFavorited).toBe(false)
  })

  it('refuses a product that does not exist', async () => {
    // The first id has a flagged row and the second has none, and both must give the same 404.
    expect((await call(t, '/productFavorite/add', { id: deletedId }, buyer.token)).code).toBe(404)
    expect((await call(t, '/productFavorite/add', { id: 424242 }, buyer.token)).code).toBe(404)
  })
})

describe('follows and /detail', () => {
  it('refuses following oneself', async () => {
    const r = await call(t, '/accountFavorite/add', { id: buyer.id }, buyer.token)
    expect(r.message).toBe('不能关注自己')
    expect(r.code).not.toBe(200)
    // Reading the counter after the refusal shows that no follow was stored along with the error.
    expect((await authInfo(buyer))?.focusNum).toBe(0)
  })

  it.each([
    ['an unknown account', () => 987654],
    ['the system account', () => 48],
  ])('refuses following %s', async (_n, target) => {
    expect((await call(t, '/accountFavorite/add', { id: target() }, buyer.token)).code).toBe(404)
  })

  it('is idempotent, counts followers and tells the caller whether it follows', async () => {
    // Three calls make two followers: the buyer's second add changes nothing and the dealer adds
    // one. Hence favoriteNum 2 on the grower's record but focusNum 1 for the buyer.
    for (let i = 0; i < 2; i++) expect((await call(t, '/accountFavorite/add', { id: s.grower.id }, buyer.token)).code).toBe(200)
    await call(t, '/accountFavorite/add', { id: s.grower.id }, s.dealer.token)
    expect((await authInfo(buyer))?.focusNum).toBe(1)
    // Without a user no token is sent, so the same record can be read by a follower, by a
    // signed-in stranger and anonymously; only the first gets isFavorite true.
    const seen = (u?: TestUser) => call<AccountPublic>(t, '/detail', { id: s.grower.id }, u?.token)
    expect((await seen(buyer)).result).toMatchObject({
      id: s.grower.id,
      nickName: '果农老王',
      favoriteNum: 2,
      isFavorite: true,
      type: 1,
      authStatus: 2,
    })
    expect((await seen(s.agent)).result?.isFavorite).toBe(false)
    expect((await seen()).result?.isFavorite).toBe(false)
    const followed = await call<{ list: { id: number; nickName: string }[] }>(t, '/accountFavorite/list', {}, buyer.token)
    expect(followed.result?.list.map((a) => a.nickName)).toEqual(['果农老王'])
    for (let i = 0; i < 2; i++) expect((await call(t, '/accountFavorite/delete', { id: s.grower.id }, buyer.token)).code).toBe(200)
    // Only the buyer's follow is gone. The dealer's remains, which is why the number falls to 1
    // and not to 0, and it stays in the database for the tests that follow.
    expect((await seen(buyer)).result).toMatchObject({ favoriteNum: 1, isFavorite: false })
    expect((await authInfo(buyer))?.focusNum).toBe(0)
  })

  it('counts the agent products of an account as productNum', async () => {
    // The grower has a product on the shelf and still gets 0, because productNum takes in only
    // products that point at another one through agentProductId.
    expect((await call<AccountPublic>(t, '/detail', { id: s.agent.id })).result?.productNum).toBe(1)
    expect((await call<AccountPublic>(t, '/detail', { id: s.grower.id })).result?.productNum).toBe(0)
  })

  it('never shows private fields', async () => {
    const r = await call<AccountPublic>(t, '/detail', { id: buyer.id }, s.grower.token)
    // These are the permitted keys rather than the forbidden ones, so a new field in the answer
    // fails the test until it is listed here on purpose.
    const allowed = [
      'id',
      'nickName',
      'avatar',
      'type',
      'authStatus',
      'authType',
      'companyName',
      'companyAddress',
      'provinceCode',
      'provinceName',
      'cityName',
      'regionName',
      'favoriteNum',
      'isFavorite',
      'productNum',
    ]
    expect(Object.keys(r.result ?? {}).filter((k) => !allowed.includes(k))).toEqual([])
    // The key check cannot notice a private value under a permitted key, so the whole answer is
    // also searched as text.
    const text = JSON.stringify(r.result)
    expect(text).not.toContain(buyer.mobileNo)
    expect(text).not.toContain('buyer@example.com')
    expect(text).not.toContain('scrypt')
  })

  it('answers 404 for an unknown account', async () => {
    expect((await call(t, '/detail', { id: 555555 })).code).toBe(404)
  })
})
