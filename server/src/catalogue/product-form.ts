// The rules of a product record that a publisher sends (new, edited or agent product), checked before anything is
// stored. Every refusal names the field as the publishing form does.
import { z } from 'zod'
import { cleanDescription } from './description'
import { RICH_TEXT_MAX } from '@tillmoor/contract/rich-text'

export const NAME_MAX = 20
export const MAX_PICTURES = 9
export const MAX_SKUS = 20
export const SKU_NAME_MAX = 15
export const MIN_PRICE_FEN = 1
/**
 * In fen, so 10,000,000 is 100,000 yuan. The refusal text in the row schema spells that amount
 * out, so the two must change together.
 */
export const MAX_PRICE_FEN = 10_000_000
export const ADDRESS_MAX = 100

/** A file reference of an upload (uuid and extension); the owner is checked against the store afterwards. */
const FILE_REF = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]+$/

/**
 * Form text may carry the words "null" and "undefined" as well as real blanks. Turning them into
 * undefined first matters because number coercion reads '' and null as 0, and a missing value
 * would then be judged as a zero.
 */
const blankToUndefined = (v: unknown): unknown => (v === '' || v === null || v === 'null' || v === 'undefined' ? undefined : v)

/** A list sent as JSON text, as a repeated field or, for lists of references, as comma-separated text. */
function listOf(v: unknown, commaSeparated: boolean): unknown {
  if (Array.isArray(v)) return v
  if (typeof v !== 'string') return v
  const s = v.trim()
  // Blank text counts as an empty list, so the schema's minimum of one answers with the "please
  // supply" message instead of a format error.
  if (s === '') return []
  if (s.startsWith('[')) {
    try {
      return JSON.parse(s) as unknown
    } catch {
      // Broken JSON goes on as the original string, which the array schema then refuses with its
      // own format message; nothing is thrown.
      return v
    }
  }
  return commaSeparated
    ? s
        .split(',')
        .map((x) => x.trim())
        .filter((x) => x !== '')
    : v
}

/**
 * Null and missing become '', so a field that may be empty passes, and one that may not adds its
 * own refinement. Trimming comes before the length check, so surrounding spaces don't count
 * towards `max`.
 */
const text = (label: string, max: number) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v),
    z
      .string({ error: `${label}格式不正确` })
      .trim()
      .max(max, `${label}不能超过${max}个字`),
  )

/**
 * Checks only that the value is a finite number; fractions are refused by the callers' own
 * refinements.
 */
const wholeNumber = (label: string) =>
  z.coerce.number({ error: `${label}必须是数字` }).refine((n) => Number.isFinite(n), `${label}必须是数字`)

/**
 * Only the first issue of a row is reported, so the order of the refinements picks the message: a
 * price of 1.5 passes the minimum and is refused as not whole. `optional()` lets a blank reach the
 * "please fill in" refinement, and the later ones pass undefined so as not to judge it again.
 */
const sku = z.object({
  id: z.preprocess(
    blankToUndefined,
    z.coerce.number({ error: '规格编号不正确' }).int('规格编号不正确').positive('规格编号不正确').optional(),
  ),
  name: z.preprocess(
    (v) => v ?? '',
    z.string({ error: '规格名称格式不正确' }).trim().min(1, '请填写规格名称').max(SKU_NAME_MAX, `规格名称不能超过${SKU_NAME_MAX}个字`),
  ),
  price: z.preprocess(
    blankToUndefined,
    wholeNumber('规格单价')
      .optional()
      .refine((n) => n !== undefined && n >= MIN_PRICE_FEN, '产品规格价格需大于1分!')
      .refine((n) => n === undefined || Number.isInteger(n), '规格单价必须是整数分')
      .refine((n) => n === undefined || n <= MAX_PRICE_FEN, '规格单价不能超过100000元'),
  ),
  startNum: z.preprocess(
    blankToUndefined,
    wholeNumber('起批量')
      .optional()
      .refine((n) => n !== undefined, '请填写起批量')
      .refine((n) => n === undefined || Number.isInteger(n), '起批量必须是整数')
      .refine((n) => n === undefined || n >= 1, '起批量不能小于1')
      .refine((n) => n === undefined || n <= 100_000_000, '起批量过大'),
  ),
  priceUnit: z.preprocess(
    blankToUndefined,
    z.coerce.number({ error: '规格单位不正确' }).int('规格单位不正确').min(1, '规格单位不正确').max(6, '规格单位不正确').default(1),
  ),
})

