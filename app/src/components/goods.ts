// What the product cards read from a product record: the cover, the business-type label, the agent label, the origin.
import { PICTURE_WIDTH, type ProductRecord } from '@tillmoor/contract'
import { bizTypeLabel, downloadFileUrl } from '@/mixin/filters'

export type CardProduct = Partial<ProductRecord>

/** Card covers are drawn 100 px wide; their pictures are asked for at twice that. */
export const COVER_WIDTH = PICTURE_WIDTH.cover

/** Cover picture address: the first picture, else the placeholder. */
export function coverOf(item: CardProduct): string {
  return downloadFileUrl(item.images?.[0], COVER_WIDTH)
}

/** The business-type label of a product; none without a known `bizType`. */
export function bizLabelOf(item: CardProduct) {
  if (item.bizType === undefined || item.bizType === null) return undefined
  return bizTypeLabel(item.bizType)
}

/** Text of the agent label ("3人代理"), only for business types 1 and 2. */
export function agentTextOf(item: CardProduct): string | undefined {
  const t = Number(item.bizType)
  if (t !== 1 && t !== 2) return undefined
  return `${item.agentNum ?? 0}人代理`
}

/** Origin text: province followed directly by city. */
export function originOf(item: CardProduct): string {
  return `${item.provinceName ?? ''}${item.cityName ?? ''}`
}
