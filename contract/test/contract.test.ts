/*
 * Pins the shared endpoint lists and code tables to values written out by hand. Because the
 * expectations are literals and not read from the source, a changed path count, code or label
 * fails here until the test is changed with it.
 */
import { describe, expect, it } from 'vitest'
import {
  BIZ_TYPES,
  CODE,
  ENDPOINT_PATHS,
  JSON_FIELDS,
  NOT_YET_SERVED,
  ORDER_STATUS_NAMES,
  PAY_TYPE_NAMES,
  UNIT_NAMES,
  USER_TYPE_NAMES,
} from '../src'

describe('endpoint list', () => {
  it('names each path once, without a leading slash or a trailing one', () => {
    expect(new Set(ENDPOINT_PATHS).size).toBe(ENDPOINT_PATHS.length)
    // The first and last character classes leave out the slash, so "/login" and "login/" both
    // fail; a path needs at least two characters.
    for (const p of ENDPOINT_PATHS) expect(p).toMatch(/^[A-Za-z][A-Za-z0-9/]*[A-Za-z0-9]$/)
  })

  it('holds the business calls of every area', () => {
    // The total moves with each path added or removed; the sample below only proves that those
    // five are present, in any order.
    expect(ENDPOINT_PATHS.length).toBe(63)
    expect(ENDPOINT_PATHS).toEqual(expect.arrayContaining(['login', 'account/unipushinfo', 'imSign', 'getStepList', 'order/list/seller']))
  })

  it('lists each path not yet served once', () => {
    expect(new Set(NOT_YET_SERVED).size).toBe(NOT_YET_SERVED.length)
  })

  it('lists the JSON-in-form fields', () => {
    // Sorts a copy, since `sort` reorders in place and the list is shared.
    expect([...JSON_FIELDS].sort()).toEqual(['bizTypeInList', 'businessCategory', 'orderByList', 'productSkuList', 'products'])
  })
})

describe('code tables', () => {
  it('answers success with 200 and a caller without a session with 100004', () => {
    expect([CODE.OK, CODE.NOT_SIGNED_IN, CODE.BAD_FIELD]).toEqual([200, 100004, 400])
  })

  it.each([
    [1, '产地'],
    [2, '供应商'],
    [3, '经销商'],
    [4, '采购商'],
    [6, '申报'],
  ])('user type %i is %s', (code, name) => {
    expect(USER_TYPE_NAMES[code]).toBe(name)
  })

  it('has no user type 5', () => {
    expect(USER_TYPE_NAMES[5]).toBeUndefined()
  })

  it.each([
    [1, '产地直销', '#EBF9FD', '#24758A'],
    [2, '供应商代理', '#FFF7D5', '#EC9E36'],
    [5, '农业局', '#FFF7D5', '#EC9E36'],
    [6, '申报', '#FFF7D5', '#EC9E36'],
  ])('business type %i is labelled %s on %s in %s', (code, name, bg, color) => {
    // The table is an array that starts at code 1, so code 6 is read from index 5.
    expect(BIZ_TYPES[code - 1]).toEqual({ name, bg, color })
  })

  it('names units 0 to 6 and orders, pay types by code', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map((c) => UNIT_NAMES[c])).toEqual(['', '斤', '公斤', '件', '袋', '个', '克'])
    // Code 4 is a gap in the order states and must stay without a name.
    expect([1, 2, 3, 4, 5].map((c) => ORDER_STATUS_NAMES[c])).toEqual(['待付款', '待发货', '待收货', undefined, '已完成'])
    expect([1, 2, 3].map((c) => PAY_TYPE_NAMES[c])).toEqual(['微信支付', '支付宝', undefined])
  })
})
