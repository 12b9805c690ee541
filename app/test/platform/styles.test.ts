// Applying the build's style preloads before the first page is drawn.
import { describe, expect, it, vi } from 'vitest'
import { applyStyles } from '@/platform/shell/styles'

/**
 * Builds a separate document for each call, so links added by one test never show up in the head
 * seen by another.
 */
function headWith(markup: string): Document {
  const doc = document.implementation.createHTMLDocument('t')
  doc.head.innerHTML = markup
  return doc
}

/** Answers the load (or error) of each stylesheet link added to the page, in order. */
function settleSheets(doc: Document, outcome: 'load' | 'error'): void {
  // Works on the links present at this moment, so applyStyles must have added them before it first
  // waits.
  for (const link of doc.querySelectorAll('link[rel=stylesheet]')) link.dispatchEvent(new Event(outcome))
}

describe("the build's style preloads", () => {
  it('become stylesheets of the same addresses, and the start waits until they have loaded', async () => {
    const doc = headWith(
      '<link rel="preload" as="style" data-tm-style crossorigin href="/assets/a.css"><link rel="preload" as="style" href="/assets/other.css">' +
        '<link rel="preload" as="style" data-tm-style crossorigin href="/assets/b.css">',
    )
    let applied = false
    const done = applyStyles(doc).then(() => (applied = true))
    const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')]
    // other.css lacks the data-tm-style mark and is left alone; the marked ones keep their markup
    // order, which decides the cascade.
    expect(sheets.map((l) => new URL(l.href).pathname)).toEqual(['/assets/a.css', '/assets/b.css'])
    // A bare crossorigin attribute reads as the empty text, while null would mean it was lost on
    // the way from preload to stylesheet.
    expect(sheets.map((l) => l.crossOrigin)).toEqual(['', ''])
    // Gives an already resolved promise its turn to run the callback, so the flag staying false
    // shows that the start is really waiting.
    await Promise.resolve()
    expect(applied).toBe(false)
    settleSheets(doc, 'load')
    await done
    expect(applied).toBe(true)
    // applied once: a second start adds nothing
    await applyStyles(doc)
    expect(doc.querySelectorAll('link[rel=stylesheet]')).toHaveLength(2)
  })

  it('a stylesheet that fails is logged and does not hold the app back', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const doc = headWith('<link rel="preload" as="style" data-tm-style href="/assets/a.css">')
    const done = applyStyles(doc)
    settleSheets(doc, 'error')
    // Completes normally after the error event; a rejection here would fail the test.
    await done
    expect(error).toHaveBeenCalledWith('platform/shell: a stylesheet failed to load', expect.stringContaining('/assets/a.css'))
    error.mockRestore()
  })

  it('a page without them starts at once', async () => {
    await expect(applyStyles(headWith('<title>t</title>'))).resolves.toBeUndefined()
  })
})
