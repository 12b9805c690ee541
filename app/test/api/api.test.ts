/*
 * Checks how the endpoint functions turn their arguments into requests: which address they reach,
 * which values become JSON text and which fields are left out. A fresh fake platform per test
 * answers whatever is sent with an empty success, so the calls resolve and the tests read the
 * recorded request afterwards. The first test compares the number of functions with the endpoint
 * list of the contract package.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ENDPOINT_PATHS } from '@tillmoor/contract'
import type { FakePlatform } from '@/platform/testing'
import * as api from '@/api'
import { appUrl } from '@/utils/common'
import { fresh, ok } from '../support/units'

let fake: FakePlatform
beforeEach(() => {
  fake = fresh()
  fake.answerHttp(() => true, ok(null))
})

const lastData = () => fake.requests.at(-1)!.data

describe('catalogue', () => {
  it('has one function for every endpoint', () => {
    // The two named helpers are exported next to the endpoint functions and must not be counted.
    // Another exported helper has to join this list, or the count no longer matches.
    const fns = Object.entries(api).filter(([name, fn]) => typeof fn === 'function' && !['call', 'encodeParams'].includes(name))
    expect(fns).toHaveLength(ENDPOINT_PATHS.length)
  })

  it('sends product/list with only createUserId and nothing else', async () => {
    await api.productList({ createUserId: 4 })
    expect(lastData()).toEqual({ createUserId: 4 })
  })

  it('encodes sort keys and type lists as JSON text, the null list as "null"', async () => {
    await api.productList({ orderByList: [{ field: 'minPrice', type: 'asc' }], bizTypeInList: null, pageIndex: 1 })
    // Lists and null become text, while the plain number 1 stays a number.
    expect(lastData()).toEqual({ orderByList: '[{"field":"minPrice","type":"asc"}]', bizTypeInList: 'null', pageIndex: 1 })
  })

  it('keeps the empty status of all orders', async () => {
    await api.orderList({ status: '', pageIndex: 1, orderByList: [{ field: 'createTime', type: 'desc' }] })
    expect(lastData()).toMatchObject({ status: '', pageIndex: 1 })
  })

  it.each([
    [undefined, undefined],
    [[], undefined],
    [[3, 5], '[3,5]'],
  ])('register with businessCategory %j sends %j', async (category, text) => {
    await api.register({ mobileNo: '13800000000', password: 'p', verifyCode: '1234', businessCategory: category })
    expect(lastData().businessCategory).toBe(text)
    // Reading a missing key and a key holding undefined gives the same result, so the key itself
    // is checked too. An empty list is left out just like undefined.
    expect('businessCategory' in lastData()).toBe(text !== undefined)
  })

  it('encodes order lines and SKU lists', async () => {
    await api.orderSubmit({ addressId: 1, payFee: 1000, payType: 1, products: [{ productId: 2, quantity: 3, skuId: 4 }] })
    // Parsing the text back compares its content, whatever the order of keys within it.
    expect(JSON.parse(String(lastData().products))).toEqual([{ productId: 2, quantity: 3, skuId: 4 }])
    await api.productAdd({ productName: 'p', productSkuList: [{ name: '大果', price: 500, priceUnit: 1, startNum: 10 }] })
    expect(JSON.parse(String(lastData().productSkuList))).toEqual([{ name: '大果', price: 500, priceUnit: 1, startNum: 10 }])
  })

  // Rows hold functions because the arguments differ. The address need not mirror the function's
  // name: accountDetail goes to detail.
  it.each([
    [() => api.imSign(), 'imSign'],
    [() => api.getStepList(), 'getStepList'],
    [() => api.accountUnipushinfo({ platform: 1, cid: 'c' }), 'account/unipushinfo'],
    [() => api.orderListSeller({ status: 2 }), 'order/list/seller'],
    [() => api.accountDetail({ id: 3 }), 'detail'],
  ])('reaches %s at its address', async (fn, path) => {
    await fn()
    expect(fake.requests.at(-1)!.url).toBe(`${appUrl}/bc/app/${path}`)
  })
})
