// Publishing a video: the title, one uploaded video (its cover is the one the file service made beside it), the save.
import { ref } from 'vue'
import type { VideoRecord } from '@tillmoor/contract'
import { platform } from '@/platform'
import { Dialog } from '@/helpers'
import { videoAdd, videoGet, videoUpdate } from '@/api'
import { uploadVideo } from '@/mixin'
import { APP_EVENT, emitAppEvent } from '@/utils/events'

export type VideoForm = Partial<VideoRecord> & { title?: string }

/** The cover the file service keeps beside a video: the same name with "jpg" after the last dot. */
export function coverOf(videoRef: string): string {
  const dot = videoRef.lastIndexOf('.')
  return (dot >= 0 ? videoRef.slice(0, dot) : videoRef) + '.jpg'
}

/** The new file's id from the upload's reply, or the message of a reply that refused the file. */
export function uploadOutcome(text: string): { uuid: string } | { refusal: string } {
  try {
    const body = JSON.parse(text) as { code?: unknown; message?: unknown; result?: { uuid?: unknown } }
    const uuid = body?.result?.uuid
    if (Number(body?.code) === 200 && typeof uuid === 'string' && uuid) return { uuid }
    return { refusal: typeof body?.message === 'string' && body.message ? body.message : UPLOAD_FAILED }
  } catch {
    return { refusal: UPLOAD_FAILED }
  }
}

export const UPLOAD_FAILED = '视频上传失败,请稍后再试'

export function useEditVideo() {
  const id = ref('')
  const form = ref<VideoForm>({ title: '' })
  /** Upload progress in percent while a video is being sent, else null. */
  const progress = ref<number | null>(null)

  function load(): void {
    if (!id.value) return
    videoGet({ id: id.value }).then((reply) => {
      if (reply && typeof reply === 'object') form.value = { ...reply }
    })
  }

  function upload(): void {
    if (progress.value !== null) return
    void uploadVideo(
      (reply) => {
        const outcome = uploadOutcome(reply.data)
        if ('refusal' in outcome) {
          Dialog.error(outcome.refusal)
          return
        }
        form.value.videoUrl = outcome.uuid
        form.value.coverUrl = coverOf(outcome.uuid)
      },
      {
        onProgress: (percent) => (progress.value = percent),
        onEnd: (answered) => {
          progress.value = null
          // the form keeps the video it had; only a lost upload needs saying, a refusal was said above
          if (!answered) Dialog.error(UPLOAD_FAILED)
        },
      },
    )
  }

  /** Clears the video (a save then sends none); the cover stays in the form as the record had it. */
  function clearVideo(): void {
    form.value.videoUrl = undefined
  }

  function publish(): void {
    const f = form.value
    const saved = id.value
      ? videoUpdate({ ...f, id: id.value })
      : videoAdd({ title: f.title ?? '', videoUrl: f.videoUrl, coverUrl: f.coverUrl })
    saved.then(() => {
      Dialog.success('发布成功', false, () => {
        emitAppEvent(APP_EVENT.VIDEO_REFRESH)
        void platform.nav.navigateBack()
      })
    })
  }

  return { id, form, progress, load, upload, clearVideo, publish }
}
