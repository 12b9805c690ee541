// Where the login screen would send a user back to: the URL-decoded `rdurl` of its query, else the home tab when the
// login screen is the only page, else none.
import type { PageQuery } from '@/platform'

export const HOME_PAGE = '/pages/index/index'

/** The return address kept by the login screen; `pagesBelow` counts the pages under it on the stack. */
export function returnAddress(query: PageQuery, pagesBelow: number): string | undefined {
  const raw = query.rdurl
  if (raw !== undefined && raw !== '') {
    try {
      return decodeURIComponent(raw)
    } catch {
      // a malformed escape: keep the text as it came rather than lose the address
      return raw
    }
  }
  return pagesBelow > 0 ? undefined : HOME_PAGE
}
