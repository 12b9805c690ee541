// Helpers of the video tests: uploaded videos with their covers, publishing, and the operator's review.
import { randomUUID } from 'node:crypto'
import { insertFile } from '../../src/files/store'
import { call, type TestApp, type TestUser } from '../helpers'
import { admin } from '../certification/support'

export { admin, cli } from '../certification/support'

/** Bytes that stand in for a video; the file service made the cover beside it. */
export const VIDEO_BYTES = Buffer.from('not really an mp4, but the share address serves bytes, not codecs')

/** A video upload of `who` and its cover, as the file service leaves them: rows and bytes. Gives the video's ref. */
export async function uploadedVideo(t: TestApp, who: TestUser): Promise<string> {
  const uuid = randomUUID()
  const ref = `${uuid}.mp4`
  const cover = `${uuid}.jpg`
  await t.app.tm.storage.put(ref, VIDEO_BYTES)
  await t.app.tm.storage.put(cover, Buffer.from('cover'))
  await insertFile(t.db, { ref, owner_id: who.id, kind: 'video', mime: 'video/mp4', size: VIDEO_BYTES.length, create_time: t.clock.now() })
  await insertFile(t.db, { ref: cover, owner_id: who.id, kind: 'cover', mime: 'image/jpeg', size: 5, create_time: t.clock.now() })
  return ref
}

export const coverOf = (ref: string): string => ref.replace(/\.mp4$/, '.jpg')

/** Publishes a fresh upload of `who` with `title`; gives the new video's id. */
export async function publish(t: TestApp, who: TestUser, title: string): Promise<number> {
  const ref = await uploadedVideo(t, who)
  const r = await call<{ id: number }>(t, '/video/add', { title, videoUrl: ref, coverUrl: coverOf(ref) }, who.token)
  if (r.code !== 200 || !r.result) throw new Error(`publishing failed: ${r.message}`)
  return r.result.id
}

/** Publishes and has the operator pass it. */
export async function publishPassed(t: TestApp, who: TestUser, title: string): Promise<number> {
  const id = await publish(t, who, title)
  const r = await admin(t, 'video/approve', { id })
  if (r.code !== 200) throw new Error(`approving failed: ${r.message}`)
  return id
}
