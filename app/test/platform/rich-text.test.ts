// @vitest-environment jsdom
// (happy-dom lets script through DOMPurify; jsdom parses as a browser does)
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '@/platform/widgets/sanitize'

/**
 * A bare file name in UUID form, which is how a stored picture refers to its file. The cases use
 * it alone and behind the file service path.
 */
const PIC = '0b6e2c52-8d7c-4e7e-9a31-5c3f0e1d2a4b.jpg'

describe('rich text cleaning', () => {
  // the same cases the server's cleaning on save passes
  it.each<[string, string, string]>([
    ['plain text stays as it is', '果园直发，甜', '果园直发，甜'],
    ['class, style and id are dropped', '<p class="a" style="color:red" id="b">甜</p>', '<p>甜</p>'],
    ['a link keeps its text only', '<a href="http://elsewhere.example">点我</a>', '点我'],
    ['a script goes whole', '<script>alert(1)</script>好', '好'],
    ['handlers are dropped from pictures', `<img src="${PIC}" onerror="alert(1)">`, `<img src="${PIC}">`],
    ['a picture of the file service path stays', `<img src="/bc/file/get_file/${PIC}">`, `<img src="/bc/file/get_file/${PIC}">`],
    ['an outside picture goes', '<img src="http://elsewhere.example/a.jpg">', ''],
    ['a picture of our path on another host goes', `<img src="http://elsewhere.example/bc/file/get_file/${PIC}">`, ''],
    ['a protocol-relative picture goes', `<img src="//elsewhere.example/bc/file/get_file/${PIC}">`, ''],
    ['a picture address carrying a token goes', `<img src="/bc/file/get_file/${PIC}?token=abc">`, ''],
    ['an inline picture goes', '<img src="data:image/png;base64,AAAA">', ''],
    ['tags outside the list keep their text', '<div><span>甜</span></div><table><tr><td>脆</td></tr></table>', '甜脆'],
    ['the overlay of a component library is only text', '<div class="van-overlay" style="z-index:9999">遮罩</div>', '遮罩'],
    [
      'frames, forms and svg go',
      '<iframe src="https://elsewhere.example"></iframe><form action="/x"><input name="p"></form><svg><script>alert(1)</script></svg><em>x</em>',
      '<em>x</em>',
    ],
    ['a javascript link keeps its text only', '<a href="javascript:alert(1)">go</a>', 'go'],
  ])('%s', (_name, html, clean) => {
    // The comparison is on the exact text, so the order of attributes and the way tags are written
    // count too. In general an unwanted tag loses its markup and keeps its words, whereas scripts,
    // frames and foreign pictures vanish with their content.
    expect(sanitizeRichText(html)).toBe(clean)
  })

  // With a second argument the cleaner also rewrites picture addresses. Other attributes such as
  // alt stay, and an outside picture is still removed rather than rewritten.
  it.each([
    [`<img src="${PIC}">`, `<img src="/shown/${PIC}">`],
    [`<p>甜</p><img src="/bc/file/get_file/${PIC}" alt="果">`, `<p>甜</p><img src="/shown/${PIC}" alt="果">`],
    ['<img src="https://elsewhere.example/t.gif">', ''],
  ])('own pictures are drawn from the address given for their reference: %s', (html, clean) => {
    // The callback gets the bare file name in both forms: /bc/file/get_file/ is cut off first, so
    // each of the first two rows ends in /shown/ plus the same name.
    expect(sanitizeRichText(html, (ref) => `/shown/${ref}`)).toBe(clean)
  })
})
