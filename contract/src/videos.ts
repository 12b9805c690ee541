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
}

export interface VideoEndpoints {
  'video/list': {
    params: { isDelete: 0; createAccountId?: Id; authStatus?: 2 }
    result: Listed<VideoRecord>
  }
  'video/get': { params: { id: Id }; result: VideoRecord }
  'video/add': { params: { title: string; videoUrl: FileRef; coverUrl: FileRef }; result: unknown }
  'video/update': { params: VideoRecord; result: unknown }
  'video/delete': { params: { id: Id }; result: unknown }
  'videoFavorite/add': { params: { id: Id }; result: unknown }
  'videoFavorite/delete': { params: { id: Id }; result: unknown }
}

export const VIDEO_PATHS = [
  'video/list', 'video/get', 'video/add', 'video/update', 'video/delete', 'videoFavorite/add', 'videoFavorite/delete',
] as const satisfies readonly (keyof VideoEndpoints)[]
