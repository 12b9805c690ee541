// Rich text from the backend may only format: no scripts, handlers, frames, forms or styles that fetch.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr',
  'table', 'thead', 'tbody', 'tr', 'th', 'td', 'img', 'a',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'class']

// pictures may come inline, but only as pictures (DOMPurify lets any data: address through on <img>)
DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'src' && /^\s*data:/i.test(data.attrValue) && !/^data:image\/(?:png|jpe?g|gif|webp);/i.test(data.attrValue)) {
    data.keepAttr = false
  }
})

export function sanitizeRichText(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    // http(s), inline pictures, and paths without a scheme (not protocol-relative)
    ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);|\/(?!\/)|(?![a-z][a-z0-9+.-]*:)[^/])/i,
  })
}
