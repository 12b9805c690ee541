// System information from the browser, the app's version, opening addresses in a new tab, and quitting to the closed screen.
import { shellState } from '../shell/state'
import type { System, SystemInfo } from './definitions'

export const APP_VERSION = { version: '1.2.6', versionCode: 126 }

/** Platform and brand from a user agent text. */
export function systemFromUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'brand' | 'model'> {
  if (/iPhone|iPad|iPod/i.test(ua)) return { platform: 'ios', brand: 'Apple', model: /iPad/i.test(ua) ? 'iPad' : 'iPhone' }
  if (/Android/i.test(ua)) {
    // The model is the text after the Android version, up to "Build" or the closing bracket:
    // "Android 13; Pixel 7 Build/X" gives "Pixel 7".
    const model = /Android [^;]*;\s*([^;)]+?)(?:\s+Build|\))/i.exec(ua)?.[1]?.trim() ?? ''
    const brands = ['HUAWEI', 'HONOR', 'Xiaomi', 'Redmi', 'OPPO', 'vivo', 'OnePlus', 'samsung', 'SM-', 'Pixel', 'meizu']
    // The first name in list order wins, wherever it stands in the text. A model code such as
    // "SM-G991B" counts as samsung, and Redmi is reported as xiaomi.
    const hit = brands.find((b) => new RegExp(b, 'i').test(ua))
    const brand = hit === 'SM-' ? 'samsung' : hit === 'Redmi' ? 'Xiaomi' : (hit ?? '')
    return { platform: 'android', brand: brand.toLowerCase(), model }
  }
  if (/Macintosh/i.test(ua)) return { platform: 'mac', brand: 'Apple', model: '' }
  if (/Windows/i.test(ua)) return { platform: 'windows', brand: '', model: '' }
  return { platform: 'web', brand: '', model: '' }
}

export function createWebSystem(): System {
  return {
    getSystemInfoSync() {
      return { ...systemFromUserAgent(navigator.userAgent), windowWidth: window.innerWidth, windowHeight: window.innerHeight }
    },
    getAppVersion: () => ({ ...APP_VERSION }),
    async openURL(url) {
      // With noopener the new page gets no handle on this one, and window.open returns null, so
      // the promise resolves whether or not a tab appeared.
      window.open(url, '_blank', 'noopener')
    },
    quit() {
      // A page cannot reliably close its own tab, so quitting only sets this reactive flag for the
      // shell to draw from.
      shellState.closed = true
    },
  }
}
