// Serves the built phone client: hashed assets cached for good, the HTML and the service worker never cached, page
// addresses to index.html; files are sent in the brotli or gzip copy the build made when the phone accepts it.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { basename, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const STATIC_PICTURES = 'public, max-age=86400, stale-while-revalidate=604800'

/** What the first screen of the home tab needs, put into the HTML of its addresses. */
export interface FirstScreenSource {
  /** The id of the JSON element the client reads. */
  element: string
  /** The answers, and the addresses of the pictures drawn first (the first of them the largest on the screen). */
  load(): Promise<{ data: unknown; pictures: string[] }>
}

/** The addresses that open the home tab. */
const HOME_ADDRESSES = ['/', '/pages/index/index']

/** JSON that cannot end the script element it sits in, nor break a line of script that reads it. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

function attr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/**
 * The HTML with the first screen's data and its pictures' preloads: the pictures are asked for with the HTML, before
 * any script has run, the first (largest) at high priority.
 */
export function withFirstScreen(html: string, element: string, data: unknown, pictures: string[]): string {
  const preloads = pictures
    .map((href, i) => `<link rel="preload" as="image" href="${attr(href)}"${i === 0 ? ' fetchpriority="high"' : ''}>`)
    .join('')
  const script = `<script type="application/json" id="${attr(element)}">${scriptJson(data)}</script>`
  return html.replace('</head>', `${preloads}</head>`).replace('</body>', `${script}</body>`)
}

export async function mountWebApp(app: FastifyInstance, distDir: string, firstScreen?: FirstScreenSource): Promise<void> {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The phone client is not built yet: run `npm run build` (or `npm start`, which builds it).\n'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    // "/" is answered below, with the first screen's data
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      if (path.includes('/assets/')) res.header('Cache-Control', IMMUTABLE)
      // pictures under /static keep their names across releases: a day fresh, then shown from cache while the
      // phone asks again in the background (their ETag makes that a 304 when nothing changed)
      else if (path.includes('/static/')) res.header('Cache-Control', STATIC_PICTURES)
      // the HTML, the service worker and its runtime, the manifest: a new build must be seen at the next visit
      else res.header('Cache-Control', 'no-cache')
    },
  })

  let template = { mtimeMs: -1, html: '' }
  // a build made while the server runs is picked up at the next request
  const readTemplate = (): string => {
    const { mtimeMs } = statSync(index)
    if (mtimeMs !== template.mtimeMs) template = { mtimeMs, html: readFileSync(index, 'utf8') }
    return template.html
  }
  const home = async (): Promise<string> => {
    const html = readTemplate()
    if (!firstScreen) return html
    try {
      const { data, pictures } = await firstScreen.load()
      return withFirstScreen(html, firstScreen.element, data, pictures)
    } catch (err) {
      // the page still works without it: the home tab then asks for its lists itself
      app.log.warn({ err }, 'the first screen could not be read; "/" is served without it')
      return html
    }
  }
  for (const address of HOME_ADDRESSES) {
    app.get(address, async (_req, reply) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(await home()))
  }
  // Addresses of screens ("/pages/detail/detail?id=12") are opened by the client's own router.
  app.get('/pages/*', async (_req, reply) => reply.header('Cache-Control', 'no-cache').sendFile(basename(index)))
}
