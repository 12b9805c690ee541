// Reading the data the server put into the page: once, and never a script of another kind or broken JSON.
import { describe, expect, it, vi } from 'vitest'
import { createWebPageData } from '@/platform/page-data/web'

/**
 * A separate document keeps the markup out of the test's own page, and scripts set through
 * innerHTML are not run, so the element is plain data to read.
 */
function pageWith(markup: string): Document {
  const doc = document.implementation.createHTMLDocument('t')
  doc.body.innerHTML = markup
  return doc
}

describe('page data in a browser', () => {
  it('answers the JSON once and takes the element out of the page', () => {
    const doc = pageWith('<script type="application/json" id="tm-first-screen">{"banners":{"list":[]},"n":"\\u003c/script>"}</script>')
    const data = createWebPageData(doc)
    expect(data.take('tm-first-screen')).toEqual({ banners: { list: [] }, n: '</script>' })
    expect(doc.getElementById('tm-first-screen')).toBeNull()
    expect(data.take('tm-first-screen')).toBeUndefined()
  })

  it.each([
    ['no such element', '<div></div>'],
    ['a script of another type', '<script type="text/plain" id="tm-first-screen">{"a":1}</script>'],
    ['a plain element of that id', '<div id="tm-first-screen">{"a":1}</div>'],
  ])('answers nothing for %s', (_name, markup) => {
    // The id alone is not enough: the element must also be a script of the JSON type.
    expect(createWebPageData(pageWith(markup)).take('tm-first-screen')).toBeUndefined()
  })

  it('answers nothing for JSON it cannot read, and says so', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The list is never closed, so parsing throws; the caller gets undefined and the error ends as
    // one console warning.
    const doc = pageWith('<script type="application/json" id="tm-first-screen">{"list": [</script>')
    expect(createWebPageData(doc).take('tm-first-screen')).toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})
