// Pickers in a browser: a hidden file input (with the camera where only the camera is asked for).
import { CancelledError } from '../errors'
import type { ImagePickOptions, PickedImage, PickedVideo, Pickers, VideoPickOptions } from './definitions'
import { rememberFile } from './files'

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

function videoDuration(url: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? video.duration : 0)
    video.onerror = () => resolve(0)
    video.src = url
  })
}

export function createWebPickers(): Pickers {
  return {
    async chooseImage(o: ImagePickOptions): Promise<PickedImage[]> {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const files = (await pickFiles('image/*', o.count > 1, camera)).slice(0, Math.max(1, o.count))
      return files.map((f) => ({ path: rememberFile(f), size: f.size, file: f }))
    },
    async chooseVideo(o: VideoPickOptions): Promise<PickedVideo> {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const [file] = await pickFiles('video/*', false, camera)
      const path = rememberFile(file)
      return { path, size: file.size, duration: await videoDuration(path), file }
    },
  }
}
