/*
 * Calls the video store functions directly on a test database, without going through HTTP. The
 * setup builds videos of two creators in known states and at known times, and the tests read
 * lists, details and rows back to see what each call changed. The database is shared by the whole
 * file, so the exact list checks have to run before the later blocks add passed videos. Tests that
 * change a video's content or state make their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createUser, type TestApp, type TestUser } from '../helpers'
import {
  addFavorite,
  countVisit,
  deleteOwnVideo,
  findDetail,
  findShared,
  findVideo,
  insertVideo,
  isPublicVideoFile,
  listOwn,
  listPublic,
  recordDecision,
  removeFavorite,
  updateOwnVideo,
} from '../../src/videos/store'

let t: TestApp
let creator: TestUser
let viewer: TestUser
let other: TestUser
const id: Record<string, number> = {}

/** A video by `who`, made `at` minutes after the clock's start, in review state `state`. */
async function video(who: TestUser, name: string, at: number, state: 1 | 2 | 3): Promise<number> {
  // A new video starts in state 1, waiting. The title doubles as the base of both file names, so
  // 'waiting' has waiting.mp4 and waiting.jpg, which the share checks below rely on.
  const vid = await insertVideo(
    t.db,
    { accountId: who.id, title: name, videoRef: `${name}.mp4`, coverRef: `${name}.jpg` },
    t.clock.now() + at * 60_000,
  )
  // The [1] lists the states the decision may start from. State 2 is reached by passing and state
  // 3 by refusing with a reason.
  if (state !== 1) await recordDecision(t.db, vid, state === 2 ? { pass: true } : { pass: false, reason: '画面不清晰' }, [1], t.clock.now())
  return vid
}

beforeAll(async () => {
  t = await buildTestApp({ seed: false })
  creator = await createUser(t, { nick_name: '果农老王', type: 1, avatar: 'face.jpg' })
  viewer = await createUser(t, { nick_name: '采购商赵', type: 4 })
  other = await createUser(t, { nick_name: '代理小李', type: 2 })
  // The minutes 1 to 6 are all different, so newest first has exactly one right order. The deleted
  // video is the newest and would head the lists if it were not filtered out.
  id.passedOld = await video(creator, 'passed-old', 1, 2)
  id.waiting = await video(creator, 'waiting', 2, 1)
  id.refused = await video(creator, 'refused', 3, 3)
  id.passedOther = await video(other, 'passed-other', 4, 2)
  id.passedNew = await video(creator, 'passed-new', 5, 2)
  id.deleted = await video(creator, 'deleted', 6, 2)
  // Checked during setup, because the tests that expect the deleted video to be hidden mean
  // nothing if the deletion did not happen.
  expect(await deleteOwnVideo(t.db, id.deleted, creator.id, t.clock.now())).toBe(true)
})
afterAll(async () => t.close())

const titles = (rows: { title: string }[]) => rows.map((r) => r.title)

describe('video lists', () => {
  it('the public list holds passed videos that are not deleted, newest first', async () => {
    expect(titles(await listPublic(t.db))).toEqual(['passed-new', 'passed-other', 'passed-old'])
  })

  it("the own list holds every state of one creator's videos but not the deleted ones", async () => {
    // By creation minute this is 5, 3, 2, 1. Minute 4 belongs to the other creator and minute 6 is
    // deleted.
    expect(titles(await listOwn(t.db, creator.id))).toEqual(['passed-new', 'refused', 'waiting', 'passed-old'])
    expect(titles(await listOwn(t.db, creator.id, { onlyPassed: true }))).toEqual(['passed-new', 'passed-old'])
    expect(titles(await listOwn(t.db, viewer.id))).toEqual([])
  })
})

describe('owner-only changes', () => {
  it.each<[string, 'creator' | 'other', boolean, boolean]>([
    ['the creator changes their video', 'creator', false, true],
    ['someone else cannot change it', 'other', false, false],
    ['nobody changes a deleted video', 'creator', true, false],
  ])('%s', async (name, who, deleted, ok) => {
    // The test's own name becomes the title, so an unchanged row is recognised by it. The video
    // starts as passed.
    const vid = await video(creator, name, 11, 2)
    if (deleted) await deleteOwnVideo(t.db, vid, creator.id, t.clock.now())
    const by = who === 'creator' ? creator : other
    expect(await updateOwnVideo(t.db, vid, by.id, { title: 'changed', videoRef: 'c.mp4', coverRef: 'c.jpg' }, t.clock.now())).toBe(ok)
    const after = await findVideo(t.db, vid)
    // A successful change sends a passed video back to waiting, so new content needs a new review.
    // A refused change leaves both title and state alone; deleting does not touch the state
    // either, hence the 2 in the deleted case.
    expect([after?.title, after?.auth_status]).toEqual(ok ? ['changed', 1] : [name, 2])
  })

  it('only the creator deletes, and only once', async () => {
    const vid = await video(creator, 'to-delete', 7, 1)
    expect(await deleteOwnVideo(t.db, vid, other.id, t.clock.now())).toBe(false)
    expect(await deleteOwnVideo(t.db, vid, creator.id, t.clock.now())).toBe(true)
    expect(await deleteOwnVideo(t.db, vid, creator.id, t.clock.now())).toBe(false)
    // Deletion only marks the row: findVideo still returns it, now with is_delete 1. The second
    // delete gives false because the mark is already set.
    expect((await findVideo(t.db, vid))?.is_delete).toBe(1)
  })
})

