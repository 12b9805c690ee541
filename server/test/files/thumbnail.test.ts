/*
 * Checks the reduced WebP copies of stored pictures, first directly against a local store and then
 * through the get_file route. A requested width is mapped to one of a few served widths, and the
 * copy for that width is made from the original and stored under a name derived from the
 * original's, so later requests can read it back. The direct tests share one temporary directory
 * and store, filled with a large photo before they start; tests that need another picture put it
 * under a reference of its own, so their copies do not mix. The route tests build their own app
 * and send pictures through its upload route.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createUser, type TestApp, type TestUser } from '../helpers'
import { markPrivate, markReferenced } from '../../src/files/store'
import { localStorage, type Storage } from '../../src/providers/storage'
import { thumbRefOf, thumbWidthFor, thumbnail } from '../../src/files/thumbnail'
import { photoLike } from '../../../scripts/test-photo'

let dir: string
let storage: Storage
/**
 * A fixed reference makes the name of the copy predictable, so a test can spell it out in full.
 */
const PHOTO = '1b4e28ba-2fa1-11d2-883f-0016d3cca427.jpg'

/**
 * The store hands a file out as a stream of chunks; they are joined here so that sharp and the
 * comparisons get the whole file.
 */
async function bytesOf(ref: string): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const c of storage.read(ref)) parts.push(c as Buffer)
  return Buffer.concat(parts)
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tm-thumb-'))
  storage = localStorage(join(dir, 'files'))
  await storage.put(PHOTO, await photoLike(2000, 1500))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('thumbnail widths', () => {
  // A width is rounded up to the next served one, so 121 gives 200 and 201 gives 240; anything
  // above the largest is held at 750. Zero, negative, fractional, non-numeric and missing values
  // give null, meaning no reduced copy.
  it.each<[unknown, number | null]>([
    ['240', 240],
    ['1', 120],
    ['120', 120],
    ['121', 200],
    ['201', 240],
    ['700', 750],
    ['9999', 750],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['2.5', null],
    ['', null],
    [undefined, null],
  ])('asked %s serves %s', (asked, width) => {
    expect(thumbWidthFor(asked)).toBe(width)
  })
})

describe('thumbnails', () => {
  it('a card copy of a 2000×1500 photo is a 200 px wide WebP of at most 15 KB', async () => {
    const ref = await thumbnail(storage, PHOTO, 200, join(dir, 'tmp'))
    expect(ref).toBe('1b4e28ba-2fa1-11d2-883f-0016d3cca427.w200.webp')
    const bytes = await bytesOf(ref as string)
    const meta = await sharp(bytes).metadata()
    // The height follows from the proportions of the photo: 200 × 1500 / 2000 = 150.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 200, 150])
    expect(bytes.length).toBeLessThanOrEqual(15_000)
  })

  it('is made once and then read from the store, even when the original is gone', async () => {
    const other = '2c5f39cb-3fa1-11d2-883f-0016d3cca427.png'
    await storage.put(
      other,
      await sharp({ create: { width: 600, height: 400, channels: 3, background: '#18bd5c' } })
        .png()
        .toBuffer(),
    )
    const first = await thumbnail(storage, other, 360, join(dir, 'tmp'))
    const made = await bytesOf(first as string)
    // With the original gone, the next call can succeed only by finding the stored copy. The
    // copy's bytes were read beforehand so that they can be compared.
    await storage.remove(other)
    expect(await thumbnail(storage, other, 360, join(dir, 'tmp'))).toBe(first)
    expect(await bytesOf(first as string)).toEqual(made)
  })

  it('never enlarges a small picture', async () => {
    const small = '3d6a4adc-4fa1-11d2-883f-0016d3cca427.jpg'
    await storage.put(
      small,
      await sharp({ create: { width: 100, height: 80, channels: 3, background: '#f2270c' } })
        .jpeg()
        .toBuffer(),
    )
    const ref = await thumbnail(storage, small, 240, join(dir, 'tmp'))
    // A width of 240 was asked for, but the picture is 100 px wide and must stay so.
    expect((await sharp(await bytesOf(ref as string)).metadata()).width).toBe(100)
  })

  it('fails on bytes that are no picture and stores nothing', async () => {
    const broken = '4e7b5bed-5fa1-11d2-883f-0016d3cca427.jpg'
    // The first three bytes are a JPEG signature, so only an attempt to decode the picture shows
    // that it is broken.
    await storage.put(broken, Buffer.from([0xff, 0xd8, 0xff, 0x00, 1, 2, 3, 4, 5, 6, 7, 8]))
    await expect(thumbnail(storage, broken, 200, join(dir, 'tmp'))).rejects.toThrow()
    // thumbRefOf gives the name the copy would have had, and a size of null means nothing is
    // stored there. A leftover would do harm, because a copy that exists is returned without being
    // made again.
    expect(await storage.size(thumbRefOf(broken, 200))).toBeNull()
  })
})

