// Serves the built phone client: hashed assets cached for good, the HTML and the service worker never cached, page
// addresses to index.html; files are sent in the brotli or gzip copy the build made when the phone accepts it.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const STATIC_PICTURES = 'public, max-age=86400, stale-while-revalidate=604800'

/** What the first screen of the home tab needs, put into the HTML of its addresses. */
export interface FirstScreenSource {
  /** The id of the JSON element the client reads. */
  element: string
  /** The answers, and the addresses of the pictures drawn first (the first of them the largest on the screen). */
  load(): Promise<{ data: unknown; pictures: string[] }>
}

const NOT_BUILT = 'The phone client is not built yet: run `npm run build` (or `npm start`, which builds it).\n'

/** The addresses that open the home tab. */
const HOME_ADDRESSES = ['/', '/pages/index/index']

/** JSON that cannot end the script element it sits in, nor break a line of script that reads it. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

function attr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/** A page's own code and styles beyond the entry, as the build lists them in page-files.json. */
export interface PageFiles {
  scripts: string[]
  styles: string[]
}

/**
 * The HTML with a page's code and styles fetched beside the entry's (preloads in the head, holding back no paint)
 * instead of after the entry has run.
 */
export function withPageFiles(html: string, files: PageFiles | undefined): string {
  if (!files) return html
  const scripts = files.scripts.map((f) => `<link rel="modulepreload" crossorigin href="/${attr(f)}">`).join('')
  // marked as the build marks its own: fetched now, applied by the client before it draws the page
  const styles = files.styles.map((f) => `<link rel="preload" as="style" data-tm-style crossorigin href="/${attr(f)}">`).join('')
  return html.replace('</head>', `${scripts}${styles}</head>`)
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
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT))
    return
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    // "/" is answered below, with the first screen's data
    index: false,
    preCompressed: true,
    cacheControl: false,
    // the HTML, the service worker and its runtime, the manifest: a new build must be seen at the next visit
    setHeaders: (res) => res.header('Cache-Control', 'no-cache'),
  })
  // The build's own files have routes of their own, which carry none of the page-only headers
  // (http/protective-headers.ts): hashed scripts and styles cached for good; pictures under /static keep their names
  // across releases: a day fresh, then shown from cache while the phone asks again in the background (their ETag makes
  // that a 304 when nothing changed).
  for (const [folder, cacheControl] of [
    ['assets', IMMUTABLE],
    ['static', STATIC_PICTURES],
  ] as const) {
    await app.register(fastifyStatic, {
      root: join(distDir, folder),
      prefix: `/${folder}/`,
      decorateReply: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res) => res.header('Cache-Control', cacheControl),
    })
  }

  // a build made while the server runs is picked up at the next request
  const warn = (path: string, err: unknown) => app.log.warn({ err, path }, 'a file of the built client could not be read')
  const readTemplate = fresh(index, (text) => text, warn)
  const readPageFiles = fresh(
    join(distDir, 'page-files.json'),
    (text) => new Map(Object.entries(JSON.parse(text) as Record<string, PageFiles>)),
    warn,
  )
  const home = async (): Promise<string> => {
    const html = readTemplate() ?? NOT_BUILT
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
    app.get(address, async (_req, reply) =>
      reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(await home()),
    )
  }
  // Addresses of screens ("/pages/detail/detail?id=12") are opened by the client's own router; the page's own files
  // are named in the HTML (looked up by the address, never built from it).
  app.get('/pages/*', async (req, reply) => {
    const page = req.url.split('?')[0].replace(/^\/+/, '')
    const html = withPageFiles(readTemplate() ?? NOT_BUILT, readPageFiles()?.get(page))
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html)
  })
}

/** A file read and parsed again only when it changes; undefined while it is missing or unreadable. */
function fresh<T>(path: string, parse: (text: string) => T, warn: (path: string, err: unknown) => void): () => T | undefined {
  let held: { mtimeMs: number; value: T | undefined } = { mtimeMs: -1, value: undefined }
  return () => {
    if (!existsSync(path)) return undefined
    const { mtimeMs } = statSync(path)
    if (mtimeMs !== held.mtimeMs) {
      let value: T | undefined
      try {
        value = parse(readFileSync(path, 'utf8'))
      } catch (err) {
        // a broken table only costs the preloads
        warn(path, err)
        value = undefined
      }
      held = { mtimeMs, value }
    }
    return held.value
  }
}

/**
 * Serves the built operator console under /admin/: hashed assets cached for good, every other address of it (its
 * screens, "/admin/users") the console's index.html, never cached.
 */
export async function mountAdminConsole(app: FastifyInstance, distDir: string): Promise<void> {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) {
    app.get('/admin/*', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The operator console is not built yet: run `npm run build` (or `npm start`, which builds it).\n'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: false,
    index: false,
    cacheControl: false,
    setHeaders(res, path) {
      res.header('Cache-Control', path.includes('/assets/') ? IMMUTABLE : 'no-cache')
    },
  })
  const page = async (_req: unknown, reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(index, 'utf8'))
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/', page)
  app.get('/admin/*', page)
}
