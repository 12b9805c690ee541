/*
 * Tests `checkedAddress` directly against the test database, without going through an HTTP
 * endpoint. Refused forms must reject with the message meant for the user; accepted ones resolve
 * to the address to be stored, whose fields are then inspected. One app is built for the whole
 * file and closed at the end, and its database supplies the region table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers'
import { checkedAddress, type AddressForm } from '../../src/orders/addresses'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => t.close())

/**
 * The baseline that passes: it has no region codes, so the cases below add them only where the
 * region is what is being tested.
 */
const good: AddressForm = { receiverName: '张三', mobile: '13800000000', address: '市桥街1号' }

describe('delivery address checks', () => {
  // All but one row spoil a single part of `good`, so the message shows which check refused. The
  // empty form fails several checks at once and pins their order: the name is reported first.
  it.each<[string, AddressForm, string]>([
    ['a name of only blanks', { ...good, receiverName: '   ' }, '姓名不能为空'],
    ['no mobile', { ...good, mobile: '' }, '手机号不能为空'],
    ['a 10-digit number beginning with 1', { ...good, mobile: '1380000000' }, '请输入正确的手机号'],
    ['a local number without area code', { ...good, mobile: '12345678' }, '请输入正确的手机号'],
    ['no street address', { ...good, address: ' ' }, '地址不能为空'],
    ['everything blank: the name first', {}, '姓名不能为空'],
    ['a province without city and district', { ...good, provinceCode: '440000' }, '请选择完整的省、市、区'],
    [
      'a district of another city',
      { ...good, provinceCode: '440000', cityCode: '440100', regionCode: '440303' },
      '所选行政区划不存在，请重新选择',
    ],
    ['an unknown code', { ...good, provinceCode: '990000', cityCode: '990100', regionCode: '990101' }, '所选行政区划不存在，请重新选择'],
  ])('refuses %s', async (_name, form, message) => {
    await expect(checkedAddress(t.db, form)).rejects.toThrow(message)
  })

  it.each<[string, string]>([
    ['an 11-digit mobile number', '13912345678'],
    ['a fixed-line number with a hyphen', '020-12345678'],
    ['a fixed-line number without a hyphen', '07551234567'],
  ])('accepts %s', async (_name, mobile) => {
    expect((await checkedAddress(t.db, { ...good, mobile })).mobile).toBe(mobile)
  })

  // The cast lets an undeclared `provinceName` through, as a client could send it; the result must
  // still carry the name belonging to code 440000.
  it('stores the region table names for the codes, not the names the client sent', async () => {
    const a = await checkedAddress(t.db, {
      ...good,
      provinceCode: '440000',
      cityCode: '440100',
      regionCode: '440113',
      ...{ provinceName: '伪造' },
    } as AddressForm)
    expect(a).toMatchObject({ provinceName: '广东省', cityName: '广州市', regionName: '番禺区', regionCode: '440113' })
  })

  it('keeps an address without a region', async () => {
    expect(await checkedAddress(t.db, good)).toMatchObject({ provinceCode: '', cityCode: '', regionCode: '', address: '市桥街1号' })
  })
})
