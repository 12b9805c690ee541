// All queries of the videos area: the videos, their views and favourites; the caller owns the transaction.
import { sql } from 'kysely'
import type { Db } from '../database'
import type { VideoRow } from './tables'
import { REVIEW } from './rules'

/** How many videos one list answer holds at most (the lists are not paged). */
export const LIST_LIMIT = 200

export interface NewVideo {
  accountId: number
  title: string
  videoRef: string
  coverRef: string
}

export async function insertVideo(db: Db, v: NewVideo, now: number): Promise<number> {
  const row = await db
    .insertInto('video')
    .values({
      account_id: v.accountId,
      title: v.title,
      video_ref: v.videoRef,
      cover_ref: v.coverRef,
      auth_status: REVIEW.WAITING,
      review_time: null,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function findVideo(db: Db, id: number): Promise<VideoRow | undefined> {
  return db.selectFrom('video').selectAll().where('id', '=', id).executeTakeFirst()
}

export type ListedVideo = Pick<VideoRow, 'id' | 'title' | 'cover_ref' | 'visit_num' | 'auth_status' | 'create_time'>

const listColumns = ['id', 'title', 'cover_ref', 'visit_num', 'auth_status', 'create_time'] as const

/** Passed videos that are not deleted, newest first. */
export async function listPublic(db: Db, limit = LIST_LIMIT): Promise<ListedVideo[]> {
  return db
    .selectFrom('video')
    .select(listColumns)
    .where('is_delete', '=', 0)
    .where('auth_status', '=', REVIEW.PASSED)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** A creator's videos that are not deleted, in any review state (or only passed ones), newest first. */
export async function listOwn(db: Db, accountId: number, opts: { onlyPassed?: boolean; limit?: number } = {}): Promise<ListedVideo[]> {
  let q = db.selectFrom('video').select(listColumns).where('account_id', '=', accountId).where('is_delete', '=', 0)
  if (opts.onlyPassed) q = q.where('auth_status', '=', REVIEW.PASSED)
  return q
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(opts.limit ?? LIST_LIMIT)
    .execute()
}

export interface VideoDetail extends VideoRow {
  creator_name: string
  creator_avatar: string
  creator_type: number | null
  favorite_count: number
  is_favorited: number
}

/** A video with its creator's name, avatar and business type, its favourite count and whether `viewerId` favourited it. */
export async function findDetail(db: Db, id: number, viewerId: number): Promise<VideoDetail | undefined> {
  const row = await db
    .selectFrom('video as v')
    .innerJoin('account as a', 'a.id', 'v.account_id')
    .selectAll('v')
    .select(['a.nick_name as creator_name', 'a.avatar as creator_avatar', 'a.type as creator_type'])
    .select((eb) => [
      eb
        .selectFrom('video_favorite as f')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('f.video_id', '=', 'v.id')
        .as('favorite_count'),
      eb
        .selectFrom('video_favorite as f')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('f.video_id', '=', 'v.id')
        .where('f.account_id', '=', viewerId)
        .as('is_favorited'),
    ])
    .where('v.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  return { ...row, favorite_count: Number(row.favorite_count ?? 0), is_favorited: Number(row.is_favorited ?? 0) }
}

/**
 * Counts a view of `viewerId` on `day`: the first view of that viewer on that day adds one to `visit_num`, later
 * ones add nothing. Answers whether it counted. Run it in a transaction so the row and the counter move together.
 */
export async function countVisit(trx: Db, videoId: number, viewerId: number, day: number): Promise<boolean> {
  const res = await trx
    .insertInto('video_visit')
    .values({ video_id: videoId, account_id: viewerId, day })
    .onConflict((oc) => oc.columns(['video_id', 'account_id', 'day']).doNothing())
    .executeTakeFirst()
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return false
  await trx
    .updateTable('video')
    .set({ visit_num: sql<number>`visit_num + 1` })
    .where('id', '=', videoId)
    .execute()
  return true
}

/**
 * Changes a creator's video and sends it back to review; answers false when it is not theirs or is deleted. The
 * review state is only ever set to waiting here, never written back from an earlier read, so a decision the
 * operator took meanwhile is not undone.
 */
export async function updateOwnVideo(
  db: Db,
  id: number,
  accountId: number,
  v: { title: string; videoRef: string; coverRef: string },
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('video')
    .set({
      title: v.title,
      video_ref: v.videoRef,
      cover_ref: v.coverRef,
      auth_status: REVIEW.WAITING,
      auth_fail_desc: '',
      review_time: null,
      update_time: now,
    })
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .where('is_delete', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Marks a creator's video deleted; answers false when it is not theirs or already deleted. */
export async function deleteOwnVideo(db: Db, id: number, accountId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('video')
    .set({ is_delete: 1, update_time: now })
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .where('is_delete', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Favourites a video; a second favourite of the same video by the same account changes nothing. */
export async function addFavorite(db: Db, videoId: number, accountId: number, now: number): Promise<void> {
  await db
    .insertInto('video_favorite')
    .values({ video_id: videoId, account_id: accountId, create_time: now })
    .onConflict((oc) => oc.columns(['video_id', 'account_id']).doNothing())
    .execute()
}

/** Removes a favourite; removing one that is not there changes nothing. */
export async function removeFavorite(db: Db, videoId: number, accountId: number): Promise<void> {
  await db.deleteFrom('video_favorite').where('video_id', '=', videoId).where('account_id', '=', accountId).execute()
}

export interface ReviewVideo extends VideoRow {
  mobile_no: string | null
  nick_name: string
}

/** Videos for the operator, oldest first (the queue is worked from its front), optionally of one review state. */
/** How many live videos are in a review state (or in any). */
export async function countForReview(db: Db, status: number | undefined): Promise<number> {
  let q = db
    .selectFrom('video')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_delete', '=', 0)
  if (status !== undefined) q = q.where('auth_status', '=', status)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

export async function listForReview(db: Db, status: number | undefined, limit: number, offset = 0): Promise<ReviewVideo[]> {
  let q = db
    .selectFrom('video as v')
    .innerJoin('account as a', 'a.id', 'v.account_id')
    .selectAll('v')
    .select(['a.mobile_no', 'a.nick_name'])
    .where('v.is_delete', '=', 0)
    .orderBy('v.update_time')
    .orderBy('v.id')
    .limit(limit)
    .offset(offset)
  if (status !== undefined) q = q.where('v.auth_status', '=', status)
  return q.execute()
}

/**
 * Records the operator's decision, but only while the video is in one of the states `from` and not deleted, so a
 * decision can never land on a video that moved on meanwhile; answers whether it was recorded.
 */
export async function recordDecision(
  db: Db,
  id: number,
  decision: { pass: true } | { pass: false; reason: string },
  from: readonly number[],
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('video')
    .set({
      auth_status: decision.pass ? REVIEW.PASSED : REVIEW.REFUSED,
      auth_fail_desc: decision.pass ? '' : decision.reason,
      review_time: now,
      update_time: now,
    })
    .where('id', '=', id)
    .where('is_delete', '=', 0)
    .where('auth_status', 'in', [...from])
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export interface SharedVideo {
  id: number
  title: string
  video_ref: string
  cover_ref: string
  creator_name: string
}

/** A video the share page may show: passed and not deleted; undefined for anything else. */
export async function findShared(db: Db, id: number): Promise<SharedVideo | undefined> {
  return db
    .selectFrom('video as v')
    .innerJoin('account as a', 'a.id', 'v.account_id')
    .select(['v.id', 'v.title', 'v.video_ref', 'v.cover_ref', 'a.nick_name as creator_name'])
    .where('v.id', '=', id)
    .where('v.is_delete', '=', 0)
    .where('v.auth_status', '=', REVIEW.PASSED)
    .executeTakeFirst()
}

/** Whether a file is the video or the cover of some passed, undeleted video (and so may be read without a token). */
export async function isPublicVideoFile(db: Db, ref: string): Promise<boolean> {
  const row = await db
    .selectFrom('video')
    .select('id')
    .where((eb) => eb.or([eb('video_ref', '=', ref), eb('cover_ref', '=', ref)]))
    .where('is_delete', '=', 0)
    .where('auth_status', '=', REVIEW.PASSED)
    .limit(1)
    .executeTakeFirst()
  return !!row
}
