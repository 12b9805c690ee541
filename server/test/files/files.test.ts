// The file service: who may upload, what is accepted, ranges and caching, covers of videos, private files.
import { createOperatorSession } from '../../src/operator/sessions'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { markPrivate, markReferenced } from '../../src/files/store'
import { parseRange } from '../../src/files/routes'
import { sniff } from '../../src/files/sniff'
import { buildTestApp, createUser, type TestApp, type TestUser } from '../helpers'

/**
 * Builds the form body by hand. The content is joined in as raw bytes, because passing it through
 * a string would damage binary data, and the closing boundary needs its two extra dashes. The part
 * is declared application/octet-stream whatever it holds, so a type the server reports cannot come
 * from that declaration.
 */
function multipart(content: Buffer, filename = 'x.bin', field = 'file') {
  const boundary = '----tillmoor' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let t: TestApp
let owner: TestUser
let other: TestUser
let jpeg: Buffer
let png: Buffer
/**
 * Stays null on a machine without ffmpeg; a test that uses it must then skip or fall back to the
 * JPEG.
 */
let mp4: Buffer | null = null
/**
 * Runs while the file is loading, not in beforeAll, because skipIf needs the answer when the tests
 * are being collected. A missing program makes execFileSync throw, which counts as false.
 */
const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/**
 * Sends the token in the query, or in a header when opts.header is set; without a token neither is
 * sent. Returns the answer's envelope, so callers can check refusals as well as successes.
 */
async function upload(content: Buffer, opts: { token?: string; header?: boolean; filename?: string; field?: string } = {}) {
  const mp = multipart(content, opts.filename, opts.field)
  const url = opts.token && !opts.header ? `/bc/file/upload_file?token=${opts.token}` : '/bc/file/upload_file'
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: mp.payload,
    headers: { ...mp.headers, ...(opts.header && opts.token ? { token: opts.token } : {}) },
  })
  // Refusals also arrive with HTTP status 200; success or failure is told by the code inside the
  // body.
  expect(res.statusCode).toBe(200)
  const env = res.json() as { code: number; message: string; result: { uuid: string } | null }
  // These tests read uploads as a saved product shows them: used publicly.
  if (env.result) await markReferenced(t.db, [env.result.uuid], { public: true })
  return env
}

beforeAll(async () => {
  t = await buildTestApp()
  owner = await createUser(t)
  other = await createUser(t)
  jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#18bd5c' } })
    .jpeg()
    .toBuffer()
  png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#ffffff' } })
    .png()
    .toBuffer()
  if (hasFfmpeg) {
    const dir = mkdtempSync(join(tmpdir(), 'tm-vid-'))
    const out = join(dir, 'clip.mp4')
    // ffmpeg draws its own test pattern, one second of 64×64 frames, so no sample video has to be
    // kept with the tests.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x64:rate=10', '-pix_fmt', 'yuv420p', out])
    mp4 = readFileSync(out)
  }
})
afterAll(() => t.close())

describe('sniff', () => {
  // Makes the start of an MP4-family file: four length bytes, 'ftyp', then the brand at offset 8.
  // The brand decides the type, and it must be four characters long, which is why 'qt  ' carries
  // two spaces.
  const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp' + brand), Buffer.alloc(16)])
  // Each head is a signature padded with zeros. WebP needs two marks, 'RIFF' at the start and
  // 'WEBP' at offset 8, with the four size bytes between them.
  it.each([
    [Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(12)]), 'jpg'],
    [Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(8)]), 'png'],
    [Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(10)]), 'gif'],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    [ftyp('heic'), 'heic'],
    [ftyp('isom'), 'mp4'],
    [ftyp('qt  '), 'mov'],
    [Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(12)]), 'webm'],
  ])('recognises %#', (head, ext) => {
    expect(sniff(head)?.ext).toBe(ext)
  })

  // The 'short' row holds just the first two bytes of a JPEG signature, and the last row has a
  // well-formed ftyp box with a brand that is not on the list. Both must give null and not a
  // guess.
  it.each([
    ['html', Buffer.from('<html><script>alert(1)</script></html>')],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['pdf', Buffer.from('%PDF-1.7 lots of bytes here')],
    ['short', Buffer.from([0xff, 0xd8])],
    ['unknown ftyp', ftyp('abcd')],
  ])('refuses %s', (_l, head) => {
    expect(sniff(head)).toBeNull()
  })
})

