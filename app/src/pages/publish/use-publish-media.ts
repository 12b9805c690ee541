// The publishing form's pictures and video: every upload on its own tile with its progress; a failed one is tried
// again from its tile with the file already picked, and nothing else in the form is touched meanwhile.
import { computed, ref } from 'vue'
import type { PickedImage, PickedVideo } from '@/platform'
import { platform } from '@/platform'
import { pickPictures, pickVideo, sendPicture, sendVideo } from '@/mixin/uploads'
import { coverOfVideo } from './cover'

export const MAX_PICTURES = 9
/** The cover is made by the file service beside the video; it is shown a moment after the upload. */
export const COVER_DELAY_MS = 300

export type TileState = 'uploading' | 'failed' | 'done'

export interface PictureTile {
  key: number
  state: TileState
  percent: number
  /** The file reference once uploaded. */
  ref?: string
  /** What the tile shows while uploading: the picked file. */
  preview?: string
  message?: string
  picked?: PickedImage
}

export interface VideoTile {
  state: 'none' | TileState
  percent: number
  message?: string
  picked?: PickedVideo
}

let tileKeys = 0

export function usePublishMedia(form: { images: string[]; video?: string; videoImage?: string }) {
  const pictures = ref<PictureTile[]>([])
  const video = ref<VideoTile>({ state: 'none', percent: 0 })
  const cover = ref('')

  const room = computed(() => MAX_PICTURES - pictures.value.length)
  const busy = computed(() => video.value.state === 'uploading' || pictures.value.some((p) => p.state === 'uploading'))
  const failed = computed(() => pictures.value.some((p) => p.state === 'failed'))

  /** Shows the pictures and the video cover of a loaded record. */
  function loaded(images: string[], videoImage: string | undefined): void {
    pictures.value = images.map((ref) => ({ key: ++tileKeys, state: 'done', percent: 100, ref }))
    cover.value = videoImage ?? ''
  }

  function sync(): void {
    form.images = refs()
  }

  function send(tile: PictureTile): void {
    if (!tile.picked) return
    const at = () => pictures.value.find((p) => p.key === tile.key)
    Object.assign(tile, { state: 'uploading', percent: 0, message: undefined })
    sendPicture(tile.picked, (percent) => {
      const t = at()
      if (t) t.percent = percent
    }).then(
      (ref) => {
        const t = at()
        if (!t) return
        Object.assign(t, { state: 'done', percent: 100, ref })
        sync()
      },
      (e: Error) => {
        const t = at()
        if (t) Object.assign(t, { state: 'failed', message: e.message })
      },
    )
  }

  /** "点击上传": picks up to 9 minus the pictures held and uploads each on its own tile. */
  async function addPictures(): Promise<void> {
    const picked = await pickPictures(room.value)
    for (const p of picked.slice(0, room.value)) {
      const tile: PictureTile = { key: ++tileKeys, state: 'uploading', percent: 0, preview: p.path, picked: p }
      pictures.value.push(tile)
      send(pictures.value[pictures.value.length - 1])
    }
  }

  function retryPicture(index: number): void {
    const tile = pictures.value[index]
    if (tile?.state === 'failed') send(tile)
  }

  function removePicture(index: number): void {
    pictures.value.splice(index, 1)
    sync()
  }

  /** The references of the uploaded pictures, in the order shown. */
  function refs(): string[] {
    return pictures.value.filter((p) => p.state === 'done' && p.ref).map((p) => p.ref as string)
  }

  function sendTheVideo(): void {
    const picked = video.value.picked
    if (!picked) return
    video.value = { state: 'uploading', percent: 0, picked }
    sendVideo(picked, (percent) => {
      if (video.value.picked === picked) video.value.percent = percent
    }).then(
      (ref) => {
        if (video.value.picked !== picked) return
        // Until now the form kept its previous video: a failed upload never takes it away.
        form.video = ref
        form.videoImage = coverOfVideo(ref)
        video.value = { state: 'done', percent: 100, picked }
        platform.timers.setTimeout(() => {
          cover.value = form.videoImage ?? ''
        }, COVER_DELAY_MS)
      },
      (e: Error) => {
        if (video.value.picked === picked) video.value = { state: 'failed', percent: 0, picked, message: e.message }
      },
    )
  }

  /** A tap on the video tile: a failed upload is tried again, otherwise a video is recorded or picked. */
  async function tapVideo(): Promise<void> {
    if (video.value.state === 'uploading') return
    if (video.value.state === 'failed') {
      sendTheVideo()
      return
    }
    const picked = await pickVideo()
    if (!picked) return
    video.value = { state: 'uploading', percent: 0, picked }
    sendTheVideo()
  }

  return { pictures, video, cover, room, busy, failed, loaded, addPictures, retryPicture, removePicture, refs, tapVideo }
}
