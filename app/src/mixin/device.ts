// Device actions of the page base: permissions, picture and video uploads, WeChat share, payment.
import { PAY_TYPE, type PayData } from '@tillmoor/contract'
import { platform, CancelledError, type PermissionKind, type PickedImage, type PickedVideo, type ShareOptions } from '@/platform'
import { Dialog } from '@/helpers/dialog'
import { imageUploadUrl, videoUploadUrl } from '@/utils/common'
import { createLogger, toJson } from '@/utils/log'

const log = createLogger('mixin/device')

/** Longest video in seconds, and its largest size in bytes. */
export const VIDEO_MAX_SECONDS = 30
export const VIDEO_MAX_BYTES = 51200000

/** How the settings prompt names each permission. */
const PERMISSION_NAMES: Record<PermissionKind, string> = {
  camera: '相机',
  album: '存储',
  location: '定位',
  notifications: '通知',
}

/** Offers the app's settings page after a refused permission; cancel runs `onRefused`. */
export function askToPermission(name: string, onRefused?: () => void): Promise<void> {
  return platform.feedback.showModal({ content: '您未授予应用' + name + '相关权限，是否前往APP设置?', showCancel: true }).then((res) => {
    if (res.confirm) {
      return platform.permissions.openAppSettings().catch((e: unknown) => log.error('settings could not be opened:', toJson(e)))
    }
    onRefused?.()
  })
}

/** Permission flow for a kind: granted runs `onGranted`, refused goes through the settings prompt. */
export async function checkPermission(kind: PermissionKind, onGranted?: () => void, onRefused?: () => void): Promise<void> {
  const granted = await platform.permissions.request(kind).catch((e: unknown) => {
    log.error('permission request failed:', toJson(e))
    return false
  })
  if (granted) onGranted?.()
  else await askToPermission(PERMISSION_NAMES[kind], onRefused)
}

function uuidOf(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as { result?: { uuid?: unknown } }
    const uuid = body?.result?.uuid
    return typeof uuid === 'string' && uuid !== '' ? uuid : undefined
  } catch (e) {
    log.warn('upload reply is not JSON:', (e as Error).message)
    return undefined
  }
}

function cancelled(e: unknown): boolean {
  return e instanceof CancelledError
}

/** Picks up to `count` pictures and uploads them at once; `done` gets the ids, the last completed first. */
export async function uploadImages(count: number, done: (ids: string[]) => void): Promise<void> {
  await checkPermission('camera')
  await checkPermission('album')
  let picked: PickedImage[]
  try {
    picked = await platform.pickers.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album'] })
  } catch (e) {
    if (!cancelled(e)) log.error('picture picker failed:', toJson(e))
    return
  }
  if (picked.length === 0) return
  platform.feedback.showLoading('图片上传中')
  const ids: string[] = []
  const url = imageUploadUrl()
  await Promise.all(
    picked.map((file) =>
      platform.http.uploadFile({ url, filePath: file.path, name: 'file' }).then(
        (res) => {
          const uuid = res.statusCode === 200 ? uuidOf(res.data) : undefined
          if (uuid) ids.unshift(uuid)
        },
        (e: unknown) => log.warn('picture upload failed:', toJson(e)),
      ),
    ),
  )
  platform.feedback.hideLoading()
  platform.timers.setTimeout(() => {
    log.info('uploaded pictures:', JSON.stringify(ids))
    done(ids)
  }, 100)
}

/** What a caller of `uploadVideo` may follow: the upload's progress and its end (whether a reply came back). */
export interface VideoUploadWatch {
  onProgress?(percent: number): void
  /** Runs once when an upload that started has ended; false when it failed on the way. */
  onEnd?(answered: boolean): void
}

/** Picks one video (at most 30 s, 51200000 bytes) and uploads it; `done` gets the uploader's reply. */
export async function uploadVideo(
  done: (reply: { statusCode: number; data: string }) => void,
  watch: VideoUploadWatch = {},
): Promise<void> {
  await checkPermission('camera')
  await checkPermission('album')
  let video: PickedVideo
  try {
    video = await platform.pickers.chooseVideo({ sourceType: ['camera', 'album'], maxDuration: VIDEO_MAX_SECONDS })
  } catch (e) {
    if (!cancelled(e)) log.error('video picker failed:', toJson(e))
    return
  }
  if (video.size > VIDEO_MAX_BYTES) {
    Dialog.success('只能上传小于50M的视频!')
    return
  }
  platform.feedback.showLoading('视频上传中')
  watch.onProgress?.(0)
  let answered = false
  try {
    const res = await platform.http.uploadFile({ url: videoUploadUrl(), filePath: video.path, name: 'file', onProgress: watch.onProgress })
    answered = res.statusCode === 200
    if (answered) done(res)
    else log.warn('video upload refused with status', res.statusCode)
  } catch (e) {
    log.warn('video upload failed:', toJson(e))
  } finally {
    platform.feedback.hideLoading()
    watch.onEnd?.(answered)
  }
}

/** Shares through WeChat with the options unchanged. */
export function toShare(options: ShareOptions, onSuccess?: (result: unknown) => void, onFailure?: (error: unknown) => void): Promise<void> {
  const { scene, type, title, summary, href, imageUrl, mediaUrl, miniProgram } = options
  return platform.share.share({ provider: 'weixin', scene, type, title, summary, href, imageUrl, mediaUrl, miniProgram }).then(
    (result) => {
      log.info('share result:', toJson(result))
      onSuccess?.(result)
    },
    (e: unknown) => {
      log.error('share failed:', toJson(e))
      onFailure?.(e)
    },
  )
}

/** Starts WeChat Pay (type 1) or Alipay (type 2) with the pay data; any other type does nothing. */
export function payOrderRequest(
  payType: number | string,
  info: PayData,
  onSuccess?: (result: unknown) => void,
  onFailure?: (error: unknown) => void,
): Promise<void> {
  const t = Number(payType)
  let started: Promise<unknown>
  if (t === PAY_TYPE.WECHAT) started = platform.payment.requestPayment({ provider: 'wxpay', orderInfo: info?.wxpay })
  else if (t === PAY_TYPE.ALIPAY) started = platform.payment.requestPayment({ provider: 'alipay', orderInfo: info?.alipay?.orderString })
  else return Promise.resolve()
  return started.then(
    (result) => onSuccess?.(result),
    (e: unknown) => {
      log.error('payment failed:', toJson(e))
      onFailure?.(e)
    },
  )
}
