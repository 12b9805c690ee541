// Device services in a browser: what the web can do for real, and the standard refusal for what it cannot.
import { showConfirmDialog, showImagePreview, showToast } from 'vant'
import 'vant/es/image-preview/style'
import {
  CancelledError,
  type Device,
  type ImagePickOptions,
  type PickedImage,
  type PickedVideo,
  type PushMessage,
  type Storage,
  type SystemInfo,
  type VideoPickOptions,
} from '../types'
import { rememberFile } from './files'
import { shellState } from '../shell/state'

export const APP_VERSION = { version: '1.2.6', versionCode: 126 }
const PUSH_CID_KEY = 'tillmoor.push.cid'

/** Platform and brand from a user agent text. */
export function systemFromUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'brand' | 'model'> {
  // Tests run in order and the first match wins, so an iPad is reported as ios only while its user
  // agent still names iPad; one that says Macintosh falls through to mac below.
  if (/iPhone|iPad|iPod/i.test(ua)) return { platform: 'ios', brand: 'Apple', model: /iPad/i.test(ua) ? 'iPad' : 'iPhone' }
  if (/Android/i.test(ua)) {
    // Takes the text after the Android version, up to " Build" or the closing bracket: "Android
    // 13; Pixel 7 Build/X" gives "Pixel 7". Another field in between, as in "Android 10; zh-cn;
    // M2007", prevents a match and leaves the model empty.
    const model = /Android [^;]*;\s*([^;)]+?)(?:\s+Build|\))/i.exec(ua)?.[1]?.trim() ?? ''
    const brands = ['HUAWEI', 'HONOR', 'Xiaomi', 'Redmi', 'OPPO', 'vivo', 'OnePlus', 'samsung', 'SM-', 'Pixel', 'meizu']
    // The list's order decides, not the position in the user agent, and case is ignored.
    // "SM-G991B" hits "SM-" and ends as "samsung"; a Redmi ends as "xiaomi".
    const hit = brands.find((b) => new RegExp(b, 'i').test(ua))
    const brand = hit === 'SM-' ? 'samsung' : hit === 'Redmi' ? 'Xiaomi' : (hit ?? '')
    return { platform: 'android', brand: brand.toLowerCase(), model }
  }
  if (/Macintosh/i.test(ua)) return { platform: 'mac', brand: 'Apple', model: '' }
  if (/Windows/i.test(ua)) return { platform: 'windows', brand: '', model: '' }
  return { platform: 'web', brand: '', model: '' }
}

/**
 * Opens the browser's file dialog through a hidden input. The promise never resolves with an empty
 * list: no files means a CancelledError, so callers may use the first file unchecked.
 */
function pickFiles(accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | null) => {
      // Only the first event settles the promise and removes the input; later ones are ignored.
      if (done) return
      done = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new CancelledError('picker'))
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Never rejects: a video that cannot be read, or whose length is not finite, counts as 0 seconds,
 * so the pick itself still succeeds.
 */
function videoDuration(url: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? video.duration : 0)
    video.onerror = () => resolve(0)
    video.src = url
  })
}

export interface WebDevice extends Device {
  /** Deliver a push notification to the listeners (the messaging service drives this on the web). */
  deliverPush(event: 'click' | 'receive', message: PushMessage): void
}

export function createWebDevice(storage: Storage): WebDevice {
  const push: Record<'click' | 'receive', Array<(m: PushMessage) => void>> = { click: [], receive: [] }
  return {
    getSystemInfoSync() {
      return { ...systemFromUserAgent(navigator.userAgent), windowWidth: window.innerWidth, windowHeight: window.innerHeight }
    },
    // Hands out a copy, so a caller that changes it leaves the shared constant as it was.
    getAppVersion: () => ({ ...APP_VERSION }),
    async openURL(url) {
      window.open(url, '_blank', 'noopener')
    },
    quit() {
      // Only sets a flag in the shared shell state; no window is closed here.
      shellState.closed = true
    },
    async getPushClientInfo() {
      let cid = storage.getStorageSync<string>(PUSH_CID_KEY)
      // The first call makes an id of 32 hex digits (a UUID without its four hyphens) and stores
      // it; later calls return the same one while storage keeps it.
      if (!cid) {
        cid = crypto.randomUUID().replace(/-/g, '')
        storage.setStorageSync(PUSH_CID_KEY, cid)
      }
      return { clientid: cid }
    },
    onPush(event, handler) {
      push[event].push(handler)
    },
    deliverPush(event, message) {
      // Loops over a copy, so a handler registered during delivery first hears the next message.
      for (const h of [...push[event]]) h(message)
    },
    async chooseImage(o: ImagePickOptions): Promise<PickedImage[]> {
      // The camera is requested only when it is the sole source; with both sources or none given,
      // the choice stays with the browser.
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      // The input can allow several files but not cap their number, so the surplus is cut: with a
      // count of 3 and five files picked, the first three stay. A count of 0 still yields one.
      const files = (await pickFiles('image/*', o.count > 1, camera)).slice(0, Math.max(1, o.count))
      return files.map((f) => ({ path: rememberFile(f), size: f.size, file: f }))
    },
    async chooseVideo(o: VideoPickOptions): Promise<PickedVideo> {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const [file] = await pickFiles('video/*', false, camera)
      const path = rememberFile(file)
      return { path, size: file.size, duration: await videoDuration(path), file }
    },
    previewImage(urls, current = 0) {
      showImagePreview({ images: urls, startPosition: current, closeable: true })
    },
    // a browser asks for each permission when it is used; nothing to ask beforehand
    checkIosPermission: async () => true,
    requestAndroidPermission: async () => 1,
    async openAppSettings() {
      /* no settings screen in a browser */
    },
    async share(o) {
      const url = o.href ?? location.href
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: o.title, text: o.summary, url })
          return { errMsg: 'share:ok' }
        } catch (err) {
          // Closing the share sheet raises AbortError and counts as a cancel; other failures go on
          // to the clipboard.
          if (err instanceof DOMException && err.name === 'AbortError') throw new CancelledError('share')
          // fall through to copying the link
        }
      }
      await navigator.clipboard.writeText(url)
      showToast({ message: '链接已复制', type: 'text' })
      return { errMsg: 'share:ok', copied: url }
    },
    async requestPayment(r) {
      try {
        // The dialog's promise rejects when the user declines, which the catch turns into a
        // CancelledError. The provider only selects the title; the order information is not read.
        await showConfirmDialog({
          title: r.provider === 'wxpay' ? '微信支付（沙箱）' : '支付宝（沙箱）',
          message: '这是测试环境的收银台，不会真实扣款。',
          confirmButtonText: '确认支付',
          cancelButtonText: '取消',
        })
      } catch {
        throw new CancelledError('payment')
      }
      return { errMsg: 'requestPayment:ok' }
    },
  }
}
