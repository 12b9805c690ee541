// The video screen: one video played full screen, its favourite, the share panel and the way to the creator's shop.
import { computed, ref } from 'vue'
import { USER_TYPE, type VideoRecord } from '@tillmoor/contract'
import { platform } from '@/platform'
import { videoFavoriteAdd, videoFavoriteDelete, videoGet } from '@/api'
import { getImageUrl, toShare } from '@/mixin'
import { useUserStore } from '@/store/modules/user'
import { shareVideoUrl } from '@/utils/common'

/** How long the share panel stays after it was told to close. */
export const SHARE_CLOSE_MS = 200

/** WeChat scenes: a friend's chat and the Moments timeline. */
export const SCENES = { friend: 'WXSceneSession', moments: 'WXSceneTimeline' } as const
/**
 * Derived from `SCENES`, so adding an entry there widens what `share` accepts.
 */
export type Scene = keyof typeof SCENES

/** Business types whose creators have a shop to open: growers, supplier agents and dealers (the codes match). */
const SHOP_BIZ_TYPES: readonly number[] = [USER_TYPE.GROWER, USER_TYPE.SUPPLIER_AGENT, USER_TYPE.DEALER]

/**
 * `id` wins when both are given; `video` is a file id that can be played without any record.
 */
export interface VideoQuery {
  id?: string | number
  video?: string
}

export function useVideo() {
  const store = useUserStore()
  const record = ref<Partial<VideoRecord>>({ isFavorited: false })
  /** The file id being played. */
  const file = ref('')
  const shareOpen = ref(false)
  // True while the delayed close is pending, so that a second request to close starts no second
  // timer.
  let closing = false

  // Stays false when only a file id was given, because the record then has no `id`; favouriting
  // does nothing in that case.
  const loaded = computed(() => !!record.value.id)
  const favoriteCount = computed(() => Math.max(0, Number(record.value.vodFavoriteCount ?? 0)))

  function load(query: VideoQuery): void {
    if (query.id) {
      videoGet({ id: query.id }).then((reply) => {
        if (!reply || typeof reply !== 'object') return
        // The count is normalised to a number of at least 0, so a missing one becomes 0 and -2
        // becomes 0 too.
        record.value = { ...reply, vodFavoriteCount: Math.max(0, Number(reply.vodFavoriteCount ?? 0)) }
        file.value = reply.videoUrl ?? ''
      })
    } else if (query.video) {
      file.value = query.video
    }
  }

  function back(): void {
    void platform.nav.navigateBack()
  }

  function openShop(): void {
    const r = record.value
    // Until a record has arrived `bizType` is undefined, which converts to NaN and matches no shop
    // type, so the tap does nothing.
    if (!SHOP_BIZ_TYPES.includes(Number(r.bizType))) return
    void platform.nav.navigateTo('/pages/user/user?id=' + r.createAccountId)
  }

  function favorite(): void {
    const id = record.value.id
    if (!id) return
    // The screen changes only after the server has accepted the favourite, so a refused call
    // leaves flag and count as they were.
    videoFavoriteAdd({ id }).then(() => {
      record.value.isFavorited = true
      // `favoriteCount` is already a clamped number, so a missing count goes from 0 to 1 and 4
      // goes to 5.
      record.value.vodFavoriteCount = favoriteCount.value + 1
    })
  }

  function unfavorite(): void {
    const id = record.value.id
    if (!id) return
    videoFavoriteDelete({ id }).then(() => {
      record.value.isFavorited = false
      const n = Number(record.value.vodFavoriteCount ?? 0)
      // Stops at zero: 5 becomes 4, while 0 stays 0.
      record.value.vodFavoriteCount = n > 0 ? n - 1 : 0
    })
  }

  function openShare(): void {
    if (shareOpen.value) return
    shareOpen.value = true
  }

  function closeShare(): void {
    // `shareOpen` stays true during the delay, so `closing` is what turns away repeated calls;
    // `openShare` is ignored in that time as well.
    if (!shareOpen.value || closing) return
    closing = true
    platform.timers.setTimeout(() => {
      closing = false
      shareOpen.value = false
    }, SHARE_CLOSE_MS)
  }

  function share(scene: Scene): void {
    const r = record.value
    const nickName = store.user?.nickName ?? ''
    // Both callbacks close the panel, so it goes away whichever one `toShare` calls; should both
    // run, the guard in `closeShare` absorbs the second. Without a signed-in user the title is
    // just `分享了视频`.
    void toShare(
      {
        provider: 'weixin',
        scene: SCENES[scene],
        type: 0,
        title: nickName + '分享了视频',
        summary: r.title ?? '',
        imageUrl: getImageUrl(r.coverUrl),
        href: shareVideoUrl(r.id ?? ''),
      },
      () => closeShare(),
      () => closeShare(),
    )
  }

  return { record, file, shareOpen, loaded, favoriteCount, load, back, openShop, favorite, unfavorite, openShare, closeShare, share }
}