describe('get_file with a width', () => {
  let t: TestApp
  let owner: TestUser
  let other: TestUser
  let photo: Buffer

  async function upload(content: Buffer, user: TestUser): Promise<string> {
    const boundary = '----tillmoor-thumb'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: `/bc/file/upload_file?token=${user.token}`,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    // A refused upload carries no result, so it fails here and not later with a confusing
    // reference.
    const ref = (res.json() as { result: { uuid: string } }).result.uuid
    // read as a saved product shows it: used publicly
    await markReferenced(t.db, [ref], { public: true })
    return ref
  }

  beforeAll(async () => {
    t = await buildTestApp()
    owner = await createUser(t)
    other = await createUser(t)
    photo = await photoLike(2000, 1500)
  })
  afterAll(() => t.close())

  it('answers a card copy of a 2000×1500 photo as WebP of at most 15 KB, and the same bytes the next time', async () => {
    const ref = await upload(photo, owner)
    const first = await t.app.inject({ method: 'GET', url: `/bc/file/get_file/${ref}?token=&w=200` })
    expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'image/webp'])
    expect(first.rawPayload.length).toBeLessThanOrEqual(15_000)
    expect((await sharp(first.rawPayload).metadata()).width).toBe(200)
    // The first request carried an empty token and this one carries none; both must lead to the
    // same stored copy.
    const again = await t.app.inject({ method: 'GET', url: `/bc/file/get_file/${ref}?w=200` })
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it.each<[string, string]>([
    ['no width', ''],
    ['a width that is no number', '&w=abc'],
    ['a width of 0', '&w=0'],
  ])('answers the original for %s', async (_name, query) => {
    const ref = await upload(photo, owner)
    const res = await t.app.inject({ method: 'GET', url: `/bc/file/get_file/${ref}?token=${query}` })
    // The original is recognised by its JPEG type and its exact byte count; a reduced copy would
    // be WebP.
    expect([res.headers['content-type'], res.rawPayload.length]).toEqual(['image/jpeg', photo.length])
  })

  it('keeps a private picture private at every width', async () => {
    const ref = await upload(photo, owner)
    // The upload helper has just put the picture into public use, so this call has to take that
    // access back.
    await markPrivate(t.db, ref, owner.id)
    const stranger = await t.app.inject({ method: 'GET', url: `/bc/file/get_file/${ref}?token=${other.token}&w=200` })
    expect(stranger.statusCode).toBe(403)
    const own = await t.app.inject({ method: 'GET', url: `/bc/file/get_file/${ref}?token=${owner.token}&w=200` })
    // The copy must carry the same no-store header as its private original, or a shared cache
    // could keep the smaller version.
    expect([own.statusCode, own.headers['content-type'], own.headers['cache-control']]).toEqual([200, 'image/webp', 'private, no-store'])
  })
})
