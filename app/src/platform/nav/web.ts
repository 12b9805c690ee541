// The page stack in a browser: the top page's address mirrored in the address bar and history; browser back goes through the stack.
import type { PageTable } from './definitions'
import { createNavigator, type Navigator } from './navigator'
import { entryUrl } from './stack'

const TRAP = 'tillmoor-back'

function setKeyboardMode(pan: boolean): void {
  const meta = document.querySelector('meta[name=viewport]')
  if (!meta) return
  const base = (meta.getAttribute('content') ?? '').replace(/,\s*interactive-widget=[\w-]+/, '')
  meta.setAttribute('content', `${base}, interactive-widget=${pan ? 'resizes-visual' : 'resizes-content'}`)
}

export function createWebNav(table: PageTable, quit: () => void): Navigator {
  return createNavigator(table, {
    changed(_kind, stack) {
      const top = stack[stack.length - 1]
      if (!top) return
      history.replaceState({ [TRAP]: 'top' }, '', entryUrl(top))
      setKeyboardMode(table.pages.find((p) => p.path === top.route)?.keyboardPan === true)
    },
    quit,
    scrollTo(key, top) {
      document.querySelector(`[data-page-key="${key}"] .page-scroll`)?.scrollTo({ top, behavior: 'smooth' })
    },
  })
}

/**
 * Open the page of the current address and route browser and hardware back through the page stack.
 * History holds the page's address twice: going back lands on the first copy, which we answer by pushing
 * the copy again and pressing back in the app.
 */
export async function startWebNavigation(nav: Navigator): Promise<void> {
  const url = location.pathname === '/' ? undefined : location.pathname + location.search
  const reloaded = history.state?.[TRAP] === 'top'
  await nav.start(url)
  if (!reloaded) {
    history.replaceState({ [TRAP]: 'base' }, '', location.pathname + location.search)
    history.pushState({ [TRAP]: 'top' }, '', location.pathname + location.search)
  }
  window.addEventListener('popstate', () => {
    const pages = nav.getCurrentPages()
    const top = pages[pages.length - 1]
    history.pushState({ [TRAP]: 'top' }, '', top ? entryUrl(top) : '/')
    void nav.pressBack()
  })
}
