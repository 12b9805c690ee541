// Sharing in a browser: the system share sheet where there is one, else the link is copied.
import { showToast } from 'vant'
import { CancelledError } from '../errors'
import type { Share } from './definitions'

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
      await navigator.clipboard.writeText(url)
      showToast({ message: '链接已复制', type: 'text' })
      return { errMsg: 'share:ok', copied: url }
    },
  }
}