const fileRef = (label: string) => z.string({ error: `${label}格式不正确` }).regex(FILE_REF, `${label}不是有效的上传文件`)

/**
 * Rows of `productSkuList` stay unknown here because `checkCommon` parses them one at a time to
 * put the row number in the message. An `isStoreVideo` value outside the listed spellings is
 * passed on unchanged for `z.boolean` to refuse.
 */
const commonFields = {
  productName: text('产品名称', NAME_MAX).refine((s) => s.length > 0, '请填写产品名称'),
  detail: text('产品详情', 100_000),
  images: z.preprocess(
    (v) => (v === undefined || v === null ? [] : listOf(v, true)),
    z
      .array(fileRef('产品图片'), { error: '产品图片格式不正确' })
      .min(1, '请上传产品图片')
      .max(MAX_PICTURES, `产品图片最多${MAX_PICTURES}张`),
  ),
  video: z.preprocess(blankToUndefined, fileRef('产品视频').optional()),
  isStoreVideo: z.preprocess(
    (v) =>
      v === 'true' || v === '1' || v === 1 || v === true
        ? true
        : v === undefined || v === '' || v === null || v === 'false' || v === '0' || v === 0 || v === false
          ? false
          : v,
    z.boolean({ error: '店铺视频设置不正确' }),
  ),
  productSkuList: z.preprocess(
    (v) => (v === undefined || v === null ? [] : listOf(v, false)),
    z.array(z.unknown(), { error: '产品规格格式不正确' }).min(1, '请填写产品规格').max(MAX_SKUS, `产品规格最多${MAX_SKUS}个`),
  ),
}

/**
 * A code may arrive as a number: 330100 becomes "330100" and passes, while five digits are
 * refused.
 */
const code = (level: string) =>
  z.preprocess((v) => (v === null || v === undefined ? '' : String(v).trim()), z.string().regex(/^\d{6}$/, `请选择区域(${level})`))
const placeName = z.preprocess(
  (v) => (v === null || v === undefined ? '' : v),
  z.string({ error: '区域格式不正确' }).trim().min(1, '请选择区域').max(30, '区域名称过长'),
)

const placeFields = {
  provinceCode: code('省'),
  provinceName: placeName,
  cityCode: code('市'),
  cityName: placeName,
  regionCode: code('区县'),
  regionName: placeName,
  detailAddress: text('详细地址', ADDRESS_MAX),
  productCategoryId: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ error: '请选择产品种类' })
      .int('请选择产品种类')
      .positive('请选择产品种类')
      .optional()
      .refine((n) => n !== undefined, '请选择产品种类'),
  ),
  productVarietyId: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ error: '请选择产品品种' })
      .int('请选择产品品种')
      .positive('请选择产品品种')
      .optional()
      .refine((n) => n !== undefined, '请选择产品品种'),
  ),
}

const ownForm = z.object({ ...commonFields, ...placeFields })
/**
 * Without the place fields in its shape, zod strips them from the result, so whatever a form sends
 * for them goes no further.
 */
const agentForm = z.object(commonFields)

export interface SkuDraft {
  /** Kept when the row was loaded from the product being edited. */
  id?: number
  name: string
  /**
   * Whole fen, from MIN_PRICE_FEN to MAX_PRICE_FEN.
   */
  price: number
  /**
   * A code from 1 to 6; 1 when the form leaves it blank.
   */
  priceUnit: number
  startNum: number
}

export interface ProductDraft {
  productName: string
  detail: string
  images: string[]
  /**
   * Empty when no video was sent.
   */
  video: string
  isStoreVideo: boolean
  skus: SkuDraft[]
}

export interface PlaceDraft {
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  regionCode: string
  regionName: string
  detailAddress: string
  productCategoryId: number
  productVarietyId: number
}

