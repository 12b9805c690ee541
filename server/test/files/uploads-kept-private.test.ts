// Uploads: decoded or probed before they are stored, limited per account, private until a saved record uses them,
// and removed a day after arriving when nothing did.
import { execFileSync } from 'node:child_process'
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertFile } from '../../src/files/store'
import { sweepUnreferenced } from '../../src/files/sweep'
import { buildTestApp, call, createUser, type TestApp, type TestUser } from '../helpers'
import { categoryIds } from '../catalogue/fixtures'

let t: TestApp
let owner: TestUser
let other: TestUser
// Every test gets its own app, because the limits count earlier uploads and several tests move the
// clock far ahead; either would upset the next test.
beforeEach(async () => {
  t = await buildTestApp()
  owner = await createUser(t)
  other = await createUser(t)
})
afterEach(() => t.close())

/**
 * Gives a properly encoded picture, since a bare signature would be refused when the upload is
 * decoded.
 */
const jpeg = () =>
  sharp({ create: { width: 16, height: 16, channels: 3, background: '#18bd5c' } })
    .jpeg()
    .toBuffer()

/**
 * Returns the envelope whatever its code, for tests that expect a refusal. It does not mark the
 * file as used, so the upload stays in its first, private state.
 */
async function upload(
  content: Buffer,
  user: TestUser = owner,
): Promise<{ code: number; message: string; result: { uuid: string } | null }> {
  const boundary = '----tillmoor' + randomUUID()
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: `/bc/file/upload_file?token=${user.token}`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; message: string; result: { uuid: string } | null }
}

/**
 * For uploads that must succeed: checks the code, shows the server's message if it is wrong, and
 * returns the new reference.
 */
async function uploaded(content: Buffer, user: TestUser = owner): Promise<string> {
  const env = await upload(content, user)
  expect(env.code, env.message).toBe(200)
  return env.result?.uuid ?? ''
}

/**
 * Without a user the request carries no token at all, which is how an anonymous visitor is tested.
 */
async function status(ref: string, user?: TestUser): Promise<number> {
  return (await t.app.inject({ method: 'GET', url: `/bc/file/get_file/${ref}${user ? `?token=${user.token}` : ''}` })).statusCode
}

/**
 * The type argument of countAll does not convert anything, and some database drivers return counts
 * as strings, so Number makes the value comparable.
 */
const storedCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('file')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('content is read before it is stored', () => {
  // The header is that of a valid MP4 brand, so a check of the first bytes would let this through;
  // only reading the video itself reveals the noise.
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12), randomBytes(4000)])
  it.each([
    ['a GIF header with a script behind it', Buffer.from('GIF89a<script>alert(1)</script>' + ' '.repeat(64)), '图片无法识别，请换一张图片'],
    [
      'a PNG signature and then noise',
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(2000)]),
      '图片无法识别，请换一张图片',
    ],
    [
      'a JPEG start and then noise',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2000)]),
      '图片无法识别，请换一张图片',
    ],
    ['random bytes after an ftypisom header', ftyp, '视频无法识别，请换一个视频'],
  ])('refuses %s and stores nothing', async (_name, content, message) => {
    // The count is compared with its own earlier value, so rows that are already in the database
    // do not matter.
    const before = await storedCount()
    expect(await upload(content)).toMatchObject({ code: 400, message })
    expect(await storedCount()).toBe(before)
  })

  it('takes a real picture and a real video', async () => {
    expect(await uploaded(await jpeg())).toMatch(/^[0-9a-f-]{36}\.jpg$/)
    const dir = mkdtempSync(join(tmpdir(), 'tillmoor-probe-'))
    const out = join(dir, 'v.mp4')
    // The clip has to be a real one that can be probed, so ffmpeg generates a second of test
    // pattern.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x64:rate=10', '-pix_fmt', 'yuv420p', out])
    expect(await uploaded(readFileSync(out))).toMatch(/^[0-9a-f-]{36}\.mp4$/)
  })
})

