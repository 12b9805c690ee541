/*
 * Drives the share page and its file address over HTTP, without a token, against one app built for
 * the whole file. The setup makes a video in each review state plus a deleted one, and keeps their
 * ids and file refs in two shared maps. The tests then check that only a passed, undeleted video
 * gives out its page, video and cover, and that a refusal reveals no file name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import { admin, coverOf, publish, publishPassed, uploadedVideo, VIDEO_BYTES } from './support'

let t: TestApp
let creator: TestUser
/**
 * Both maps are filled in beforeAll, after the it.each tables have been built. Table rows
 * therefore hold functions that look a value up when the test runs; a plain id.waiting there would
 * be undefined.
 */
const id: Record<string, number> = {}
const ref: Record<string, string> = {}

async function get(url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers })
}

beforeAll(async () => {
  t = await buildTestApp({ seed: false })
  creator = await createUser(t, { nick_name: '老王<b>&"果园"' })
  // The quotes, ampersand and script tag here, like the markup in the nickname above, give the
  // escaping test something to escape.
  id.passed = await publishPassed(t, creator, `脐橙 <script>alert("x")</script> 'a' & b`)
  id.waiting = await publish(t, creator, '待审核')
  id.refused = await publish(t, creator, '被驳回')
  await admin(t, 'video/reject', { id: id.refused, reason: '不清晰' })
  // It has to pass before it is deleted, so that a later refusal can come only from the deletion
  // and not from its review state.
  id.deleted = await publishPassed(t, creator, '已删除')
  await call(t, '/video/delete', { id: id.deleted }, creator.token)
  for (const [name, vid] of Object.entries(id)) {
    const r = await call<{ videoUrl: string }>(t, '/video/get', { id: vid }, creator.token)
    // The deleted video may give no result here, so its ref is read from its row below, which
    // outlives the deletion.
    if (r.result) ref[name] = r.result.videoUrl
  }
  const deletedRow = await t.db.selectFrom('video').select('video_ref').where('id', '=', id.deleted).executeTakeFirstOrThrow()
  ref.deleted = deletedRow.video_ref
  // This upload has its files and file rows but belongs to no video, so having been stored is not
  // enough to be served.
  ref.loose = await uploadedVideo(t, creator)
})
afterAll(async () => t.close())

describe('the share page', () => {
  it('shows a passed video without a sign-in, with a short cache and preview tags, every user text escaped', async () => {
    // The Host sent here, port included, must come back in the absolute addresses of the preview
    // tags.
    const res = await get(`/bc/share/video.html?id=${id.passed}`, { host: 'tillmoor.example:8080' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // 300 seconds lets a cache show the page for up to five minutes after a video is taken down.
    expect(res.headers['cache-control']).toBe('public, max-age=300')
    const html = res.body
    // Escapes are decimal character codes: 60 and 62 for the angle brackets, 34 and 39 for the
    // quotes, 38 for the ampersand.
    const title = '脐橙 &#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#39;a&#39; &#38; b'
    expect(html).toContain(`<meta property="og:title" content="${title}">`)
    expect(html).toContain(`<h1>${title}</h1>`)
    expect(html).toContain('<p>老王&#60;b&#62;&#38;&#34;果园&#34;</p>')
    expect(html).toContain(`<meta property="og:image" content="http://tillmoor.example:8080/bc/share/file/${coverOf(ref.passed)}">`)
    expect(html).toContain(`<meta property="og:video" content="http://tillmoor.example:8080/bc/share/file/${ref.passed}">`)
    expect(html).toContain(`<meta property="og:url" content="http://tillmoor.example:8080/bc/share/video.html?id=${id.passed}">`)
    expect(html).toContain('<meta property="og:type" content="video.other">')
    expect(html).toContain(`<video src="http://tillmoor.example:8080/bc/share/file/${ref.passed}"`)
    expect(html).not.toContain('<script')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it.each<[string, () => string]>([
    ['a waiting video', () => String(id.waiting)],
    ['a refused video', () => String(id.refused)],
    ['a deleted video', () => String(id.deleted)],
    ['an unknown id', () => '987654'],
    ['no id', () => ''],
    ['an id that is not a number', () => '1%20or%201=1'],
  ])('gives the friendly page for %s, never the file', async (_name, vid) => {
    const res = await get(`/bc/share/video.html?id=${vid()}`)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('视频不存在或未公开')
    // The extension is cut off because a video and its cover share the same base name, so one
    // check covers both. It runs over every collected ref, not just that of the video asked for.
    for (const r of Object.values(ref)) expect(res.body).not.toContain(r.replace(/\.mp4$/, ''))
    // A refusal must not be cached, or a video that passes later could still look missing.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('does not echo a Host header that is not a host name into the page', async () => {
    const res = await get(`/bc/share/video.html?id=${id.passed}`, { host: 'evil.example"><script>x</script>' })
    expect(res.statusCode).toBe(200)
    // A Host value with quotes or angle brackets is dropped rather than failing the request: the
    // page still answers 200, with addresses that start at the root.
    expect(res.body).toContain(`<meta property="og:video" content="/bc/share/file/${ref.passed}">`)
    expect(res.body).not.toContain('evil')
  })
})

describe('the public address of shared files', () => {
  it('serves the video and the cover of a passed video without a token, with ranges', async () => {
    const whole = await get(`/bc/share/file/${ref.passed}`)
    expect(whole.statusCode).toBe(200)
    expect(whole.rawPayload.equals(VIDEO_BYTES)).toBe(true)
    expect(whole.headers['content-type']).toBe('video/mp4')
    const part = await get(`/bc/share/file/${ref.passed}`, { range: 'bytes=4-9' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 4-9/${VIDEO_BYTES.length}`)
    // A byte range includes its last byte while subarray leaves out its end, so bytes 4-9 are six
    // bytes, subarray(4, 10).
    expect(part.body).toBe(VIDEO_BYTES.subarray(4, 10).toString())
    const cover = await get(`/bc/share/file/${coverOf(ref.passed)}`)
    expect([cover.statusCode, cover.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })

  it.each<[string, () => string]>([
    ['the video of a waiting video', () => ref.waiting],
    ['the cover of a refused video', () => coverOf(ref.refused)],
    ['the video of a deleted video', () => ref.deleted],
    ['an upload that is no video of anyone', () => ref.loose],
    ['a path that climbs out', () => '..%2F..%2Fsecrets.json'],
  ])('refuses %s', async (_name, r) => {
    const res = await get(`/bc/share/file/${r()}`)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('视频不存在或未公开')
  })

  it('stops serving a video once the operator takes it down', async () => {
    // Uses a video of its own, because rejecting the shared passed one would break the tests that
    // expect it to be public.
    const vid = await publishPassed(t, creator, '下架')
    const r = (await call<{ videoUrl: string }>(t, '/video/get', { id: vid }, creator.token)).result!.videoUrl
    // This 200 proves that the file was served before, so the 404 below comes from the rejection.
    expect((await get(`/bc/share/file/${r}`)).statusCode).toBe(200)
    await admin(t, 'video/reject', { id: vid, reason: '下架' })
    expect((await get(`/bc/share/file/${r}`)).statusCode).toBe(404)
    expect((await get(`/bc/share/video.html?id=${vid}`)).statusCode).toBe(404)
  })
})
