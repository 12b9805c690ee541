// Zod building blocks for form fields: every form value arrives as text, so numbers are coerced, empty text counts
// as absent for optional fields, and lists or records travel as JSON text.
import { z } from 'zod'

const emptyToUndefined = (v: unknown): unknown => (v === '' || v === null ? undefined : v)

/** A positive whole id; "12" and 12 both pass. */
export const id = () => z.coerce.number({ error: '必须是数字' }).int('必须是整数').positive('必须大于0')

export const int = () => z.coerce.number({ error: '必须是数字' }).int('必须是整数')

/** An optional whole number; absent or empty text gives undefined. */
export const optInt = () => z.preprocess(emptyToUndefined, int().optional())

export const optId = () => z.preprocess(emptyToUndefined, id().optional())

/**
 * Control and invisible format characters a person never means to type: C0/C1 controls other than tab and line
 * breaks, bidirectional embeddings, overrides and isolates (which make text others see read backwards), zero-width
 * spaces, word joiners and byte-order marks. The zero-width joiner stays: emoji are built with it.
 */
const INVISIBLE =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]/g

/** The text without invisible control characters. */
export function stripInvisible(s: string): string {
  return s.replace(INVISIBLE, '')
}

/** Trimmed text of at most `max` characters, without invisible control characters. */
export const text = (max = 200) => z.string({ error: '不能为空' }).overwrite(stripInvisible).trim().max(max, `不能超过${max}个字`)

/** Required text that must not be blank. */
export const required = (max = 200) => text(max).min(1, '不能为空')

export const optText = (max = 200) => z.preprocess((v) => (v === null ? undefined : v), text(max).optional())

/** "true"/"false"/"1"/"0" as a boolean. */
export const bool = () =>
  z.preprocess(
    (v) => (v === 'true' || v === '1' || v === 1 || v === true ? true : v === 'false' || v === '0' || v === 0 || v === false ? false : v),
    z.boolean({ error: '必须是true或false' }),
  )

/** A field holding JSON text, decoded and then checked by `schema`. */
export function json<S extends z.ZodType>(schema: S) {
  return z
    .string({ error: '不能为空' })
    .transform((s, ctx): unknown => {
      try {
        return JSON.parse(s)
      } catch {
        ctx.addIssue({ code: 'custom', message: '不是有效的JSON' })
        return z.NEVER
      }
    })
    .pipe(schema)
}

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const mobileNo = () => z.string({ error: '不能为空' }).trim().regex(MOBILE_PATTERN, '手机号格式不正确')

/** The page of an operator list, from 1; absent or empty text is the first. */
export const page = () =>
  z.preprocess(
    emptyToUndefined,
    z.coerce.number({ error: '必须是数字' }).int('必须是整数').min(1, '必须大于0').max(100000, '过大').default(1),
  )

/** Rows per page of an operator list. */
export const pageSize = (fallback: number, max = 1000) =>
  z.preprocess(
    emptyToUndefined,
    z.coerce.number({ error: '必须是数字' }).int('必须是整数').min(1, '必须大于0').max(max, `不能超过${max}`).default(fallback),
  )
