// Page data from the served HTML: each element is read once and then removed, so that stale data is never read twice.
import type { PageData } from './definitions'

export function createWebPageData(doc: Document = document): PageData {
  return {
    take<T>(element: string): T | undefined {
      const el = doc.getElementById(element)
      if (!el || el.getAttribute('type') !== 'application/json') return undefined
      el.remove()
      try {
        return JSON.parse(el.textContent ?? '') as T
      } catch (err) {
        console.warn('platform/page-data: the page data could not be read', element, err)
        return undefined
      }
    },
  }
}
