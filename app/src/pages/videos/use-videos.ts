// The video list: the public list of passed videos, or (query `id` 1) the user's own with their review state.
import { computed, ref } from 'vue'
import { VIDEO_STATUS, type VideoRecord } from '@tillmoor/contract'
import { platform } from '@/platform'
import { Dialog } from '@/helpers'
import { videoDelete, videoList } from '@/api'
import { fmtVideoStatus } from '@/mixin'
import { useUserStore } from '@/store/modules/user'

/** Badge of a review state: its text and its colour (green passed, red refused, amber for anything else). */
export function reviewBadge(authStatus: number | undefined): { text: string; tone: 'passed' | 'refused' | 'waiting' } {
  const n = Number(authStatus)
  const tone = n === VIDEO_STATUS.PASSED ? 'passed' : n === VIDEO_STATUS.FAILED ? 'refused' : 'waiting'
  return { text: fmtVideoStatus(authStatus), tone }
}

export function useVideos() {
  const store = useUserStore()
  const own = ref(false)
  const list = ref<VideoRecord[]>([])
  const loaded = ref(false)
  const empty = computed(() => loaded.value && list.value.length === 0)

  function load(): void {
    const params = own.value
      ? { isDelete: 0 as const, createAccountId: store.user?.id ?? 0 }
      : { isDelete: 0 as const, authStatus: VIDEO_STATUS.PASSED }
    videoList(params).then((reply) => {
      list.value = reply?.list ?? []
      loaded.value = true
    })
  }

  function open(video: VideoRecord): void {
    void platform.nav.navigateTo('/pages/video/video?id=' + video.id)
  }

  function edit(video?: VideoRecord): void {
    void platform.nav.navigateTo('/pages/edit-video/edit-video' + (video ? '?id=' + video.id : ''))
  }

  function remove(video: VideoRecord): void {
    void platform.feedback.showModal({ title: '提示', content: '确认要删除吗?', showCancel: true }).then((res) => {
      if (!res.confirm) return
      videoDelete({ id: video.id }).then(() => {
        Dialog.success('删除成功')
        load()
      })
    })
  }

  return { own, list, empty, load, open, edit, remove }
}
