// What a product description may hold, for the server that stores it and the screen that shows it: a few
// formatting tags, pictures from our own file service only, no links, no class, style or id.

/** Tags a description may use; any other tag is dropped and its text kept. */
export const RICH_TEXT_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote', 'img'] as const

/** Attributes a description may use (only pictures have any). */
export const RICH_TEXT_ATTRS = ['src', 'alt', 'width', 'height'] as const

/** Longest description, counted after cleaning. */
export const RICH_TEXT_MAX = 5000

/** A file reference of our file service: uuid plus an optional picture extension. */
const FILE_REF = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:\\.(?:jpg|png|webp|gif|heic))?'
const OWN_PICTURE = new RegExp(`^(?:/bc/file/get_file/)?${FILE_REF}$`)

/**
 * Whether a picture address points into our own file service: a bare reference or the service's path, with no
 * host (an address with a host could be anyone's) and no query (a token must never be stored in a description).
 */
export function isOwnPicture(src: string): boolean {
  return OWN_PICTURE.test(src.trim())
}
