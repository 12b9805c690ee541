// The small rules of videos that need no database: review states, who may see a video, the title, the view day.

/** Review states of a video; the app shows 2 as passed, 3 as refused and anything else as waiting. */
export const REVIEW = { WAITING: 1, PASSED: 2, REFUSED: 3 } as const
export type ReviewState = (typeof REVIEW)[keyof typeof REVIEW]

export const REVIEW_NAMES: Readonly<Record<ReviewState, 'waiting' | 'passed' | 'refused'>> = {
  [REVIEW.WAITING]: 'waiting',
  [REVIEW.PASSED]: 'passed',
  [REVIEW.REFUSED]: 'refused',
}

export const TITLE_MAX = 40

export const MESSAGES = {
  noTitle: '请填写视频标题',
  longTitle: `视频标题最多${TITLE_MAX}字`,
  noVideo: '请上传视频',
  notOwnVideo: '视频须为本人上传的视频文件',
  wrongCover: '封面须为视频上传时生成的封面',
  notFound: '视频不存在',
  notOwner: '只能修改自己的视频',
  onlyOwnList: '只能查看自己的视频列表',
  notAccount: '该账号不能发布视频',
  notShared: '视频不存在或未公开',
} as const

export interface Visibility {
  account_id: number
  auth_status: number
  is_delete: number
}

/** A deleted video is seen by nobody; a passed one by everyone signed in; any other only by its creator. */
export function canSee(video: Visibility, viewerId: number): boolean {
  if (video.is_delete !== 0) return false
  return video.auth_status === REVIEW.PASSED || video.account_id === viewerId
}

/** A video that the public share page and the public file address may show. */
export function isPublic(video: Omit<Visibility, 'account_id'>): boolean {
  return video.is_delete === 0 && video.auth_status === REVIEW.PASSED
}

/** The title as stored (trimmed), or the message that refuses it. Characters are counted as the user sees them. */
export function checkTitle(raw: string | undefined): { title: string } | { error: string } {
  const title = (raw ?? '').trim()
  if (!title) return { error: MESSAGES.noTitle }
  if ([...title].length > TITLE_MAX) return { error: MESSAGES.longTitle }
  return { title }
}

const DAY_MS = 24 * 3600 * 1000
/** Days are counted in China time (UTC+8), where the traders live, so a day's views end at local midnight. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** The number of the day (China time) that `now` falls in. */
export function viewDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS)
}

/** Whether a save changes what the review judged (the title or the video); only such a save goes back to review. */
export function isChanged(before: { title: string; video_ref: string }, after: { title: string; videoRef: string }): boolean {
  return before.title !== after.title || before.video_ref !== after.videoRef
}
