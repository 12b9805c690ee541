// How a picked picture is made smaller on the phone before it is uploaded, so that a photo goes over a rural link
// in seconds rather than minutes. Pure rules: the browser's drawing is done by the web pickers.

export interface ShrinkRule {
  /** Longest side of the result, in pixels. */
  maxSide: number
  /** JPEG quality of the first try (0..1). */
  quality: number
  /** Size the result should come under; files already this small go as they are. */
  targetBytes: number
}

/** Photos for products: at most 1600 px on the longest side, JPEG about 0.8, aiming at 400 KB. */
export const PHOTO_RULE: ShrinkRule = { maxSide: 1600, quality: 0.8, targetBytes: 400 * 1024 }

/**
 * Whether a picture is worth redrawing at all: GIFs (which may move) and files already small enough go as they
 * are, without being decoded.
 */
export function worthShrinking(type: string, size: number, rule: ShrinkRule): boolean {
  if (/^image\/gif$/i.test(type)) return false
  return size > rule.targetBytes
}

/** The size that fits the longest side into `maxSide`, never larger than the picture. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export interface ShrinkTry {
  width: number
  height: number
  quality: number
}

/**
 * The encodings to try in turn until one comes under the target: the rule's size and quality first, then lower
 * qualities, then a smaller size. The drawer keeps the smallest result, and the original when that is smaller.
 */
export function shrinkTries(width: number, height: number, rule: ShrinkRule): ShrinkTry[] {
  const full = fitWithin(width, height, rule.maxSide)
  const smaller = fitWithin(width, height, Math.round(rule.maxSide * 0.75))
  const q = rule.quality
  const tries: ShrinkTry[] = [
    { ...full, quality: q },
    { ...full, quality: Math.max(0.5, q - 0.15) },
    { ...smaller, quality: Math.max(0.5, q - 0.15) },
  ]
  // A picture already no larger than the smaller size would be drawn at the same size twice.
  return tries.filter((t, i) => tries.findIndex((o) => o.width === t.width && o.quality === t.quality) === i)
}
