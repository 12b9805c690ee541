// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '@/platform/widgets/sanitize'

describe('rich text sanitising', () => {
  it.each([
    ['<p>好<b>货</b></p><script>alert(1)</script>', '<p>好<b>货</b></p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['<iframe src="https://evil"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<p style="background:url(https://track)">t</p>', '<p>t</p>'],
    ['<form action="/x"><input name="p"></form>', ''],
    ['<a href="https://example.com/a">a</a>', '<a href="https://example.com/a">a</a>'],
    ['<img src="//evil.example/x.png"><img src="/bc/file/get_file/1">', '<img><img src="/bc/file/get_file/1">'],
    ['<a href="vbscript:x">v</a><img src="data:text/html;base64,PHNjcmlwdD4=">', '<a>v</a><img>'],
    ['<svg><script>alert(1)</script></svg><em>x</em>', '<em>x</em>'],
  ])('%s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output)
  })
})
