/*
 * Checks the arithmetic that decides whether a picture is redrawn before upload, at what size, and
 * in which order the attempts go. worthShrinking looks at type and byte count, fitWithin computes
 * the target box, and shrinkTries combines such a box with falling quality.
 */
import { describe, expect, it } from 'vitest'
import { PHOTO_RULE, fitWithin, shrinkTries, worthShrinking } from '@/platform/pickers/shrink'

describe('shrinking pictures before upload', () => {
  it('the photo rule is 1600 px, quality 0.8, aiming at 400 KB', () => {
    expect(PHOTO_RULE).toEqual({ maxSide: 1600, quality: 0.8, targetBytes: 409600 })
  })

  it.each<[string, string, number, boolean]>([
    ['a 3 MB JPEG is redrawn', 'image/jpeg', 3_000_000, true],
    ['a 2 MB PNG is redrawn', 'image/png', 2_000_000, true],
    ['a JPEG of exactly 400 KB goes as it is', 'image/jpeg', 409600, false],
    ['a 300 KB JPEG goes as it is', 'image/jpeg', 300_000, false],
    ['a 5 MB GIF goes as it is (it may move)', 'image/gif', 5_000_000, false],
  ])('%s', (_name, type, size, redrawn) => {
    expect(worthShrinking(type, size, PHOTO_RULE)).toBe(redrawn)
  })

  // One factor scales both sides: for 4000×3000 it is 1600 / 4000 = 0.4, giving 1600×1200. For
  // 20000×10 it is 0.08, so the height would be 0.8 and has to come out as 1.
  it.each<[string, [number, number], [number, number]]>([
    ['a 4000×3000 photo fits into 1600×1200', [4000, 3000], [1600, 1200]],
    ['a portrait 3000×4000 into 1200×1600', [3000, 4000], [1200, 1600]],
    ['a 1000×800 picture keeps its size', [1000, 800], [1000, 800]],
    ['a 20000×10 strip keeps at least one pixel of height', [20000, 10], [1600, 1]],
  ])('%s', (_name, [w, h], [ew, eh]) => {
    expect(fitWithin(w, h, 1600)).toEqual({ width: ew, height: eh })
  })

  // Each step changes one thing: quality falls at 1600×1200, then the longer side goes to 1200
  // with quality held at 0.65.
  it('tries the rule first, then a lower quality, then a smaller size', () => {
    expect(shrinkTries(4000, 3000, PHOTO_RULE)).toEqual([
      { width: 1600, height: 1200, quality: 0.8 },
      { width: 1600, height: 1200, quality: 0.65 },
      { width: 1200, height: 900, quality: 0.65 },
    ])
  })

  it('a picture no larger than the smaller size is not drawn twice at the same size', () => {
    expect(shrinkTries(1000, 750, PHOTO_RULE)).toEqual([
      { width: 1000, height: 750, quality: 0.8 },
      { width: 1000, height: 750, quality: 0.65 },
    ])
  })
})
