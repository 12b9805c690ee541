// District codes to their province, city and district names (GB/T 2260 codes: two digits each).
import type { AreaList } from 'vant'

export interface RegionPart {
  name: string
  code: string
}

export type Region = [RegionPart, RegionPart, RegionPart]

/** The province, city and district of a six-digit district code, or null for an unknown code. */
export function regionOf(list: AreaList, code: string): Region | null {
  if (!/^\d{6}$/.test(code) || !list.county_list[code]) return null
  const province = code.slice(0, 2) + '0000'
  const city = code.slice(0, 4) + '00'
  return [
    { name: list.province_list[province] ?? '', code: province },
    { name: list.city_list[city] ?? '', code: city },
    { name: list.county_list[code], code },
  ]
}

/** The area data, loaded once on first use (it is a large chunk). */
let loading: Promise<AreaList> | undefined
export function loadAreaList(): Promise<AreaList> {
  loading ??= import('@vant/area-data').then((m) => m.areaList)
  return loading
}

export type MoreStatus = 'more' | 'loading' | 'noMore'
