// Pickers in a browser: a hidden file input (with the camera where only the camera is asked for).
import { CancelledError } from '../errors'
import type { ImagePickOptions, PickedImage, PickedVideo, Pickers, ShrinkRule, VideoPickOptions } from './definitions'
import { pickedFile, rememberFile } from './files'
import { shrinkTries, worthShrinking } from './shrink'

/**
 * Wraps one use of a file input in a promise. It resolves only with at least one file, so callers
 * need no check for an empty list; an empty or dismissed choice rejects with CancelledError.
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
      // Both events end here, so the first one settles the pick and a later one changes nothing.
      if (done) return
      done = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new CancelledError('picker'))
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    // Browsers open the chooser only in answer to a user's gesture, so chooseImage and chooseVideo
    // get here without awaiting anything first.
    input.click()
  })
}

/**
 * Reads only the metadata and never rejects: 0 stands for a duration that is unknown, so an
 * unreadable video can still be picked.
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

function encode(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return Promise.resolve(null)
  // A transparent PNG would turn black as a JPEG: paint it on white, as a printed photo would be.
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(bitmap, 0, 0, width, height)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

async function shrinkImage(picture: PickedImage, rule: ShrinkRule): Promise<PickedImage> {
  const blob = picture.file ?? pickedFile(picture.path)
  if (!blob || !worthShrinking(blob.type, blob.size, rule)) return picture
  let bitmap: ImageBitmap
  try {
    // Turns the pixels upright by the photo's EXIF data, which the canvas does not write into the
    // new JPEG; without it a portrait photo could end up on its side.
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch (e) {
    // A format this browser cannot draw (HEIC on most) goes as it is; the server accepts it.
    console.warn('picture kept as picked:', (e as Error).message)
    return picture
  }
  let best: Blob | null = null
  try {
    // With PHOTO_RULE a 4000 x 3000 photo is tried at 1600 x 1200 with quality 0.8, then 0.65,
    // then at 1200 x 900 with 0.65. The loop stops at the first result within 400 KB, else the
    // smallest is kept.
    for (const t of shrinkTries(bitmap.width, bitmap.height, rule)) {
      const out = await encode(bitmap, t.width, t.height, t.quality)
      if (out && (!best || out.size < best.size)) best = out
      if (best && best.size <= rule.targetBytes) break
    }
  } finally {
    // Frees the decoded pixels at once, even when an encoding throws; a large photo takes far more
    // memory decoded than as a file.
    bitmap.close()
  }
  if (!best || best.size >= blob.size) return picture
  const file = new File([best], 'photo.jpg', { type: 'image/jpeg' })
  return { path: rememberFile(file), size: file.size, file }
}

export function createWebPickers(): Pickers {
  return {
    async chooseImage(o: ImagePickOptions): Promise<PickedImage[]> {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      // The input can allow several files but not limit their number, so the surplus is cut here:
      // with a count of 3, five chosen files become the first three. A count of 0 still gives one.
      const files = (await pickFiles('image/*', o.count > 1, camera)).slice(0, Math.max(1, o.count))
      return files.map((f) => ({ path: rememberFile(f), size: f.size, file: f }))
    },
    async chooseVideo(o: VideoPickOptions): Promise<PickedVideo> {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const [file] = await pickFiles('video/*', false, camera)
      const path = rememberFile(file)
      return { path, size: file.size, duration: await videoDuration(path), file }
    },
    shrinkImage,
  }
}
