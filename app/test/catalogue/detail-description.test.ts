// @vitest-environment jsdom
// The description on the detail screen, under jsdom: happy-dom lets markup through DOMPurify unchanged.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MountedPage } from '../support/mount'
import { at, ok, open, product, signedIn } from './support'

/**
 * A bare file name with no host, so the expected `src` shows the address was built from it.
 */
const PIC = '0b6e2c52-8d7c-4e7e-9a31-5c3f0e1d2a4b.jpg'
let m: MountedPage | undefined

afterEach(() => {
  // A test that fails before `open` returns leaves `m` undefined, hence the optional call.
  m?.unmount()
  m = undefined
})

describe('the description on the detail screen', () => {
  it('draws own pictures from the file service with the token; an overlay, outside pictures and links are only text', async () => {
    const { fake, pinia } = signedIn({ id: 7, type: 3, authStatus: 2 })
    const detail =
      `<div class="van-overlay" style="z-index:9999">遮罩</div><p>甜</p><img src="${PIC}">` +
      '<img src="https://elsewhere.example/t.gif"><a href="https://elsewhere.example">看看</a>'
    fake.answerHttp(at('/product/get'), ok(product(42, { detail })))
    fake.answerHttp(at('/detail'), ok({ id: 142, isFavorite: false }))
    fake.answerHttp(at('/product/list'), ok({ count: 0, list: [] }))
    m = await open(fake, pinia, 'pages/detail/detail', { id: '42' })
    // TypeScript drops the narrowing of the outer `let m` inside a callback, so the closure below
    // gets a constant.
    const page = m
    // the description's widget loads after the first screen
    await vi.waitFor(() => expect(page.page().find('[data-test=description] .tm-rich-text').exists()).toBe(true))
    const desc = m.page().find('[data-test=description] .tm-rich-text')
    // One address in the list means the outside picture is gone, not merely rewritten.
    expect(desc.findAll('img').map((i) => i.attributes('src'))).toEqual([`http://localhost:3000/bc/file/get_file/${PIC}?token=tok&w=750`])
    // Without class and style the overlay cannot cover the page; its words stay, as do those of
    // the link.
    expect(desc.findAll('a, [class], [style]')).toHaveLength(0)
    expect(desc.text()).toBe('遮罩甜看看')
  })
})