describe('upload', () => {
  it.each([
    ['the token query', false],
    ['the token header', true],
  ])('accepts a picture from a signed-in user with %s and stores it under a server-chosen name', async (_l, header) => {
    // The file name tries to climb out of the folder. The stored name must ignore it: 36
    // characters of hex digits and dashes, then .jpg.
    const env = await upload(jpeg, { token: owner.token, header, filename: '../../etc/passwd.jpg' })
    expect(env.code).toBe(200)
    expect(env.result?.uuid).toMatch(/^[0-9a-f-]{36}\.jpg$/)
    // An empty token in the query counts as no token, and a file in public use is still served.
    const res = await t.app.inject({ method: 'GET', url: `/bc/file/get_file/${env.result?.uuid}?token=` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.equals(jpeg)).toBe(true)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'bogus'],
  ])('refuses an upload with %s (videos too)', async (_l, token) => {
    // Without ffmpeg the JPEG stands in for the video. A missing token and an unknown one get the
    // same code.
    expect((await upload(mp4 ?? jpeg, { token })).code).toBe(100004)
  })

  // These are all sent as 'a.png', so the name alone does not get a file accepted. Zero bytes have
  // their own message, separate from the one for unsupported types.
  it.each([
    ['a script', Buffer.from('#!/bin/sh\nrm -rf /\n'), '只能上传'],
    ['an SVG named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), '只能上传'],
    ['an empty file', Buffer.alloc(0), '文件为空'],
  ])('refuses %s', async (_l, content, message) => {
    const env = await upload(content, { token: owner.token, filename: 'a.png' })
    expect(env.code).toBe(400)
    expect(env.message).toContain(message)
  })

  it('refuses a file in another field', async () => {
    expect((await upload(jpeg, { token: owner.token, field: 'picture' })).code).toBe(400)
  })

  it('refuses a picture over 20 MB and a video over 51200000 bytes', async () => {
    // Real PNG bytes are padded with zeros to 20 × 1024 × 1024 + 1 = 20971521 bytes, one over the
    // limit. The start still reads as a PNG, so the size is what gets it refused.
    const bigPicture = Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024 + 1 - png.length)])
    expect(await upload(bigPicture, { token: owner.token })).toMatchObject({ code: 400, message: '图片不能超过20MB' })
    // The 12 header bytes come on top of 51200000 zeros, making the file 51200012 bytes long, just
    // over the limit.
    const bigVideo = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(51200000)])
    expect(await upload(bigVideo, { token: owner.token })).toMatchObject({ code: 400, message: '文件过大' })
    // Both refused files are larger than 20 MB, so a row left behind by either would show up in
    // this query.
    const rows = await t.db
      .selectFrom('file')
      .select('size')
      .where('size', '>', 20 * 1024 * 1024)
      .execute()
    expect(rows).toEqual([])
  })

  it.skipIf(!hasFfmpeg)('stores a video as <uuid>.mp4 with its cover at <uuid>.jpg', async () => {
    const env = await upload(mp4 as Buffer, { token: owner.token, filename: 'clip.MP4' })
    expect(env.result?.uuid).toMatch(/^[0-9a-f-]{36}\.mp4$/)
    // The cover shares the video's uuid and differs only in its extension, so its address can be
    // worked out from the video's without another lookup.
    const cover = (env.result?.uuid ?? '').replace(/\.mp4$/, '.jpg')
    const res = await t.app.inject({ method: 'GET', url: `/bc/file/get_file/${cover}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 64])
    expect(existsSync(join(t.config.dataDir, 'tmp'))).toBe(true)
  })
})

describe('serving', () => {
  // Set in beforeAll, after the tests have been collected, so the it.each tables cannot use it;
  // the tests read it when they run.
  let ref: string
  beforeAll(async () => {
    ref = (await upload(png, { token: owner.token })).result?.uuid ?? ''
  })

  it('answers caching and safety headers', async () => {
    // The token belongs to a different user. The picture is in public use, so the answer may still
    // be kept by shared caches for a year.
    const res = await t.app.inject({ method: 'GET', url: `/bc/file/get_file/${ref}?token=${other.token}` })
    expect(res.headers).toMatchObject({
      'cache-control': 'public, max-age=31536000, immutable',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      etag: `"${ref}"`,
    })
    // The ETag is the reference in quotes. Sending it back in If-None-Match gives 304, which
    // spares the client a second download.
    const again = await t.app.inject({ method: 'GET', url: `/bc/file/get_file/${ref}`, headers: { 'if-none-match': `"${ref}"` } })
    expect(again.statusCode).toBe(304)
  })

  // The third column is a slice, whose end is exclusive, while the header's end is inclusive:
  // 'bytes=0-3' means [0, 4]. A negative start counts from the end of the file, as in 'bytes=-5'.
  it.each([
    ['bytes=0-3', 206, [0, 4]],
    ['bytes=4-', 206, [4, Infinity]],
    ['bytes=-5', 206, [-5, Infinity]],
    ['bytes=2-2', 206, [2, 3]],
  ])('answers Range %s with %i', async (range, status, [from, to]) => {
    const res = await t.app.inject({ method: 'GET', url: `/bc/file/video/${ref}`, headers: { range } })
    expect(res.statusCode).toBe(status)
    const expected = from < 0 ? png.subarray(png.length + from) : png.subarray(from, to === Infinity ? undefined : to)
    expect(res.rawPayload.equals(expected)).toBe(true)
    const start = from < 0 ? png.length + from : from
    // Content-Range gives an inclusive last byte, hence the - 1: for 'bytes=2-2' the slice has
    // length 1 and the header reads 2-2, followed by the full size.
    expect(res.headers['content-range']).toBe(`bytes ${start}-${start + expected.length - 1}/${png.length}`)
  })

  it('answers 416 for a range past the end', async () => {
    // The last valid offset is png.length - 1, so a range starting at png.length is the first one
    // that cannot be met.
    const res = await t.app.inject({ method: 'GET', url: `/bc/file/video/${ref}`, headers: { range: `bytes=${png.length}-` } })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe(`bytes */${png.length}`)
  })

  // The rows cover paths that climb upwards, plain and percent-encoded, a well-formed reference
  // with nothing stored under it, a name of the wrong shape, and an extension that is not served.
  it.each([
    ['../secrets.json'],
    ['..%2F..%2Fsecrets.json'],
    ['0b0e7c1a-1111-4222-8333-944445555666.jpg'],
    ['NOT-A-REF.jpg'],
    [`${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}.exe`],
  ])('answers 404 for the reference %s', async (bad) => {
    const res = await t.app.inject({ method: 'GET', url: `/bc/file/get_file/${bad}` })
    expect(res.statusCode).toBe(404)
    // operatorToken is a key in secrets.json, so its absence shows that the error body does not
    // carry that file's content.
    expect(res.body).not.toContain('operatorToken')
  })
})

describe('private files', () => {
  it('lets only the owner and operators read a file marked private', async () => {
    const ref = (await upload(jpeg, { token: owner.token })).result?.uuid ?? ''
    // A user who is not the owner and a malformed reference both get false, without an exception.
    // The owner's call comes last, because the requests below need the file to be private.
    expect(await markPrivate(t.db, ref, other.id)).toBe(false)
    expect(await markPrivate(t.db, 'nonsense', owner.id)).toBe(false)
    expect(await markPrivate(t.db, ref, owner.id)).toBe(true)
    const get = (q: string, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url: `/bc/file/get_file/${ref}${q}`, headers })
    // 401 means the caller could not be identified, 403 that it is a known user without the right
    // to this file. A wrong operator token counts as unidentified.
    expect((await get('')).statusCode).toBe(401)
    expect((await get(`?token=${other.token}`)).statusCode).toBe(403)
    expect((await get('', { 'x-operator-token': 'wrong-token' })).statusCode).toBe(401)
    const mine = await get(`?token=${owner.token}`)
    expect(mine.statusCode).toBe(200)
    // Once the file is private the year-long public caching must go, or a shared cache could hand
    // the owner's copy to others.
    expect(mine.headers['cache-control']).toBe('private, no-store')
    expect((await get('', { 'x-operator-token': t.config.operatorToken })).statusCode).toBe(200)
    // an operator reads through a console session, never through a user's token
    const op = await createUser(t, { role: 'operator' })
    expect((await get(`?token=${op.token}`)).statusCode).toBe(401)
    const consoleToken = await createOperatorSession(t.db, op.id, t.clock.now())
    expect((await get(`?operator=${consoleToken}`)).statusCode).toBe(200)
    // The reverse holds as well: a user token sent as ?operator= is not accepted as a console
    // session, even from the owner.
    expect((await get(`?operator=${owner.token}`)).statusCode).toBe(401)
  })
})

describe('parseRange', () => {
  // With 10 bytes the last offset is 9, so 'bytes=5-100' is cut to 5–9 and 'bytes=-100' becomes
  // the whole file. No header and a list of several ranges both give null, whereas a suffix of
  // zero bytes, a reversed range or another unit is 'invalid'.
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-100', { start: 5, end: 9 }],
    ['bytes=-100', { start: 0, end: 9 }],
    ['bytes=0-1,3-4', null],
    ['bytes=-0', 'invalid'],
    ['bytes=9-3', 'invalid'],
    ['items=0-1', 'invalid'],
  ])('%s of 10 bytes gives %j', (h, want) => {
    expect(parseRange(h, 10)).toEqual(want)
  })
})
