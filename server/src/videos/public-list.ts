// The public video list as the endpoint answers it: one shared answer for every caller, kept a few seconds.
import type { VideoRecord } from '@tillmoor/contract/videos'
import type { Db } from '../database'
import { cachePerDatabase } from '../catalogue/list-cache'
import { SharedAnswer, shareAnswer } from '../http/envelope'
import { listPublic, type ListedVideo } from './store'

export function toListed(v: ListedVideo): VideoRecord {
  return { id: v.id, title: v.title, coverUrl: v.cover_ref, visitNum: v.visit_num, authStatus: v.auth_status, createTime: v.create_time }
}

/**
 * The passed videos are the same for whoever asks and are read far more often than they change, so the answer
 * (its JSON written once) is kept as long as the public product lists' (`listCache.ttlMs`), and forgotten by
 * `videosChanged` once a write that changes, removes or reviews a video has committed (a new video waits for
 * review, so adding one changes nothing there). A view counted in the meantime shows in the list's view count after
 * at most that time (the video itself is read fresh).
 */
const cacheOf = cachePerDatabase()

export function publicVideos(db: Db, now: number): Promise<SharedAnswer<{ list: VideoRecord[] }>> {
  return cacheOf(db).get('public', now, async () => shareAnswer({ list: (await listPublic(db)).map(toListed) }))
}

/** Forgets the kept public list; called once an edit, a deletion or a review decision has committed. */
export function videosChanged(db: Db): void {
  cacheOf(db).forget()
}
