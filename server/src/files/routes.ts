// The file service: uploads by signed-in users, pictures and videos served with ranges, private files kept private.
import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Insertable } from 'kysely'
import type { Db, Trx } from '../database'
import { BizError, Code, badField, forbidden, notFound, notSignedIn, tooMany } from '../http/errors'
import { ok } from '../http/envelope'
import { operatorOf } from '../operator/access'
import { makeCover } from './cover'
import { sniff } from './sniff'
import { checkPicture, probeVideo } from './media-check'
import { coverRefOf, findFile, insertFile, isPublicFile, isValidRef, lockUploadsOf, uploadsSince } from './store'
import type { FileTable } from './tables'
import { thumbWidthFor, thumbnail } from './thumbnail'
import { pictureVisibleTo } from '../messaging/store'

export const MAX_PICTURE_BYTES = 20 * 1024 * 1024
export const MAX_VIDEO_BYTES = 51200000
/** An account stores at most this many files in ten minutes, and this many bytes in a day. */
export const UPLOADS_PER_WINDOW = 30
export const UPLOAD_WINDOW_MS = 10 * 60 * 1000
export const DAILY_UPLOAD_BYTES = 300 * 1024 * 1024
const DAY_MS = 24 * 3600 * 1000

/** The upload route and the two read routes, with the multipart parser they need. */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 10, parts: 12 } })
  const ctx = app.tm
  const tmpDir = join(ctx.config.dataDir, 'tmp')

  /** Refuses an upload of `size` more bytes that would pass the account's upload rate or its daily bytes. */
  const checkQuota = async (ownerId: number, now: number, size: number, db: Db | Trx = ctx.db): Promise<void> => {
    const recent = await uploadsSince(db, ownerId, now - UPLOAD_WINDOW_MS)
    if (recent.count >= UPLOADS_PER_WINDOW) throw tooMany(`上传过于频繁，10分钟内最多上传${UPLOADS_PER_WINDOW}个文件，请稍后再试`)
    const today = await uploadsSince(db, ownerId, now - DAY_MS)
    if (today.bytes + size > DAILY_UPLOAD_BYTES || (size === 0 && today.bytes >= DAILY_UPLOAD_BYTES)) {
      throw tooMany(`今日上传已达${DAILY_UPLOAD_BYTES / 1024 / 1024}MB上限，请明天再试`)
    }
  }

  app.post('/bc/file/upload_file', { config: { tokenInQuery: true } }, async (req, reply) => {
    const { user } = req.session
    if (!user) throw notSignedIn()
    if (!req.isMultipart()) throw badField('请选择要上传的文件')
    await checkQuota(user.id, ctx.clock.now(), 0)
    const part = await req.file()
    if (!part || part.fieldname !== 'file') throw badField('请选择要上传的文件')

    await mkdir(tmpDir, { recursive: true })
    const tmp = join(tmpDir, `${randomUUID()}.part`)
    let head = Buffer.alloc(0)
    let size = 0
    const counter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        if (head.length < 64) head = Buffer.concat([head, chunk.subarray(0, 64 - head.length)])
        size += chunk.length
        cb(null, chunk)
      },
    })
    const cleanup: string[] = [tmp]
    try {
      await pipeline(part.file, counter, createWriteStream(tmp))
      if (part.file.truncated) throw new BizError(Code.BAD_FIELD, '文件过大')
      if (size === 0) throw badField('文件为空')
      const kind = sniff(head)
      if (!kind) throw badField('只能上传JPEG、PNG、WebP、GIF、HEIC图片或MP4、MOV、WebM视频')
      if (kind.kind === 'image' && size > MAX_PICTURE_BYTES) throw badField('图片不能超过20MB')
      // Nothing reaches the store (or ffmpeg) before its content has been read as what it claims to be.
      if (kind.kind === 'image' && !(await checkPicture(tmp, kind))) throw badField('图片无法识别，请换一张图片')
      if (kind.kind === 'video' && !(await probeVideo(tmp))) throw badField('视频无法识别，请换一个视频')
      const uuid = randomUUID()
      const ref = `${uuid}.${kind.ext}`
      const now = ctx.clock.now()
      const rows: Insertable<FileTable>[] = []
      if (kind.kind === 'video') {
        const coverTmp = join(tmpDir, `${uuid}.jpg`)
        cleanup.push(coverTmp)
        const framed = await makeCover(tmp, coverTmp)
        if (!framed) req.log.warn({ ref }, 'no frame for the video cover; a placeholder was stored')
        const cover = coverRefOf(ref)
        rows.push({ ref: cover, owner_id: user.id, kind: 'cover', mime: 'image/jpeg', size: (await stat(coverTmp)).size, create_time: now })
        await ctx.storage.putFile(cover, coverTmp)
      }
      rows.push({ ref, owner_id: user.id, kind: kind.kind, mime: kind.mime, size, create_time: now })
      await ctx.storage.putFile(ref, tmp)
      try {
        // The quota is counted again with the account's uploads locked, so uploads sent at once cannot all pass.
        await ctx.db.transaction().execute(async (trx) => {
          await lockUploadsOf(trx, user.id)
          await checkQuota(user.id, now, size, trx)
          for (const row of rows) await insertFile(trx, row)
        })
      } catch (err) {
        for (const row of rows) await ctx.storage.remove(row.ref)
        throw err
      }
      return reply.send(ok({ uuid: ref }))
    } finally {
      for (const p of cleanup) await rm(p, { force: true })
    }
  })

  /** The stored copy of a picture at the asked width (`w`), or the picture itself when none is asked or it fails. */
  const sized = async (req: FastifyRequest, ref: string, kind: string, mime: string): Promise<{ ref: string; mime: string }> => {
    const width = thumbWidthFor((req.query as Record<string, unknown> | undefined)?.w)
    if (width === null || (kind !== 'image' && kind !== 'cover')) return { ref, mime }
    try {
      return { ref: await thumbnail(ctx.storage, ref, width, tmpDir), mime: 'image/webp' }
    } catch (err) {
      // A picture sharp cannot read (a HEIC without its codec) is still shown, at its own size.
      req.log.warn({ ref, width, err: (err as Error).message }, 'no thumbnail; the original is served')
      return { ref, mime }
    }
  }

  const serve = async (req: FastifyRequest<{ Params: { ref: string } }>, reply: FastifyReply) => {
    const asked = req.params.ref
    if (!isValidRef(asked)) throw notFound('文件不存在')
    const row = await findFile(ctx.db, asked)
    if (!row) throw notFound('文件不存在')
    // Until a saved record uses it publicly, a file is its uploader's (and the operator's); identity pictures for good.
    if (!isPublicFile(row)) {
      const { user } = req.session
      const allowed =
        (user && user.id === row.owner_id) ||
        (await operatorOf(ctx, req, ctx.clock.now(), true)) !== null ||
        // a picture its owner sent in a chat: the other members of that conversation may open it
        (user !== null && (await pictureVisibleTo(ctx.db, asked, row.owner_id, user.id)))
      if (!allowed) throw user ? forbidden('无权查看该文件') : notSignedIn()
    }
    const { ref, mime } = await sized(req, asked, row.kind, row.mime)
    const total = await ctx.storage.size(ref)
    if (total === null) throw notFound('文件不存在')
    reply
      .header('Content-Type', mime)
      .header('Accept-Ranges', 'bytes')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', 'inline')
      .header('ETag', `"${ref}"`)
      .header('Last-Modified', new Date(row.create_time).toUTCString())
      // A reference never changes its bytes; private files must not sit in shared caches.
      .header('Cache-Control', isPublicFile(row) ? 'public, max-age=31536000, immutable' : 'private, no-store')
    if (req.headers['if-none-match'] === `"${ref}"`) return reply.status(304).send()
    const range = parseRange(req.headers.range, total)
    if (range === 'invalid') return reply.status(416).header('Content-Range', `bytes */${total}`).send()
    if (range) {
      reply
        .status(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${total}`)
        .header('Content-Length', range.end - range.start + 1)
      return reply.send(ctx.storage.read(ref, range))
    }
    reply.header('Content-Length', total)
    return reply.send(ctx.storage.read(ref))
  }
  app.get('/bc/file/get_file/:ref', { config: { tokenInQuery: true } }, serve)
  app.get('/bc/file/video/:ref', { config: { tokenInQuery: true } }, serve)
}

/** A single "bytes=" range; several ranges are answered with the whole file. */
export function parseRange(header: string | undefined, total: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m) return header.includes(',') ? null : 'invalid'
  const [, a, b] = m
  if (a === '' && b === '') return 'invalid'
  let start: number
  let end: number
  if (a === '') {
    const n = Number(b)
    if (n === 0) return 'invalid'
    start = Math.max(0, total - n)
    end = total - 1
  } else {
    start = Number(a)
    end = b === '' ? total - 1 : Math.min(Number(b), total - 1)
  }
  if (start >= total || end < start) return 'invalid'
  return { start, end }
}
