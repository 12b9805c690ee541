// The home tab's first screen as the server draws it for a visitor, and how the app takes over from it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FirstScreen, ProductRecord } from '@tillmoor/contract'
import { renderFirstScreen } from '@/first-screen/server'
import { drawnPicturesShown, removeDrawing } from '@/platform/shell/drawn'

/**
 * Ids, names and pictures all count from 1, so n = 3 gives 产品1 to 产品3 with pictures c1 to c3. The
 * price is in fen: 1250 is what the page must show as ￥12.50.
 */
const products = (n: number): ProductRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    productName: `产品${i + 1}`,
    bizType: 3,
    minPrice: 1250,
    priceUnitName: '斤',
    images: [`c${i + 1}`],
  }))

/**
 * `count` is the catalogue's total and `shown` the length of the list actually handed over. The
 * footer depends on the two together: 12 and 10 leave more to ask, 3 and 3 end the list.
 */
const screen = (count: number, shown: number): FirstScreen => ({
  banners: { list: [{ homeImage: 'b1' }, { homeImage: 'b2' }] } as FirstScreen['banners'],
  newest: { count, list: products(shown) },
})

/** The drawing, read back as a page. */
async function drawn(data: FirstScreen): Promise<Document> {
  // A separate document keeps the drawing out of the test page, and pictures parsed into it are
  // not fetched.
  const doc = document.implementation.createHTMLDocument('t')
  doc.body.innerHTML = await renderFirstScreen(data)
  return doc
}

/** A picture's address without the origin (the test page has one; the server has none). */
const address = (img: Element | null) => {
  // The base only completes a relative address. A missing picture or `src` resolves to "/", so a
  // test fails on a readable difference instead of an exception.
  const url = new URL(img?.getAttribute('src') ?? '', 'http://server.example')
  return url.pathname + url.search
}

/**
 * Texts come in document order and no match gives an empty list, so comparing with `toEqual`
 * checks number and order as well as wording.
 */
const texts = (doc: Document, selector: string) => [...doc.querySelectorAll(selector)].map((el) => el.textContent?.trim())

describe("a visitor's first screen drawn by the server", () => {
  it("holds the bar, a visitor's four entries, the banners with only the first picture asked, the products and the tab bar", async () => {
    const doc = await drawn(screen(12, 10))
    expect(texts(doc, '.tm-navbar__title')).toEqual(['Tillmoor'])
    expect(texts(doc, '[data-test=shortcut]')).toEqual(['供应大厅', '供应商代理', '经销商', '发布产品'])
    const slides = doc.querySelectorAll('[data-test=banners] .van-swipe-item')
    expect(slides).toHaveLength(2)
    // Two slides but one `img`: the slide of b2 is there without a picture, so the browser has no
    // address to fetch for it yet.
    expect([...doc.querySelectorAll('[data-test=banners] img')].map(address)).toEqual(['/bc/file/get_file/b1?token=&w=750'])
    // the carousel's dots, the first one lit
    expect(doc.querySelectorAll('.van-swipe__indicator')).toHaveLength(2)
    expect(doc.querySelectorAll('.van-swipe__indicator--active')).toHaveLength(1)
    expect(texts(doc, '[data-test=goods-item] .tm-goods__name')).toEqual(products(10).map((p) => p.productName))
    expect(address(doc.querySelector('[data-test=goods-item] img'))).toBe('/bc/file/get_file/c1?token=&w=200')
    expect(texts(doc, '[data-test=price]')[0]).toBe('￥12.50/斤')
    expect(texts(doc, '.tm-tabbar__text')).toEqual(['首页', '消息', '我的'])
    expect(doc.querySelector('.tm-tabbar__item[aria-current=page]')?.textContent).toBe('首页')
  })

  it.each([
    ['more products to ask', 12, 10, '点击加载更多'],
    ['every product shown', 3, 3, '没有更多了'],
  ])('with %s the footer reads %s', async (_name, count, shown, footer) => {
    expect(texts(await drawn(screen(count, shown)), '[data-test=load-more]')).toEqual([footer])
  })

  // The check is made on the raw HTML string. Once parsed into a page, the escaped name would read
  // as `<img` again and the two cases would look alike.
  it("draws a product's name as text, never as markup", async () => {
    const data = screen(1, 1)
    data.newest.list[0].productName = '<img src=x onerror=alert(1)>梨'
    const html = await renderFirstScreen(data)
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;梨')
    expect(html).not.toContain('<img src=x')
  })

  it('with no products says so, as the app does', async () => {
    const doc = await drawn(screen(0, 0))
    expect(texts(doc, '[data-test=empty]')).toEqual(['暂无数据'])
    expect(doc.querySelector('[data-test=load-more]')).toBeNull()
  })
})

describe('the app taking over from the drawing', () => {
  // The getter faked in `pageWithDrawing` sits on the prototype shared by all images, so it has to
  // be put back before another test reads `complete`.
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  /** A page holding a drawing (shown, or hidden as on a signed-in phone) with one picture still on its way. */
  function pageWithDrawing(display: 'block' | 'none'): { doc: Document; picture: HTMLImageElement } {
    // Makes each picture report that it is still loading, so only a `load` event or the time limit
    // can end the wait.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    const doc = document
    // The first picture is fetched at once, the second is lazy and never gets a `load` event here.
    // Waiting for both would run into the limit.
    doc.body.innerHTML = `<div id="launch"></div><div id="tm-drawn" style="display:${display}"><img src="/b1.webp"><img loading="lazy" src="/c9.webp"></div>`
    return { doc, picture: doc.querySelector('img')! }
  }

  // Tells whether the promise has settled after `ms` of real time. It does not await the promise
  // itself, so one still pending gives false instead of hanging the test.
  const after = async (p: Promise<void>, ms: number) => {
    let done = false
    void p.then(() => (done = true))
    await new Promise((resolve) => setTimeout(resolve, ms))
    return done
  }

  it("waits for the shown drawing's pictures fetched at once (not the lazy ones), then for a frame", async () => {
    const { doc, picture } = pageWithDrawing('block')
    // The limit of 5000 ms lies far beyond the two waits of 150 ms, so the `load` event has to be
    // what ends the wait.
    const shown = drawnPicturesShown(doc, 5000)
    expect(await after(shown, 150)).toBe(false)
    picture.dispatchEvent(new Event('load'))
    expect(await after(shown, 150)).toBe(true)
  })

  it.each([
    ['a hidden drawing (a signed-in phone)', 'none' as const],
    ['a picture that never arrives, after the longest wait', 'block' as const],
  ])('does not wait for %s', async (_name, display) => {
    const { doc } = pageWithDrawing(display)
    // The limit of 50 ms passes well within the 250 ms waited, which ends the wait for a picture
    // whose `load` event never comes.
    expect(await after(drawnPicturesShown(doc, 50), 250)).toBe(true)
  })

  it('hides the drawing at once, removes it after the next frame, and says whether it was showing', async () => {
    for (const display of ['block', 'none'] as const) {
      const { doc } = pageWithDrawing(display)
      // The element is kept in a variable because its id no longer finds it once `removeDrawing`
      // has run, and the last check still needs it.
      const drawing = doc.getElementById('tm-drawn')!
      expect(removeDrawing(doc)).toBe(display === 'block')
      expect(drawing.style.visibility).toBe('hidden')
      expect(doc.getElementById('tm-drawn')).toBeNull()
      await new Promise((resolve) => setTimeout(resolve, 150))
      expect(drawing.isConnected).toBe(false)
    }
  })
})
