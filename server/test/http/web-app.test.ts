// Serving the built client: the home tab's first screen inside the HTML of "/", escaped and with its pictures
// preloaded; the build's brotli and gzip copies; the service worker never cached.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { buildTestApp, testConfig, type TestApp } from '../helpers'
import { addProduct, makeSellers } from '../catalogue/fixtures'

/**
 * Writes small client builds into temporary directories, starts servers on them and checks the
 * pages and files they send. The shared server gets a fixed catalogue of two products on the
 * shelf, one off it and two home banners, and many expectations rest on those counts.
 * `firstScreenOf` reads the data back out of a page, and `home` serves the same catalogue from a
 * second build whose server module varies by test. Tests that change the data or break a table
 * start their own server, so the shared rows stay as set up.
 */
const TEMPLATE = '<!doctype html><html><head><title>Tillmoor</title></head><body><div id="launch">Tillmoor</div></body></html>'
/**
 * 2,400 characters of repeated text, which compress to copies far smaller than the source.
 */
const SCRIPT = 'console.log("tillmoor");'.repeat(100)

let t: TestApp

/** A built client; `drawing` is the source of its server build's module (app/dist-server/server.js) when it has one. */
function builtClient(template = TEMPLATE, drawing?: string): string {
  // Each call gets its own temporary parent, with `dist` one level down, so that `dist-server` can
  // lie beside it without meeting another build's.
  const dist = join(mkdtempSync(join(tmpdir(), 'tillmoor-dist-')), 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  // Without `drawing` the folder is not made at all, which is how a build with no server part
  // looks on disk.
  if (drawing !== undefined) {
    mkdirSync(join(dist, '..', 'dist-server'))
    writeFileSync(join(dist, '..', 'dist-server', 'server.js'), drawing)
  }
  writeFileSync(join(dist, 'index.html'), template)
  writeFileSync(join(dist, 'assets', 'index-abc.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-abc.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dist, 'assets', 'index-abc.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // Keys and file names have no leading slash here; the page is expected to link the files with
  // one.
  writeFileSync(
    join(dist, 'page-files.json'),
    JSON.stringify({
      'pages/detail/detail': { scripts: ['assets/detail-1.js', 'assets/widgets-2.js'], styles: ['assets/detail-1.css'] },
    }),
  )
  return dist
}

/** The JSON of the page's first-screen element, read back as a browser would. */
function firstScreenOf(html: string): {
  banners: { list: { homeImage: string }[] }
  newest: { count: number; list: { productName: string }[] }
} {
  // The lazy match stops at the first closing script tag. If a product name held an unescaped one,
  // the JSON would be cut there and `JSON.parse` would throw.
  const m = /<script type="application\/json" id="tm-first-screen">([\s\S]*?)<\/script>/.exec(html)
  if (!m) throw new Error('no first-screen element in the page')
  return JSON.parse(m[1])
}

beforeAll(async () => {
  t = await buildTestApp({ config: { appDistDir: builtClient() } })
  const s = await makeSellers(t)
  // Emptied first, so the lists hold only the rows below. The type 2 row must stay out of the home
  // tab's banners.
  await t.db.deleteFrom('banner').execute()
  await t.db
    .insertInto('banner')
    .values([
      { type: 1, home_image: 'banner-one', app_url: '', sort: 0 },
      { type: 1, home_image: 'banner-two', app_url: '', sort: 1 },
      { type: 2, home_image: 'elsewhere', app_url: '', sort: 0 },
    ])
    .execute()
  await addProduct(t, { productName: '旧苹果', createUserId: s.grower.id, at: 1, images: ['old-cover'] })
  // The name tries to close the script element and also holds U+2028, which JSON permits but older
  // JavaScript treats as a line end. With `at` 2 it ranks before the product at 1, and only its
  // first image may be preloaded as the cover.
  await addProduct(t, {
    productName: '</script><script>alert(1)</script>\u2028梨',
    createUserId: s.grower.id,
    at: 2,
    images: ['new-cover', 'second'],
  })
  // The newest of the three but off the shelf, so a list that forgot the shelf status would put it
  // first and count 3.
  await addProduct(t, { productName: '下架的梨', createUserId: s.grower.id, at: 3, putawayStatus: 1, images: ['off-cover'] })
})
afterAll(async () => t.close())

describe('the HTML of the home tab', () => {
  it.each(['/', '/pages/index/index'])('%s carries the banners and the newest products on the shelf, never cached', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    const data = firstScreenOf(res.body)
    expect(data.banners.list.map((b) => b.homeImage)).toEqual(['banner-one', 'banner-two'])
    // The parsed name equals the stored one, so the escaping in the page must be one that
    // `JSON.parse` undoes.
    expect(data.newest.list.map((p) => p.productName)).toEqual(['</script><script>alert(1)</script>\u2028梨', '旧苹果'])
    expect(data.newest.count).toBe(2)
  })

  it('holds exactly one script element: a product name cannot close it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    // `TEMPLATE` has no script of its own, so the single one found is the data element.
    expect(res.body.match(/<script/g)).toHaveLength(1)
    expect(res.body.match(/<\/script>/g)).toHaveLength(1)
    expect(res.body).not.toContain('\u2028')
  })

  it('asks for the first banner (750 px, high priority) and the first cover (200 px) before any script runs', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    // Cut at the end of the head, so a preload placed later in the page would not count.
    const head = res.body.slice(0, res.body.indexOf('</head>'))
    // The optional group turns into true or false for high priority. In the expected addresses
    // `&amp;` is the HTML form of `&` inside an attribute.
    expect(
      [...head.matchAll(/<link rel="preload" as="image" href="([^"]+)"( fetchpriority="high")?>/g)].map((m) => [m[1], !!m[2]]),
    ).toEqual([
      ['/bc/file/get_file/banner-one?token=&amp;w=750', true],
      ['/bc/file/get_file/new-cover?token=&amp;w=200', false],
    ])
  })

  it('is sent in brotli to a phone that accepts it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
  })

  it("another screen's address gets its own code and styles preloaded, without the home tab's data", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/detail/detail?id=3' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    // Comparing the whole body also proves that no first-screen data is there. The links follow
    // the build's table, scripts in their order and then styles, and the query `?id=3` plays no
    // part in finding the entry.
    expect(res.body).toBe(
      TEMPLATE.replace(
        '</head>',
        '<link rel="modulepreload" crossorigin href="/assets/detail-1.js"><link rel="modulepreload" crossorigin href="/assets/widgets-2.js">' +
          '<link rel="preload" as="style" data-tm-style crossorigin href="/assets/detail-1.css"></head>',
      ),
    )
  })

  it.each(['/pages/me/me', '/pages/nothing/here?x=%3Cscript%3E', '/pages/__proto__'])(
    "%s, not in the build's table, gets the plain page",
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      // Equality with the template shows that nothing of the address, such as the encoded script
      // tag in the query, is echoed into the page.
      expect(res.body).toBe(TEMPLATE)
    },
  )
})

