// Videos: short videos, their publishing and favourites.
import type { ParamsOf } from '@tillmoor/contract'
import { call } from './call'

export const videoList = (params: ParamsOf<'video/list'>) => call('video/list', params)
/**
 * `useVideo` checks that the reply is an object before it replaces the record on screen.
 */
export const videoGet = (params: ParamsOf<'video/get'>) => call('video/get', params)
export const videoAdd = (params: ParamsOf<'video/add'>) => call('video/add', params)
export const videoUpdate = (params: ParamsOf<'video/update'>) => call('video/update', params)
export const videoDelete = (params: ParamsOf<'video/delete'>) => call('video/delete', params)
/**
 * `useVideo` adjusts its own count once this call or its opposite fulfils; it does not read a new
 * count from the reply.
 */
export const videoFavoriteAdd = (params: ParamsOf<'videoFavorite/add'>) => call('videoFavorite/add', params)
export const videoFavoriteDelete = (params: ParamsOf<'videoFavorite/delete'>) => call('videoFavorite/delete', params)
