// Cleans a product description before it is stored, by the shared rules of what a description may hold.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'
import { RICH_TEXT_ATTRS, RICH_TEXT_TAGS, isOwnPicture } from '@tillmoor/contract/rich-text'

let purifier: DOMPurify | undefined

// One window for the life of the process: making a window costs far more than cleaning a description.
function purify(): DOMPurify {
  if (purifier) return purifier
  const p = createDOMPurify(new JSDOM('').window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !isOwnPicture(node.getAttribute('src') ?? '')) node.remove()
  })
  purifier = p
  return p
}

/** The description as it may be stored and shown: only the allowed tags and attributes, only our own pictures. */
export function cleanDescription(html: string): string {
  return purify()
    .sanitize(html, {
      ALLOWED_TAGS: [...RICH_TEXT_TAGS],
      ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: true,
    })
    .trim()
}
