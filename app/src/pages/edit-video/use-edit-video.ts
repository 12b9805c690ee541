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

function uuidOf(text: string): string | undefined {
  try {
    const uuid = (JSON.parse(text) as { result?: { uuid?: unknown } })?.result?.uuid
    return typeof uuid === 'string' && uuid ? uuid : undefined
  } catch {
    return undefined
  }
}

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
        const uuid = uuidOf(reply.data)
        if (!uuid) return
        form.value.videoUrl = uuid
        form.value.coverUrl = coverOf(uuid)
      },
      {
        onProgress: (percent) => (progress.value = percent),
        onEnd: () => (progress.value = null),
      },
    )
  }

  /** Clears the video; the cover stays in the form as the record had it. */
  function clearVideo(): void {
    form.value.videoUrl = ''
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
