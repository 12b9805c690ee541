// The delivery address checks: the form's own checks in the form's order, then the region against the region table.
import type { Db } from '../database'
import { badField } from '../http/errors'
import { isPhoneNumber } from './rules'
import { regionNamesOf } from '../catalogue/store'
import type { AddressInput } from './store'

export const ADDRESS_MESSAGES = {
  receiverName: '姓名不能为空',
  mobile: '手机号不能为空',
  mobilePattern: '请输入正确的手机号',
  address: '地址不能为空',
  receiverNameLong: '姓名不能超过30个字',
  addressLong: '详细地址不能超过120个字',
  regionPartial: '请选择完整的省、市、区',
  regionUnknown: '所选行政区划不存在，请重新选择',
} as const

export interface AddressForm {
  receiverName?: string
  mobile?: string
  provinceCode?: string
  cityCode?: string
  regionCode?: string
  address?: string
}

/**
 * The address to store, or the first failed check. A region is optional, but when one is given all three levels
 * must be there and nest; the names stored are the region table's, whatever names the client sent.
 */
export async function checkedAddress(db: Db, form: AddressForm): Promise<AddressInput> {
  const receiverName = (form.receiverName ?? '').trim()
  const mobile = (form.mobile ?? '').trim()
  const address = (form.address ?? '').trim()
  if (!receiverName) throw badField(ADDRESS_MESSAGES.receiverName)
  if (!mobile) throw badField(ADDRESS_MESSAGES.mobile)
  if (!isPhoneNumber(mobile)) throw badField(ADDRESS_MESSAGES.mobilePattern)
  if (!address) throw badField(ADDRESS_MESSAGES.address)
  if (receiverName.length > 30) throw badField(ADDRESS_MESSAGES.receiverNameLong)
  if (address.length > 120) throw badField(ADDRESS_MESSAGES.addressLong)
  const codes = [form.provinceCode, form.cityCode, form.regionCode].map((c) => (c ?? '').trim())
  const region = { provinceCode: '', provinceName: '', cityCode: '', cityName: '', regionCode: '', regionName: '' }
  if (codes.some((c) => c !== '')) {
    if (codes.some((c) => c === '')) throw badField(ADDRESS_MESSAGES.regionPartial)
    const names = await regionNamesOf(db, codes[0], codes[1], codes[2])
    if (!names) throw badField(ADDRESS_MESSAGES.regionUnknown)
    Object.assign(region, { provinceCode: codes[0], cityCode: codes[1], regionCode: codes[2], ...names })
  }
  return { receiverName, mobile, address, ...region }
}
