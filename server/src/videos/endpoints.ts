// The video calls of signed-in users: the public and own lists, one video, publishing and changing, favourites.
import { z } from 'zod'
import type { VideoRecord } from '@tillmoor/contract/videos'
import type { Db } from '../database'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { badField, forbidden, notFound } from '../http/errors'
import * as f from '../http/fields'
import { coverRefOf, findFile, markReferenced } from '../files/store'
import { MESSAGES, REVIEW, canSee, checkTitle, isChanged, isPublic, viewDay } from './rules'
import {
  addFavorite,
  countVisit,
  deleteOwnVideo,
  findDetail,
  findVideo,
  insertVideo,
  listOwn,
  removeFavorite,
  updateOwnVideo,
  type VideoDetail,
} from './store'
import { publicVideos, toListed, videosChanged } from './public-list'

const emptyToUndefined = (v: unknown): unknown => (v === '' || v === null ? undefined : v)
const only = (value: number) =>
  z.preprocess(
    emptyToUndefined,
    z.coerce
      .number({ error: '必须是数字' })
      .refine((v) => v === value, `只能为${value}`)
      .optional(),
  )

function toRecord(v: VideoDetail): VideoRecord {
  return {
    id: v.id,
    title: v.title,
    videoUrl: v.video_ref,
    coverUrl: v.cover_ref,
    visitNum: v.visit_num,
    authStatus: v.auth_status,
    authFailDesc: v.auth_fail_desc,
    isFavorited: v.is_favorited > 0,
    vodFavoriteCount: v.favorite_count,
    createAccountId: v.account_id,
    createAvatar: v.creator_avatar,
    createUserName: v.creator_name,
    bizType: v.creator_type ?? undefined,
    createTime: v.create_time,
  }
}

/** The title and the files of a publish or change, checked: the video is the user's own upload, the cover its own. */
async function checkedForm(db: Db, accountId: number, input: { title?: string; videoUrl?: string; coverUrl?: string }) {
  const t = checkTitle(input.title)
  if ('error' in t) throw badField(t.error)
  if (!input.videoUrl) throw badField(MESSAGES.noVideo)
  const file = await findFile(db, input.videoUrl)
  if (!file || file.owner_id !== accountId || file.kind !== 'video' || file.is_private !== 0) throw forbidden(MESSAGES.notOwnVideo)
  const coverRef = coverRefOf(input.videoUrl)
  if (input.coverUrl && input.coverUrl !== coverRef) throw badField(MESSAGES.wrongCover)
  return { title: t.title, videoRef: input.videoUrl, coverRef }
}

const formFields = {
  // Long enough that the title rule, not the form reader, tells an overlong title what its limit is.
  title: f.optText(1000),
  videoUrl: f.optText(80),
  coverUrl: f.optText(80),
}

/** A video that the user may see, or the refusal; deleted and others' unpassed videos are simply not there. */
async function visibleVideo(db: Db, id: number, userId: number) {
  const v = await findVideo(db, id)
  if (!v || !canSee(v, userId)) throw notFound(MESSAGES.notFound)
  return v
}

/** The user's own video that is not deleted, or the refusal. */
async function ownVideo(db: Db, id: number, userId: number, refusal: string) {
  const v = await findVideo(db, id)
  if (!v || v.is_delete !== 0) throw notFound(MESSAGES.notFound)
  if (v.account_id !== userId) throw forbidden(refusal)
  return v
}

const list = defineEndpoint({
  path: 'video/list',
  auth: 'user',
  schema: z.object({ isDelete: only(0), createAccountId: f.optId(), authStatus: only(REVIEW.PASSED) }),
  async handler({ createAccountId, authStatus }, { app, user, now }) {
    // the same for every caller: one kept answer
    if (createAccountId === undefined) return publicVideos(app.db, now)
    if (createAccountId !== user.id) throw forbidden(MESSAGES.onlyOwnList)
    return { list: (await listOwn(app.db, user.id, { onlyPassed: authStatus === REVIEW.PASSED })).map(toListed) }
  },
})

const get = defineEndpoint({
  path: 'video/get',
  auth: 'user',
  schema: z.object({ id: f.id() }),
  async handler({ id }, { app, user, now }): Promise<VideoRecord> {
    const v = await visibleVideo(app.db, id, user.id)
    // Only views of a public video count; the creator looking at a video under review is not a view.
    if (isPublic(v)) await app.db.transaction().execute((trx) => countVisit(trx, id, user.id, viewDay(now)))
    const detail = await findDetail(app.db, id, user.id)
    if (!detail) throw notFound(MESSAGES.notFound)
    return toRecord(detail)
  },
})

const add = defineEndpoint({
  path: 'video/add',
  auth: 'user',
  schema: z.object(formFields),
  async handler(input, { app, user, now }): Promise<{ id: number }> {
    if (user.role !== 'user') throw forbidden(MESSAGES.notAccount)
    const form = await checkedForm(app.db, user.id, input)
    const id = await app.db.transaction().execute(async (trx) => {
      const added = await insertVideo(trx, { accountId: user.id, ...form }, now)
      await markReferenced(trx, [form.videoRef], { public: true, ownerId: user.id })
      return added
    })
    return { id }
  },
})

const update = defineEndpoint({
  path: 'video/update',
  auth: 'user',
  schema: z.object({ id: f.id(), ...formFields }),
  async handler({ id, ...input }, { app, user, now }): Promise<null> {
    const before = await ownVideo(app.db, id, user.id, MESSAGES.notOwner)
    const form = await checkedForm(app.db, user.id, input)
    // A save that changes nothing the review judged keeps the video as it is, in whatever state it is now.
    if (!isChanged(before, form)) return null
    await app.db.transaction().execute(async (trx) => {
      if (!(await updateOwnVideo(trx, id, user.id, form, now))) throw notFound(MESSAGES.notFound)
      await markReferenced(trx, [form.videoRef], { public: true, ownerId: user.id })
    })
    videosChanged(app.db)
    return null
  },
})

const remove = defineEndpoint({
  path: 'video/delete',
  auth: 'user',
  schema: z.object({ id: f.id() }),
  async handler({ id }, { app, user, now }): Promise<null> {
    await ownVideo(app.db, id, user.id, '只能删除自己的视频')
    if (!(await deleteOwnVideo(app.db, id, user.id, now))) throw notFound(MESSAGES.notFound)
    videosChanged(app.db)
    return null
  },
})

const favorite = defineEndpoint({
  path: 'videoFavorite/add',
  auth: 'user',
  schema: z.object({ id: f.id() }),
  async handler({ id }, { app, user, now }): Promise<null> {
    await visibleVideo(app.db, id, user.id)
    await addFavorite(app.db, id, user.id, now)
    return null
  },
})

const unfavorite = defineEndpoint({
  path: 'videoFavorite/delete',
  auth: 'user',
  schema: z.object({ id: f.id() }),
  async handler({ id }, { app, user }): Promise<null> {
    // Taking a favourite back works even after the video went away; there is nothing to refuse.
    await removeFavorite(app.db, id, user.id)
    return null
  },
})

export const videoEndpoints: Endpoint[] = [list, get, add, update, remove, favorite, unfavorite]
