// Uploads one file at a time with its progress, for forms that show every upload on its own tile and let a failed
// one be tried again without picking it anew: pictures are made smaller on the phone first.
import { platform, CancelledError, isOffline, PHOTO_RULE, type PickedImage, type PickedVideo } from '@/platform'
import { Dialog } from '@/helpers/dialog'
import { imageUploadUrl, videoUploadUrl } from '@/utils/common'
import { createLogger, toJson } from '@/utils/log'
import { checkPermission, VIDEO_MAX_BYTES, VIDEO_MAX_SECONDS } from './device'

const log = createLogger('mixin/uploads')

/** Why an upload did not give a file reference, in words for the user. */
export class UploadError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UploadError'
  }
}

/** Lets the user pick up to `count` pictures from the album; none when the picker was cancelled or failed. */
export async function pickPictures(count: number): Promise<PickedImage[]> {
  if (count <= 0) return []
  await checkPermission('camera')
  await checkPermission('album')
  try {
    const picked = await platform.pickers.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    return picked.slice(0, count)
  } catch (e) {
    if (!(e instanceof CancelledError)) log.error('picture picker failed:', toJson(e))
    return []
  }
}

/** Lets the user record or pick one video (at most 30 s and 51200000 bytes); undefined when none was taken. */
export async function pickVideo(): Promise<PickedVideo | undefined> {
  await checkPermission('camera')
  await checkPermission('album')
  let video: PickedVideo
  try {
    video = await platform.pickers.chooseVideo({ sourceType: ['camera', 'album'], maxDuration: VIDEO_MAX_SECONDS })
  } catch (e) {
    if (!(e instanceof CancelledError)) log.error('video picker failed:', toJson(e))
    return undefined
  }
  if (video.size > VIDEO_MAX_BYTES) {
    Dialog.success('只能上传小于50M的视频!')
    return undefined
  }
  return video
}

function replyOf(text: string): { code?: unknown; message?: unknown; result?: { uuid?: unknown } } {
  try {
    const body: unknown = JSON.parse(text)
    return body !== null && typeof body === 'object' ? body : {}
  } catch (e) {
    log.warn('upload reply is not JSON:', (e as Error).message)
    return {}
  }
}

/** Sends one picked file to the file service; fulfils with its reference, fails with an `UploadError`. */
export async function sendFile(url: string, path: string, onProgress: (percent: number) => void): Promise<string> {
  let res: { statusCode: number; data: string }
  try {
    res = await platform.http.uploadFile({ url, filePath: path, name: 'file', onProgress })
  } catch (e) {
    log.warn('upload failed:', toJson(e))
    throw new UploadError(isOffline(e) ? '网络不可用，请检查网络' : '网络不稳定，上传失败')
  }
  const reply = replyOf(res.data)
  const uuid = reply.result?.uuid
  if (res.statusCode === 200 && typeof uuid === 'string' && uuid !== '') return uuid
  log.warn('upload refused with status', res.statusCode)
  throw new UploadError(typeof reply.message === 'string' && reply.message !== '' ? reply.message : '上传失败')
}

/** Makes a picked picture smaller where that helps (1600 px, JPEG 0.8, aiming at 400 KB) and uploads it. */
export async function sendPicture(picture: PickedImage, onProgress: (percent: number) => void): Promise<string> {
  const small = await platform.pickers.shrinkImage(picture, PHOTO_RULE)
  if (small !== picture) log.info('picture made smaller before upload:', picture.size, '->', small.size)
  return sendFile(imageUploadUrl(), small.path, onProgress)
}

/** Uploads a picked video. */
export function sendVideo(video: PickedVideo, onProgress: (percent: number) => void): Promise<string> {
  return sendFile(videoUploadUrl(), video.path, onProgress)
}
