// An off-shelf product is its owner's alone; visits count each viewer once a day.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ProductOut } from '../../src/catalogue/store'
import type { Envelope } from '../../src/http/envelope'
import { buildTestApp, call, type TestApp } from '../helpers'
import { addProduct, makeSellers, type Sellers } from './fixtures'

let t: TestApp
let s: Sellers
let productId: number
beforeEach(async () => {
  t = await buildTestApp()
  s = await makeSellers(t)
  // Status 1 is off the shelf. The product is written through the store, so it never passes
  // through the publishing route.
  productId = await addProduct(t, { productName: '下架的脐橙', createUserId: s.grower.id, detail: '果园直发', putawayStatus: 1 })
})
afterEach(() => t.close())

/**
 * The address and the token can be set apart from each other, which the visit test needs to tell a
 * signed-in viewer from an anonymous one at the same address.
 */
async function getFrom(ip: string, id: number, token?: string): Promise<Envelope<ProductOut>> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/bc/app/product/get',
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: `id=${id}`,
  })
  return res.json() as Envelope<ProductOut>
}

describe('an off-shelf product', () => {
  // Tokens are given as functions because the table is built before `beforeEach` has filled `s`.
  it.each([
    ['a visitor', () => undefined],
    ['a dealer', () => s.dealer.token],
    ['another grower', () => s.agent.token],
  ])('shows %s only that it is off the shelf', async (_name, token) => {
    const env = await getFrom('10.0.0.1', productId, token())
    expect(env.code).toBe(200)
    // `toEqual` allows no further fields, so a detail, price or SKU list slipping into this answer
    // fails the test.
    expect(env.result).toEqual({ id: productId, productName: '下架的脐橙', putawayStatus: 1, createUserId: s.grower.id })
  })

  it('stays whole for its owner', async () => {
    const env = await getFrom('10.0.0.1', productId, s.grower.token)
    expect(env.result).toMatchObject({ id: productId, putawayStatus: 1, detail: '果园直发' })
    expect(env.result?.productSkuList?.length).toBe(1)
  })

  it.each([
    ['favourited', 'productFavorite/add', () => ({ id: productId })],
    ['asked for by a purchase intent', 'purchase/add', () => ({ productId, quantity: '10', mobile: '13800001234' })],
  ])('cannot be %s by others', async (_name, path, fields) => {
    // The dealer is signed in, so the 409 is about the product and not about a missing token.
    expect(await call(t, path, fields(), s.dealer.token)).toMatchObject({ code: 409, message: '该产品已下架' })
  })
})

describe('visits', () => {
  it('count each viewer once a day: 50 visits from one address add one', async () => {
    const id = await addProduct(t, { productName: '上架的梨', createUserId: s.grower.id })
    for (let i = 0; i < 50; i++) await getFrom('203.0.113.7', id)
    await getFrom('203.0.113.8', id)
    // The same address as the 50 anonymous visits, but with a token: the dealer counts once as an
    // account. So far that makes 1 for .7, 1 for .8 and 1 for the dealer.
    for (let i = 0; i < 3; i++) await getFrom('203.0.113.7', id, s.dealer.token)
    await getFrom('203.0.113.7', id, s.grower.token)
    const visits = async () =>
      Number((await t.db.selectFrom('product').select('visit_num').where('id', '=', id).executeTakeFirstOrThrow()).visit_num)
    // two addresses and one signed-in dealer; the publisher is no visitor
    expect(await visits()).toBe(3)
    // A full day later the first address counts afresh, taking the total from 3 to 4.
    t.clock.advance(24 * 3600 * 1000)
    await getFrom('203.0.113.7', id)
    expect(await visits()).toBe(4)
  })
})
