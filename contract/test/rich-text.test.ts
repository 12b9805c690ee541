/*
 * Checks the limits on descriptions, then runs `isOwnPicture` over accepted and refused addresses,
 * most built around one valid reference so that the text around it decides.
 */
import { describe, expect, it } from 'vitest'
import { RICH_TEXT_ATTRS, RICH_TEXT_MAX, RICH_TEXT_TAGS, isOwnPicture } from '../src/rich-text'

const REF = '1b4e28ba-2fa1-11d2-883f-0016d3cca427'

describe('what a description may hold', () => {
  it('no links, no class, style or id, at most 5000 characters', () => {
    expect(RICH_TEXT_TAGS).not.toContain('a')
    for (const attr of ['class', 'style', 'id', 'href']) expect(RICH_TEXT_ATTRS).not.toContain(attr)
    expect(RICH_TEXT_MAX).toBe(5000)
  })

  // Outer spaces are trimmed before matching, so the fourth row passes. The pattern is anchored at
  // both ends, so a host, a query, "../" or an unlisted extension fails even around a valid
  // reference.
  it.each<[string, boolean]>([
    [`${REF}.jpg`, true],
    [`${REF}`, true],
    [`/bc/file/get_file/${REF}.png`, true],
    [` /bc/file/get_file/${REF}.webp `, true],
    [`/bc/file/get_file/${REF}.jpg?token=abc`, false],
    [`http://elsewhere.example/bc/file/get_file/${REF}.jpg`, false],
    [`//elsewhere.example/bc/file/get_file/${REF}.jpg`, false],
    [`/bc/file/get_file/../${REF}.jpg`, false],
    [`${REF}.mp4`, false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('picture %j is our own: %s', (src, own) => {
    expect(isOwnPicture(src)).toBe(own)
  })
})
