// The browser platform: page stack mirrored in the address bar and history, Vant feedback, fetch, device services.
import { pageTable } from '@/pages'
import { createEventBus } from '../events'
import { createNavigator, type Navigator } from '../nav/navigator'
import { entryUrl } from '../nav/stack'
import { createStorage } from '../storage'
import { globalTimers } from '../timers'
import type { PageTable, Platform } from '../types'
import { createWebDevice, type WebDevice } from './device'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createUnsupportedMessaging } from './messaging'

export interface WebPlatform extends Platform {
  nav: Navigator
  device: WebDevice
}

const TRAP = 'tillmoor-back'

function setKeyboardMode(pan: boolean): void {
  const meta = document.querySelector('meta[name=viewport]')
  if (!meta) return
  const base = (meta.getAttribute('content') ?? '').replace(/,\s*interactive-widget=[\w-]+/, '')
  meta.setAttribute('content', `${base}, interactive-widget=${pan ? 'resizes-visual' : 'resizes-content'}`)
}

export function createWebPlatform(table: PageTable = pageTable): WebPlatform {
  const storage = createStorage(window.localStorage)
  const device = createWebDevice(storage)
  const nav = createNavigator(table, {
    changed(_kind, stack) {
      const top = stack[stack.length - 1]
      if (!top) return
      history.replaceState({ [TRAP]: 'top' }, '', entryUrl(top))
      setKeyboardMode(table.pages.find((p) => p.path === top.route)?.keyboardPan === true)
    },
    quit: () => device.quit(),
    scrollTo(key, top) {
      document.querySelector(`[data-page-key="${key}"] .page-scroll`)?.scrollTo({ top, behavior: 'smooth' })
    },
  })
  const p: WebPlatform = {
    nav,
    feedback: createWebFeedback(),
    storage,
    events: createEventBus(),
    http: createWebHttp(),
    device,
    messaging: createUnsupportedMessaging(),
    timers: globalTimers,
  }
  return p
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
