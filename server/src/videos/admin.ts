// The operator's review of videos: list them by state, pass one, refuse one (or take a passed one down) with a reason.
import { z } from 'zod'
import * as f from '../http/fields'
import { conflict, notFound } from '../http/errors'
import { defineEndpoint, type Endpoint, type OperatorCall } from '../http/endpoint'
import { REVIEW, REVIEW_NAMES, type ReviewState } from './rules'
import { countForReview, findVideo, listForReview, recordDecision, type ReviewVideo } from './store'
import { videosChanged } from './public-list'
import { sendSystemMessage } from '../messaging'
import type { VideoRow } from './tables'

function toEntry(v: ReviewVideo) {
  return {
    id: v.id,
    accountId: v.account_id,
    mobileNo: v.mobile_no ?? '',
    nickName: v.nick_name,
    title: v.title,
    videoUrl: v.video_ref,
    coverUrl: v.cover_ref,
    authStatus: v.auth_status,
    authFailDesc: v.auth_fail_desc,
    createTime: v.create_time,
    updateTime: v.update_time,
  }
}

export type VideoReviewEntry = ReturnType<typeof toEntry>

const STATES: Record<string, ReviewState | undefined> = {
  waiting: REVIEW.WAITING,
  passed: REVIEW.PASSED,
  refused: REVIEW.REFUSED,
  all: undefined,
}
const videoAudit = {
  target: 'video',
  id: (i: { id: number }) => i.id,
  read: (app: OperatorCall['app'], id: number) => findVideo(app.db, id),
}

const list = defineEndpoint({
  path: 'video/list',
  auth: 'operator',
  schema: z.object({
    status: z.preprocess(
      (v) => (v === undefined || v === '' ? 'waiting' : v),
      z.enum(['waiting', 'passed', 'refused', 'all'], { error: '应为waiting、passed、refused或all' }),
    ),
    limit: f.pageSize(200),
    page: f.page(),
  }),
  audit: false,
  async handler({ status, limit, page }, { app }) {
    const [rows, total] = await Promise.all([
      listForReview(app.db, STATES[status], limit, (page - 1) * limit),
      countForReview(app.db, STATES[status]),
    ])
    return { list: rows.map(toEntry), total }
  },
})

const stateName = (s: number) => REVIEW_NAMES[s as ReviewState] ?? String(s)

/** Whether the video already carries exactly this decision (a repeated command). */
function alreadyDecided(v: VideoRow, decision: { pass: true } | { pass: false; reason: string }): boolean {
  return decision.pass ? v.auth_status === REVIEW.PASSED : v.auth_status === REVIEW.REFUSED && v.auth_fail_desc === decision.reason
}

/**
 * Records the decision and tells the creator. The same command given again changes nothing and sends the message
 * again under the same key, which delivers nothing twice but does deliver one that a crash lost after the decision.
 */
async function decideOn(
  app: OperatorCall['app'],
  id: number,
  decision: { pass: true } | { pass: false; reason: string },
  from: readonly ReviewState[],
  now: number,
) {
  const video = await findVideo(app.db, id)
  if (!video || video.is_delete !== 0) throw notFound('视频不存在')
  const decided = await recordDecision(app.db, id, decision, from, now)
  videosChanged(app.db)
  if (!decided) {
    const current = (await findVideo(app.db, id)) ?? video
    if (current.is_delete !== 0 || !alreadyDecided(current, decision)) {
      throw conflict(`该视频当前状态为${stateName(current.auth_status)},不能${decision.pass ? '通过' : '驳回'}`)
    }
  }
  const after = (await findVideo(app.db, id))!
  await tellCreator(app, after, now)
  return { video, after }
}

/** The creator hears the outcome as a system message; the key makes a retried send deliver nothing twice. */
export function reviewMessage(v: Pick<VideoRow, 'title' | 'auth_status' | 'auth_fail_desc'>): string {
  return v.auth_status === REVIEW.PASSED ? `您的视频《${v.title}》已通过审核` : `您的视频《${v.title}》未通过审核:${v.auth_fail_desc}`
}

async function tellCreator(app: OperatorCall['app'], v: VideoRow, now: number): Promise<void> {
  try {
    await sendSystemMessage(app.db, v.account_id, reviewMessage(v), now, `video-review-${v.id}-${v.review_time ?? now}`)
  } catch (err) {
    // The decision stands either way; the creator still sees it in the own list.
    app.log.error({ err, videoId: v.id }, 'the review message could not be sent')
  }
}

const approve = defineEndpoint({
  path: 'video/approve',
  auth: 'operator',
  schema: z.object({ id: f.id() }),
  audit: videoAudit,
  async handler({ id }, { app, now }) {
    const { after } = await decideOn(app, id, { pass: true }, [REVIEW.WAITING], now)
    return toEntry({ ...after, mobile_no: null, nick_name: '' })
  },
})

const reject = defineEndpoint({
  path: 'video/reject',
  auth: 'operator',
  schema: z.object({ id: f.id(), reason: f.required(200) }),
  audit: videoAudit,
  async handler({ id, reason }, { app, now }) {
    // A passed video can be refused too: that takes it off the public list and the share page.
    const { after } = await decideOn(app, id, { pass: false, reason }, [REVIEW.WAITING, REVIEW.PASSED], now)
    return toEntry({ ...after, mobile_no: null, nick_name: '' })
  },
})

export const videoAdminEndpoints: Endpoint[] = [list, approve, reject]
