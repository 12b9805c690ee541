// The public face of passed videos: the share page a chat link opens, and their video and cover without a token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findFile, isValidRef } from '../files/store'
import { parseRange } from '../files/routes'
import { findShared, isPublicVideoFile } from './store'
import { NOT_SHARED_TEXT, renderNotShared, renderSharedVideo, videoTypeOf } from './share-page'

export const SHARE_PAGE_PATH = '/bc/share/video.html'
export const SHARE_FILE_PATH = '/bc/share/file/'

/** Short on purpose: a video the operator takes down stops being shown within minutes, also from shared caches. */
export const SHARE_CACHE = 'public, max-age=300'

/** The page has no script; its media come only from this server. */
const PAGE_POLICY =
  "default-src 'none'; media-src 'self'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/**
 * The address this request reached us at, for the absolute links preview cards need. A Host header that is not a
 * plain host name and port is not echoed into the page; the links are then relative.
 */
export function originOf(req: FastifyRequest): string {
  const host = req.host
  if (!/^[a-z0-9.-]+(:\d{1,5})?$/i.test(host) && !/^\[[0-9a-f:]+\](:\d{1,5})?$/i.test(host)) return ''
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}

function parseId(raw: unknown): number | null {
  return typeof raw === 'string' && /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : null
}

export function mountSharePage(app: FastifyInstance): void {
  const ctx = app.tm

  app.get(SHARE_PAGE_PATH, async (req: FastifyRequest<{ Querystring: { id?: string } }>, reply: FastifyReply) => {
    const id = parseId(req.query.id)
    const video = id === null ? undefined : await findShared(ctx.db, id)
    reply
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
    if (!video) return reply.status(404).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(renderNotShared())
    const origin = originOf(req)
    return reply
      .header('Cache-Control', SHARE_CACHE)
      .type('text/html; charset=utf-8')
      .send(
        renderSharedVideo({
          title: video.title,
          creatorName: video.creator_name,
          pageUrl: `${origin}${SHARE_PAGE_PATH}?id=${video.id}`,
          videoUrl: `${origin}${SHARE_FILE_PATH}${video.video_ref}`,
          coverUrl: `${origin}${SHARE_FILE_PATH}${video.cover_ref}`,
          videoType: videoTypeOf(video.video_ref),
        }),
      )
  })

  app.get(`${SHARE_FILE_PATH}:ref`, async (req: FastifyRequest<{ Params: { ref: string } }>, reply: FastifyReply) => {
    const ref = req.params.ref
    const refuse = () =>
      reply.status(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(`${NOT_SHARED_TEXT}\n`)
    if (!isValidRef(ref) || !(await isPublicVideoFile(ctx.db, ref))) return refuse()
    const row = await findFile(ctx.db, ref)
    const total = row && row.is_private === 0 ? await ctx.storage.size(ref) : null
    if (!row || total === null) return refuse()
    reply
      .header('Content-Type', row.mime)
      .header('Accept-Ranges', 'bytes')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', 'inline')
      .header('ETag', `"${ref}"`)
      .header('Cache-Control', SHARE_CACHE)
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
    return reply.header('Content-Length', total).send(ctx.storage.read(ref))
  })
}
