// Serves the built phone client: hashed assets cached for good, the HTML and the service worker never cached, page
// addresses to index.html; files are sent in the brotli or gzip copy the build made when the phone accepts it.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { FIRST_SCREEN_DRAWN } from '@tillmoor/contract'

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

/**
 * The one inline script of "/" when the server drew its first screen; inline, so that it costs no round trip (the
 * content policy allows exactly this text by its hash). It marks a phone that holds a sign-in
 * (`<html class="tm-signed-in">`) before anything is drawn: its home tab is not a visitor's, so the drawing stays
 * hidden, the launch screen waits for the app, and the app's script is fetched at once. A visitor's phone shows the
 * drawing and fetches the app's script a tenth of a second after the page has loaded (its stylesheet and the
 * drawing's pictures), once the phone has painted them, so that the script does not share a slow link with them nor
 * hold back their paint; after three seconds at the latest.
 */
export const FIRST_SCREEN_SCRIPT =
  'var d=document,h=d.documentElement,m=d.querySelector(\'meta[name="tm-entry"]\'),t=0;' +
  'try{if(JSON.parse(localStorage.getItem("Token")||\'""\'))h.classList.add("tm-signed-in")}catch(e){}' +
  'function go(){if(t++||!m)return;var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=m.content;d.head.appendChild(s)}' +
  'if(h.classList.contains("tm-signed-in"))go();else{addEventListener("load",function(){setTimeout(go,100)});setTimeout(go,3000)}'

/** `FIRST_SCREEN_SCRIPT` as the content policy names it. */
export const FIRST_SCREEN_SCRIPT_HASH = `'sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`

/** The build's entry script in the head of its HTML. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/

/** Draws the home tab's first screen into HTML from its data: the server's build of the client (app/dist-server). */
export type FirstScreenDrawing = (data: unknown) => Promise<string>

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
 * any script has run, the first (largest) at high priority. With `drawn` (the first screen as the server drew it), the
 * page shows it as soon as the stylesheets have arrived: the launch screen paints first from the HTML alone, then the
 * stylesheets follow it in the body (holding back only what comes after them, and the app's script), then the drawing.
 */
export function withFirstScreen(html: string, element: string, data: unknown, pictures: string[], drawn?: string): string {
  const preloads = pictures
    .map((href, i) => `<link rel="preload" as="image" href="${attr(href)}"${i === 0 ? ' fetchpriority="high"' : ''}>`)
    .join('')
  const script = `<script type="application/json" id="${attr(element)}">${scriptJson(data)}</script>`
  let page = html.replace('</head>', `${preloads}</head>`).replace('</body>', `${script}</body>`)
  if (drawn === undefined || !page.includes('id="launch"')) return page
  // the stylesheets the client would apply before its first page: applied here by the page itself
  const styles: string[] = []
  page = page.replace(/<link\b[^>]*\sdata-tm-style\b[^>]*>/g, (tag) => {
    const href = /\shref="([^"]+)"/.exec(tag)?.[1]
    if (href) styles.push(href)
    // still a preload, fetched from the head at once; no longer one for the client to apply
    return tag.replace(/\sdata-tm-style\b/, '')
  })
  const sheets = styles.map((href) => `<link rel="stylesheet" crossorigin href="${href}">`).join('')
  const body = `${sheets}<div id="${FIRST_SCREEN_DRAWN}">${drawn}</div>`
  const launchEnd = page.indexOf('</div>', page.indexOf('id="launch"')) + '</div>'.length
  page = page.slice(0, launchEnd) + body + page.slice(launchEnd)
  // the entry is started by the inline script (an address of the build: no escaping needed beyond the template's own)
  page = page.replace(ENTRY_SCRIPT, (_m, src: string) => `<meta name="tm-entry" content="${src}">`)
  return page.replace('</head>', `<script>${FIRST_SCREEN_SCRIPT}</script></head>`)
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
  const readDrawing = freshModule(join(distDir, '..', 'dist-server', 'server.js'), warn)
  // loaded and run once now, so that the first phone does not wait for it
  await readDrawing()
    .then((draw) => draw?.({ banners: { list: [] }, newest: { count: 0, list: [] } }))
    .catch((err: unknown) => warn('dist-server/server.js', err))
  // Every visitor's "/" carries the same data until the catalogue changes: the drawing of the last data is kept
  // (keyed by the data's JSON and the build that drew it), so a visit costs no render on the main thread.
  let last: { draw: FirstScreenDrawing; key: string; html: Promise<string> } | undefined
  const drawOnce = (draw: FirstScreenDrawing, data: unknown): Promise<string> => {
    const key = JSON.stringify(data)
    if (last?.draw !== draw || last.key !== key) {
      const held = { draw, key, html: draw(data) }
      held.html.catch(() => {
        if (last === held) last = undefined
      })
      last = held
    }
    return last.html
  }
  const home = async (): Promise<string> => {
    const html = readTemplate() ?? NOT_BUILT
    if (!firstScreen) return html
    let data: unknown
    let pictures: string[]
    try {
      ;({ data, pictures } = await firstScreen.load())
    } catch (err) {
      // the page still works without it: the home tab then asks for its lists itself
      app.log.warn({ err }, 'the first screen could not be read; "/" is served without it')
      return html
    }
    let drawn: string | undefined
    try {
      const draw = await readDrawing()
      drawn = draw ? await drawOnce(draw, data) : undefined
    } catch (err) {
      // the launch screen then stays until the app has drawn the page
      app.log.warn({ err }, 'the first screen could not be drawn; "/" is served with its data only')
    }
    return withFirstScreen(html, firstScreen.element, data, pictures, drawn)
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

/** The server's build of the first screen, loaded again when a new build replaces it; undefined while there is none. */
function freshModule(path: string, warn: (path: string, err: unknown) => void): () => Promise<FirstScreenDrawing | undefined> {
  let held: { mtimeMs: number; draw: Promise<FirstScreenDrawing | undefined> } = { mtimeMs: -1, draw: Promise.resolve(undefined) }
  return () => {
    if (!existsSync(path)) return Promise.resolve(undefined)
    const { mtimeMs } = statSync(path)
    if (mtimeMs !== held.mtimeMs) {
      const draw = import(`${pathToFileURL(path).href}?t=${mtimeMs}`).then(
        (m: { renderFirstScreen?: FirstScreenDrawing }) => m.renderFirstScreen,
        (err: unknown) => {
          warn(path, err)
          return undefined
        },
      )
      held = { mtimeMs, draw }
    }
    return held.draw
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
