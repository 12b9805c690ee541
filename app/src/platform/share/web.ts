// Sharing in a browser: the system share sheet where there is one, else the link is copied (and said so); where a
// page cannot reach the clipboard (an address that is not secure), the link is shown for the person to copy.
import { showDialog, showToast } from 'vant'
import { CancelledError } from '../errors'
import type { Share } from './definitions'

/** Copies through the Clipboard API, or the older copy command on a selected text where that API is missing. */
async function copy(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // refused (no permission, page not focused): try the copy command below
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } finally {
    area.remove()
  }
}

export function createWebShare(): Share {
  return {
    async share(o) {
      const url = o.href ?? location.href
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: o.title, text: o.summary, url })
          return { errMsg: 'share:ok' }
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') throw new CancelledError('share')
          // fall through to copying the link
        }
      }
      if (await copy(url)) {
        showToast({ message: '链接已复制', type: 'text' })
        return { errMsg: 'share:ok', copied: url }
      }
      await showDialog({ title: '复制链接分享', message: url, confirmButtonText: '知道了' })
      return { errMsg: 'share:ok', shown: url }
    },
  }
}
