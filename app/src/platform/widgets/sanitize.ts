// Rich text from the backend, cleaned down to what a description may hold before it is drawn: the shared tags and
// attributes, no class, style or id, no links (their text stays), pictures only from our own file service.
import DOMPurify from 'dompurify'
import { RICH_TEXT_ATTRS, RICH_TEXT_TAGS, isOwnPicture } from '@tillmoor/contract/rich-text'

/** Turns a picture reference of our file service into the address the screen loads it from. */
export type PictureAddress = (ref: string) => string

const FILE_PATH = '/bc/file/get_file/'

// the hook below runs inside one synchronous sanitize call, which sets the address maker it uses
let address: PictureAddress | undefined

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'IMG') return
  const src = (node.getAttribute('src') ?? '').trim()
  if (!isOwnPicture(src)) {
    node.remove()
    return
  }
  const ref = src.startsWith(FILE_PATH) ? src.slice(FILE_PATH.length) : src
  if (address) node.setAttribute('src', address(ref))
})

/** The description as it may be drawn; `pictureAddress` gives each own picture its address (with the token). */
export function sanitizeRichText(html: string, pictureAddress?: PictureAddress): string {
  address = pictureAddress
  try {
    return DOMPurify.sanitize(html, {
      ALLOWED_TAGS: [...RICH_TEXT_TAGS],
      ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: true,
    }).trim()
  } finally {
    address = undefined
  }
}
