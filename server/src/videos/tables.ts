// Row types of the videos area's tables (times in epoch ms, flags 0/1).
import type { Generated, Selectable } from 'kysely'

export interface VideoTable {
  id: Generated<number>
  /** The creator. */
  account_id: number
  title: string
  /** File reference of the uploaded video, and of the cover the file service made beside it. */
  video_ref: string
  cover_ref: string
  /** 1 waiting for review, 2 passed, 3 refused. */
  auth_status: number
  auth_fail_desc: Generated<string>
  visit_num: Generated<number>
  is_delete: Generated<number>
  review_time: number | null
  create_time: number
  update_time: number
}

/** One row per video, viewer and day (China time): a repeated view on the same day counts nothing. */
export interface VideoVisitTable {
  video_id: number
  account_id: number
  day: number
}

export interface VideoFavoriteTable {
  video_id: number
  account_id: number
  create_time: number
}

export interface VideoTables {
  video: VideoTable
  video_visit: VideoVisitTable
  video_favorite: VideoFavoriteTable
}

export type VideoRow = Selectable<VideoTable>