/**
 * A refused form is returned as a message, not thrown, so callers must test `ok` before reading
 * `value`.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string }

function checkCommon(
  form: Record<string, unknown>,
  schema: typeof agentForm | typeof ownForm,
): Checked<{ draft: ProductDraft; parsed: Record<string, unknown> }> {
  const top = schema.safeParse(form)
  // Zod reports issues in the order of the schema's fields, so the publisher hears of the topmost
  // wrong field, common fields before place fields.
  if (!top.success) return { ok: false, message: top.error.issues[0].message }
  const skus: SkuDraft[] = []
  for (let i = 0; i < top.data.productSkuList.length; i++) {
    const raw = top.data.productSkuList[i]
    // A row that isn't an object is parsed as an empty one, and so is refused like a row with
    // nothing filled in.
    const row = sku.safeParse(raw !== null && typeof raw === 'object' ? raw : {})
    if (!row.success) return { ok: false, message: `第${i + 1}个规格: ${row.error.issues[0].message}` }
    const { id, name, price, startNum, priceUnit } = row.data
    // The casts hold because the refinements have already refused undefined, which zod's types
    // don't show.
    skus.push({ ...(id === undefined ? {} : { id }), name, price: price as number, startNum: startNum as number, priceUnit })
  }
  // New rows have no id and are left out, so several of them never clash; ids 7 and 7 give a set
  // of one against a list of two and are refused.
  const ids = skus.map((s) => s.id).filter((x) => x !== undefined)
  if (new Set(ids).size !== ids.length) return { ok: false, message: '产品规格重复' }
  // A plain text needs no cleaning; any tag is cleaned by the shared rules before its length is judged.
  const detail = top.data.detail.includes('<') ? cleanDescription(top.data.detail) : top.data.detail
  // Measured after cleaning, so markup that was stripped doesn't count; the schema's larger limit
  // only bounds the raw input.
  if (detail.length > RICH_TEXT_MAX) return { ok: false, message: `产品详情不能超过${RICH_TEXT_MAX}个字` }
  // Involves two fields, so it is checked here rather than in either field's schema.
  if (top.data.isStoreVideo && top.data.video === undefined) return { ok: false, message: '请上传店铺视频' }
  return {
    ok: true,
    value: {
      draft: {
        productName: top.data.productName,
        detail,
        images: top.data.images,
        video: top.data.video ?? '',
        isStoreVideo: top.data.isStoreVideo,
        skus,
      },
      parsed: top.data as Record<string, unknown>,
    },
  }
}

/** A product with its own origin place and classification (new and edited products). */
export function checkOwnProduct(form: Record<string, unknown>): Checked<ProductDraft & PlaceDraft> {
  const r = checkCommon(form, ownForm)
  if (!r.ok) return r
  // Safe to narrow, since `checkCommon` parsed this form with `ownForm`.
  const p = r.value.parsed as z.output<typeof ownForm>
  return {
    ok: true,
    value: {
      ...r.value.draft,
      provinceCode: p.provinceCode,
      provinceName: p.provinceName,
      cityCode: p.cityCode,
      cityName: p.cityName,
      regionCode: p.regionCode,
      regionName: p.regionName,
      detailAddress: p.detailAddress,
      productCategoryId: p.productCategoryId as number,
      productVarietyId: p.productVarietyId as number,
    },
  }
}

/** An agent product: place and classification come from its origin product, so the form's are not read. */
export function checkAgentProduct(form: Record<string, unknown>): Checked<ProductDraft> {
  const r = checkCommon(form, agentForm)
  return r.ok ? { ok: true, value: r.value.draft } : r
}

/** The price summary of a product: its lowest price, and the minimum batch and unit of that row. */
export function priceSummary(skus: readonly Pick<SkuDraft, 'price' | 'startNum' | 'priceUnit'>[]): {
  minPrice: number
  startNum: number
  priceUnit: number
} {
  let best = skus[0]
  // The strict comparison keeps the earlier row on a tie: prices 500, 300, 300 with batches 10,
  // 20, 5 give a minimum of 300 and a batch of 20.
  for (const s of skus) if (s.price < best.price) best = s
  // With no rows `best` is undefined, and the summary falls back to zeros and unit 1.
  return best ? { minPrice: best.price, startNum: best.startNum, priceUnit: best.priceUnit } : { minPrice: 0, startNum: 0, priceUnit: 1 }
}
