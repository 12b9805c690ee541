// Short videos: a seller's videos with their review state, and favourites.
import type { FileRef, Id, Listed } from './common'

export interface VideoRecord {
  id: number
  title: string
  videoUrl?: FileRef
  coverUrl?: FileRef
  visitNum?: number
  /** Review state: 2 passed, 3 failed, otherwise pending. */
  authStatus?: number
  isFavorited?: boolean
  vodFavoriteCount?: number
  createAccountId?: number
  createAvatar?: FileRef
  createUserName?: string
  bizType?: number
  /** Why the review refused it (own videos only). */
  authFailDesc?: string
  createTime?: number
}

/** A video as the edit screen sends it back: the record as loaded, with the edits; an emptied video is left out. */
export type VideoUpdate = Partial<Omit<VideoRecord, 'id'>> & { id: Id }

export interface VideoEndpoints {
  'video/list': {
    params: { isDelete: 0; createAccountId?: Id; authStatus?: 2 }
    result: Listed<VideoRecord>
  }
  'video/get': { params: { id: Id }; result: VideoRecord }
  'video/add': { params: { title: string; videoUrl?: FileRef; coverUrl?: FileRef }; result: { id: number } }
  'video/update': { params: VideoUpdate; result: null }
  'video/delete': { params: { id: Id }; result: null }
  'videoFavorite/add': { params: { id: Id }; result: null }
  'videoFavorite/delete': { params: { id: Id }; result: null }
}

export const VIDEO_PATHS = [
  'video/list',
  'video/get',
  'video/add',
  'video/update',
  'video/delete',
  'videoFavorite/add',
  'videoFavorite/delete',
] as const satisfies readonly (keyof VideoEndpoints)[]