describe("the build's files", () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
  ])('with accept-encoding %s the copy made at build is sent as %s', async (accept, sent) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(sent)
    // Compressing the same text with the same default settings gives the bytes `builtClient`
    // wrote, so they can be computed again here.
    const copy = sent === 'br' ? brotliCompressSync(SCRIPT) : gzipSync(SCRIPT)
    expect(res.rawPayload.equals(copy)).toBe(true)
    // 31,536,000 seconds is 365 days. A browser will not ask again in that time, so changed
    // content needs a new file name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('the service worker is asked for again at every visit', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sw.js' })
    expect(res.statusCode).toBe(200)
    // `no-cache` lets a browser keep a copy but makes it check with the server before using it.
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})

describe('the first screen drawn by the server', () => {
  // the build's template as it is: the entry script and the style preload in the head, the launch screen in the body
  const BUILT =
    '<!doctype html><html><head><title>Tillmoor</title>' +
    '<script type="module" crossorigin src="/assets/index-abc.js"></script>' +
    '<link rel="preload" as="style" data-tm-style crossorigin href="/assets/index-abc.css"></head>' +
    '<body><div id="app"></div><div id="launch" aria-hidden="true">Tillmoor<small>品牌农产品产地直供</small></div></body></html>'
  // Source text, not a function: it is written to the build's `server.js`. With the shared
  // catalogue it yields `<p>2 products</p>`.
  const DRAWING = 'export async function renderFirstScreen(data) { return "<p>" + data.newest.list.length + " products</p>" }'

  async function home(drawing?: string): Promise<{ body: string; csp: string }> {
    // the catalogue of the tests above, served from another build
    const app = await buildApp(testConfig({ appDistDir: builtClient(BUILT, drawing) }), { db: t.db, clock: t.clock })
    try {
      const res = await app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      return { body: res.body, csp: String(res.headers['content-security-policy']) }
    } finally {
      // Later tests go on using `t.db`, so closing this app must leave that database open.
      await app.close()
    }
  }

  it('follows the launch screen, after the stylesheet that shows it; the head only preloads that stylesheet', async () => {
    const { body } = await home(DRAWING)
    const bodyPart = body.slice(body.indexOf('<body>'))
    // One joined string means the launch screen, the stylesheet and the drawing must touch, in
    // this order, with nothing between them.
    expect(bodyPart).toContain(
      '<div id="launch" aria-hidden="true">Tillmoor<small>品牌农产品产地直供</small></div>' +
        '<link rel="stylesheet" crossorigin href="/assets/index-abc.css"><div id="tm-drawn"><p>2 products</p></div>',
    )
    expect(body).toContain('<link rel="preload" as="style" crossorigin href="/assets/index-abc.css">')
    expect(body).not.toContain('data-tm-style')
  })

  it('is drawn at each request from the data the same page carries, not kept from an earlier one', async () => {
    const names = 'export async function renderFirstScreen(data) { return data.newest.list.map((p) => p.productName).join("|") }'
    const { body } = await home(names)
    // The drawn names contain script tags themselves, so the match ends only where a closing div
    // is directly followed by a script.
    const drawn = /<div id="tm-drawn">([\s\S]*?)<\/div><script/.exec(body)?.[1]
    expect(drawn).toBe(
      firstScreenOf(body)
        .newest.list.map((p) => p.productName)
        .join('|'),
    )
    // Two empty lists would also be equal above; this rules that out.
    expect(drawn).toContain('旧苹果')
  })

  it('is drawn once for the same data, and again once the data has changed', async () => {
    // the drawing counts its calls, so the page shows how often it ran
    const counting = 'let n = 0; export async function renderFirstScreen(data) { n++; return n + ":" + data.newest.list.length }'
    // A server of its own, because the test adds products and the shared catalogue must keep its
    // two.
    const own = await buildTestApp({ config: { appDistDir: builtClient(BUILT, counting) } })
    const drawn = async () => /<div id="tm-drawn">([^<]*)<\/div>/.exec((await own.app.inject({ method: 'GET', url: '/' })).body)?.[1]
    try {
      const s = await makeSellers(own)
      await addProduct(own, { productName: '苹果', createUserId: s.grower.id, at: 1 })
      const first = await drawn()
      // The call count is left open and only the product count is fixed, so the later checks
      // compare with whatever number came first.
      expect(first).toMatch(/^\d+:1$/)
      expect(await drawn()).toBe(first)
      expect(await drawn()).toBe(first)
      await addProduct(own, { productName: '梨', createUserId: s.grower.id, at: 2 })
      // If the first page showed "1:1", this one must show "2:2": one more run, now with two
      // products.
      expect(await drawn()).toBe(`${Number(first!.split(':')[0]) + 1}:2`)
    } finally {
      await own.close()
    }
  })

  it("starts the app's script from its one inline script, which the content policy names by its hash", async () => {
    const { body, csp } = await home(DRAWING)
    expect(body).not.toContain('<script type="module"')
    expect(body).toContain('<meta name="tm-entry" content="/assets/index-abc.js">')
    // Matches only script tags without attributes, which leaves out the JSON data element.
    const inline = [...body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(inline).toHaveLength(1)
    expect(inline[0]).toContain('localStorage.getItem("Token")')
    // The hash covers the exact text between the tags, so even a changed space gives another value
    // and a browser would refuse the script.
    const hash = `'sha256-${createHash('sha256').update(inline[0]).digest('base64')}'`
    // The full source list is compared, so any extra entry, 'unsafe-inline' included, fails.
    expect(/script-src ([^;]*)/.exec(csp)?.[1].split(' ')).toEqual(["'self'", hash])
  })

  it.each([
    ['without a server build', undefined],
    ['when the drawing fails', 'export async function renderFirstScreen() { throw new Error("broken") }'],
  ])('%s, "/" keeps the launch screen, the data and the entry script as they are', async (_name, drawing) => {
    // Both rows must end in the same page: a drawing that throws costs only the drawing, and the
    // first-screen data is still sent.
    const { body } = await home(drawing)
    expect(body).not.toContain('tm-drawn')
    expect(body).toContain('<script type="module" crossorigin src="/assets/index-abc.js"></script>')
    expect(body).toContain('data-tm-style')
    expect(firstScreenOf(body).newest.list).toHaveLength(2)
  })
})

describe('when the catalogue cannot be read', () => {
  it('"/" is the plain page, and the home tab asks for its lists itself', async () => {
    const broken = await buildTestApp({ config: { appDistDir: builtClient() } })
    // With the table gone the banner query fails, on a separate server so that the other suites
    // keep theirs.
    await broken.db.schema.dropTable('banner').execute()
    try {
      const res = await broken.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      // The failure must not reach the visitor as an error: the status stays 200 and the page has
      // no data element at all, not an empty one.
      expect(res.body).toBe(TEMPLATE)
    } finally {
      await broken.close()
    }
  })
})