describe('upload limits per account', () => {
  it('takes 30 files in ten minutes, refuses the 31st with a clear message, and takes more later', async () => {
    const picture = await jpeg()
    for (let i = 0; i < 30; i++) await uploaded(picture)
    expect(await upload(picture)).toMatchObject({ code: 429, message: '上传过于频繁，10分钟内最多上传30个文件，请稍后再试' })
    // another account is not affected
    await uploaded(picture, other)
    // One millisecond more than ten minutes puts all the earlier uploads outside the window.
    t.clock.advance(10 * 60 * 1000 + 1)
    await uploaded(picture)
  })

  it('stores at most 300 MB a day, even of uploads sent at once', async () => {
    const picture = await jpeg()
    // uploads of earlier today, as rows: 300 MB less room for exactly two more pictures
    await insertFile(t.db, {
      ref: `${randomUUID()}.jpg`,
      owner_id: owner.id,
      kind: 'image',
      mime: 'image/jpeg',
      size: 300 * 1024 * 1024 - 2 * picture.length,
      create_time: t.clock.now() - 3600_000,
    })
    // Six uploads compete for room for two, so two must pass and four must fail. If the total were
    // read and the file recorded as separate, unguarded steps, several could see the same free
    // room and all pass. The prepared row is an hour old, and there are too few uploads to reach
    // the limit of 30, so only the daily limit is at work.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(picture)))
    // Only the number of successes is checked, since which of the simultaneous uploads win is not
    // fixed.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    expect(answers.filter((a) => a.code === 429).map((a) => a.message)).toEqual(Array(4).fill('今日上传已达300MB上限，请明天再试'))
    // The prepared row is now 25 hours old and no longer fills the day's allowance.
    t.clock.advance(24 * 3600 * 1000)
    await uploaded(picture)
  })
})

describe('an upload is its uploader’s until a saved record uses it', () => {
  it('is readable only by its uploader and the operator before it is used', async () => {
    const ref = await uploaded(await jpeg())
    // The three answers differ on purpose: 401 for a visitor without a token, 403 for a signed-in
    // user who is not the owner, 200 for the uploader.
    expect(await status(ref)).toBe(401)
    expect(await status(ref, other)).toBe(403)
    expect(await status(ref, owner)).toBe(200)
    const op = await t.app.inject({
      method: 'GET',
      url: `/bc/file/get_file/${ref}`,
      headers: { 'x-operator-token': t.config.operatorToken },
    })
    expect(op.statusCode).toBe(200)
  })

  it('opens to everyone once a saved avatar or product uses it', async () => {
    const avatar = await uploaded(await jpeg())
    expect((await call(t, 'updateAccount', { avatar }, owner.token)).code).toBe(200)
    // Read without any token: saving the account is what opened the file, with no separate call to
    // publish it.
    expect(await status(avatar)).toBe(200)

    const picture = await uploaded(await jpeg())
    const ids = await categoryIds(t)
    const env = await call(
      t,
      '/product/add',
      {
        productName: '赣南脐橙',
        detail: '果园直发',
        images: JSON.stringify([picture]),
        isStoreVideo: false,
        provinceCode: '360000',
        provinceName: '江西省',
        cityCode: '360700',
        cityName: '赣州市',
        regionCode: '360781',
        regionName: '瑞金市',
        detailAddress: '叶坪乡',
        productCategoryId: ids.category['水果'],
        productVarietyId: ids.variety['赣南脐橙'],
        productSkuList: JSON.stringify([{ name: '特级果', price: 650, priceUnit: 1, startNum: 100 }]),
      },
      owner.token,
    )
    expect(env.code, env.message).toBe(200)
    // The other user would have received 403 before the product was saved, as the test above
    // shows.
    expect(await status(picture, other)).toBe(200)
  })

  it('an identity picture stays private for good, and is kept', async () => {
    const applicant = await createUser(t, { type: null, auth_status: 0 })
    const [front, back] = [await uploaded(await jpeg(), applicant), await uploaded(await jpeg(), applicant)]
    expect(
      (await call(t, 'accountAuth/add', { accountType: 3, authType: 1, idCardImageFront: front, idCardImageBack: back }, applicant.token))
        .code,
    ).toBe(200)
    // The application uses the picture, yet another user still gets 403: being used by a saved
    // record does not open every kind of file.
    expect(await status(front, other)).toBe(403)
    // Two days is well past the age at which unused uploads are removed, so the picture survives
    // the sweep only because the application counts as a use.
    t.clock.advance(2 * 24 * 3600 * 1000)
    await sweepUnreferenced(t.app.tm)
    expect(await status(front, applicant)).toBe(200)
  })
})

describe('uploads nothing uses', () => {
  it('are removed a day after they arrived; used ones stay', async () => {
    const unused = await uploaded(await jpeg())
    const avatar = await uploaded(await jpeg())
    await call(t, 'updateAccount', { avatar }, owner.token)
    // After 23 hours the sweep must find nothing. The next step brings the age to 24 hours and one
    // millisecond, just past the limit.
    t.clock.advance(23 * 3600 * 1000)
    expect(await sweepUnreferenced(t.app.tm)).toEqual([])
    t.clock.advance(3600 * 1000 + 1)
    // The avatar is just as old, so its absence from this list shows that use, not age, is what
    // saves it.
    expect(await sweepUnreferenced(t.app.tm)).toEqual([unused])
    expect(await status(unused, owner)).toBe(404)
    // A 404 from the route does not prove that the bytes are gone, so the store is asked as well.
    expect(await t.app.tm.storage.size(unused)).toBeNull()
    expect(await status(avatar, other)).toBe(200)
  })
})