describe('views', () => {
  it('counts a viewer once per day', async () => {
    const vid = await video(other, 'views', 8, 2)
    const day = 20500
    // The steps build on one another and must stay in order. The last number is the running total:
    // the viewer makes 1, the repeat adds nothing, another person on the same day makes 2, and the
    // viewer's next day makes 3.
    const steps: [TestUser, number, boolean, number][] = [
      [viewer, day, true, 1],
      [viewer, day, false, 1],
      [creator, day, true, 2],
      [viewer, day + 1, true, 3],
      [viewer, day + 1, false, 3],
    ]
    for (const [who, d, counted, total] of steps) {
      // Each visit commits in its own transaction before the total is read back.
      expect(await t.db.transaction().execute((trx) => countVisit(trx, vid, who.id, d))).toBe(counted)
      expect((await findVideo(t.db, vid))?.visit_num).toBe(total)
    }
  })
})

describe('favourites', () => {
  it('are idempotent both ways and the count never goes below 0', async () => {
    const vid = id.passedOther
    // The count is shared by everyone, while is_favorited answers for the account asking. So after
    // the creator joins in, the viewer reads [2, 1].
    const state = async (who: TestUser) => {
      const d = await findDetail(t.db, vid, who.id)
      return [d?.favorite_count, d?.is_favorited]
    }
    expect(await state(viewer)).toEqual([0, 0])
    await addFavorite(t.db, vid, viewer.id, t.clock.now())
    await addFavorite(t.db, vid, viewer.id, t.clock.now())
    expect(await state(viewer)).toEqual([1, 1])
    await addFavorite(t.db, vid, creator.id, t.clock.now())
    expect(await state(viewer)).toEqual([2, 1])
    await removeFavorite(t.db, vid, viewer.id)
    // The repeated removal must not lower the count again: it stays at 1, the creator's, where a
    // blind decrement would give 0.
    await removeFavorite(t.db, vid, viewer.id)
    expect(await state(viewer)).toEqual([1, 0])
    await removeFavorite(t.db, vid, creator.id)
    // With the count already at 0, a blind second decrement would give -1.
    await removeFavorite(t.db, vid, creator.id)
    expect(await state(creator)).toEqual([0, 0])
  })

  it('the detail carries the creator name, avatar and business type', async () => {
    const d = await findDetail(t.db, id.passedNew, viewer.id)
    expect([d?.creator_name, d?.creator_avatar, d?.creator_type]).toEqual(['果农老王', 'face.jpg', 1])
  })
})

describe('review decisions', () => {
  it('land only on a video in one of the expected states that is not deleted', async () => {
    const vid = await video(creator, 'review', 9, 1)
    expect(await recordDecision(t.db, vid, { pass: true }, [1], t.clock.now())).toBe(true)
    // The first call moved the video to state 2, which is not in [1], so the same decision cannot
    // land twice.
    expect(await recordDecision(t.db, vid, { pass: true }, [1], t.clock.now())).toBe(false)
    // Listing state 2 as well lets a refusal take down a video that has already passed.
    expect(await recordDecision(t.db, vid, { pass: false, reason: '含广告' }, [1, 2], t.clock.now())).toBe(true)
    const row = await findVideo(t.db, vid)
    expect([row?.auth_status, row?.auth_fail_desc]).toEqual([3, '含广告'])
    // Even with all three states allowed, the deletion alone blocks the decision.
    expect(await recordDecision(t.db, id.deleted, { pass: true }, [1, 2, 3], t.clock.now())).toBe(false)
  })

  it('a change after a refusal clears the reason', async () => {
    const vid = await video(creator, 'refused-then-fixed', 10, 3)
    await updateOwnVideo(t.db, vid, creator.id, { title: 'fixed', videoRef: 'f.mp4', coverRef: 'f.jpg' }, t.clock.now())
    const row = await findVideo(t.db, vid)
    // The review time goes back to null along with the reason, so nothing of the old decision
    // stays on a video that is waiting again.
    expect([row?.auth_status, row?.auth_fail_desc, row?.review_time]).toEqual([1, '', null])
  })
})

describe('what the share page may show', () => {
  // One lookup serves both kinds of file, so a video's cover is public exactly when its video is.
  it.each<[string, string, boolean]>([
    ['the video of a passed video', 'passed-new.mp4', true],
    ['the cover of a passed video', 'passed-new.jpg', true],
    ['the video of a waiting video', 'waiting.mp4', false],
    ['the cover of a refused video', 'refused.jpg', false],
    ['the video of a deleted passed video', 'deleted.mp4', false],
    ['a file of no video', 'nothing.mp4', false],
  ])('%s', async (_name, ref, expected) => {
    expect(await isPublicVideoFile(t.db, ref)).toBe(expected)
  })

  it.each<[string, () => number, boolean]>([
    ['a passed video', () => id.passedNew, true],
    ['a waiting video', () => id.waiting, false],
    ['a refused video', () => id.refused, false],
    ['a deleted video', () => id.deleted, false],
    ['an unknown id', () => 987654, false],
  ])('the share page finds %s: %s', async (_name, vid, expected) => {
    // Only whether a row is found matters here, so the result is reduced to a boolean.
    expect(!!(await findShared(t.db, vid()))).toBe(expected)
  })
})
