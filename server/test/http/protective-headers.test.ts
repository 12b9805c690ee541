// Protective headers on business replies and the app page, the envelope for an oversized header, and refusals
// that name a field as a person knows it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, testConfig, type TestApp } from '../helpers'
import { uploadPicture } from '../certification/support'
import { FIRST_SCREEN_SCRIPT_HASH } from '../../src/http/web'

/**
 * Sends requests to one test server shared by every suite here and compares the headers and error
 * envelopes of its replies with fixed expectations. The setup writes a tiny client build to disk,
 * starts the server on it, then creates a user and uploads a picture, so `token` and `picture`
 * hold real values only once the tests run. Page-like replies are held to `expectProtected` and
 * then to the exact list in `PAGE_HEADERS`, while scripts, styles and pictures of the build may
 * carry just one of those headers. The last suites check error envelopes, one of them over a real
 * socket.
 */
let t: TestApp
let picture = ''
let token = ''
// The order matters: the server is given the path of the finished build, and the upload needs the
// token of the user created just before it.
beforeAll(async () => {
  const dist = join(testConfig().dataDir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, 'static', 'index'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title><script type="module" src="/assets/index.js"></script>')
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'index-abc.css'), 'body{margin:0}')
  writeFileSync(join(dist, 'static', 'index', 'banner.png'), 'png')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  t = await buildTestApp({ seed: false, config: { appDistDir: dist } })
  token = (await createUser(t)).token
  picture = await uploadPicture(t, token)
})
afterAll(() => t.close())

function expectProtected(headers: Record<string, unknown>): void {
  // A missing header becomes the text "undefined", so the first `toContain` below fails on it.
  const csp = String(headers['content-security-policy'])
  expect(csp).toContain("script-src 'self'")
  expect(csp).toContain("frame-ancestors 'none'")
  // `[^;]*` keeps the search inside the script-src directive. The policy does allow
  // 'unsafe-inline' for styles, after the next semicolon, and that must not fail this check.
  expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
  expect(headers['x-frame-options']).toBe('DENY')
  expect(headers['referrer-policy']).toBe('no-referrer')
  expect(headers['x-content-type-options']).toBe('nosniff')
}

describe('protective headers', () => {
  it.each([
    ['a business reply', { method: 'POST' as const, url: '/bc/app/region/list', payload: 'level=1' }],
    ['a refused business call', { method: 'POST' as const, url: '/bc/app/getAuthInfo', payload: '' }],
    ['the app page', { method: 'GET' as const, url: '/' }],
    ['a screen address', { method: 'GET' as const, url: '/pages/detail/detail?id=3' }],
  ])('are on %s', async (_name, req) => {
    const res = await t.app.inject({ ...req, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // The refused call is expected at 200 as well: its refusal does not show in the HTTP status.
    expect(res.statusCode).toBe(200)
    expectProtected(res.headers)
  })

  it.each([
    ['the service worker', '/sw.js'],
    ['a file download', 'picture'],
  ])('are on %s', async (_name, url) => {
    // The table is built while tests are collected, before `beforeAll` has run, when `picture` and
    // `token` are still empty. The word 'picture' marks the row, and the real address is put
    // together here.
    const res = await t.app.inject({ method: 'GET', url: url === 'picture' ? `/bc/file/get_file/${picture}?token=${token}` : url })
    expect(res.statusCode).toBe(200)
    expectProtected(res.headers)
  })

  it.each([
    ['a script', '/assets/index-abc.js'],
    ['a stylesheet', '/assets/index-abc.css'],
    ['a picture', '/static/index/banner.png'],
  ])("%s of the build carries only the no-guessing header, none of a page's", async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    for (const header of [
      'content-security-policy',
      'x-frame-options',
      'referrer-policy',
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
    ]) {
      // The second argument of `expect` names the header in the failure message, since one test
      // loops over nine of them.
      expect(res.headers, header).not.toHaveProperty(header)
    }
  })
})

/**
 * Every protective header of a page-like reply, in the order they are written. The first screen's inline script is
 * allowed by its hash, which changes with that script.
 */
const PAGE_HEADERS = [
  [
    'content-security-policy',
    `default-src 'self';script-src 'self' ${FIRST_SCREEN_SCRIPT_HASH};style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;media-src 'self' blob:;font-src 'self' data:;connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'`,
  ],
  ['cross-origin-opener-policy', 'same-origin'],
  ['origin-agent-cluster', '?1'],
  ['referrer-policy', 'no-referrer'],
  ['x-content-type-options', 'nosniff'],
  ['x-dns-prefetch-control', 'off'],
  ['x-download-options', 'noopen'],
  ['x-frame-options', 'DENY'],
  ['x-permitted-cross-domain-policies', 'none'],
  ['x-xss-protection', '0'],
]

// Each row lists the full set of headers, so adding, dropping or reordering one on the server
// fails here until the row is changed too. Statuses differ by kind of call: the unknown business
// call answers 200, the signed-out operator call 401.
describe('every header of a reply, name by name and in order', () => {
  it.each([
    ['a business reply', 'POST', '/bc/app/region/list', 200, [...PAGE_HEADERS, ['content-type', 'application/json; charset=utf-8']]],
    [
      'an unknown business call',
      'POST',
      '/bc/app/no/such/call',
      200,
      [...PAGE_HEADERS, ['content-type', 'application/json; charset=utf-8']],
    ],
    [
      'an operator call signed out',
      'POST',
      '/bc/admin/user/list',
      401,
      [...PAGE_HEADERS, ['content-type', 'application/json; charset=utf-8']],
    ],
    ['the app page', 'GET', '/', 200, [...PAGE_HEADERS, ['cache-control', 'no-cache'], ['content-type', 'text/html; charset=utf-8']]],
    ['an address nothing answers', 'GET', '/no/such/page', 404, [...PAGE_HEADERS, ['content-type', 'text/plain; charset=utf-8']]],
    [
      'a script of the build',
      'GET',
      '/assets/index-abc.js',
      200,
      [
        ['x-content-type-options', 'nosniff'],
        ['accept-ranges', 'bytes'],
        ['content-type', 'application/javascript; charset=utf-8'],
        ['cache-control', 'public, max-age=31536000, immutable'],
        ['vary', 'accept-encoding'],
      ],
    ],
    [
      'a picture of the build',
      'GET',
      '/static/index/banner.png',
      200,
      [
        ['x-content-type-options', 'nosniff'],
        ['accept-ranges', 'bytes'],
        ['content-type', 'image/png'],
        ['cache-control', 'public, max-age=86400, stale-while-revalidate=604800'],
        ['vary', 'accept-encoding'],
      ],
    ],
  ] as const)('%s', async (_name, method, url, status, expected) => {
    const res = await t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? 'level=1' : undefined,
    })
    expect(res.statusCode).toBe(status)
    // These depend on the body, the connection, the clock or the file on disk, so no fixed value
    // can be listed for them.
    const skipped = new Set(['content-length', 'connection', 'date', 'etag', 'last-modified'])
    // `Object.entries` gives header names in the order they were set, and `toEqual` on arrays
    // compares position by position, which makes order part of the check.
    expect(Object.entries(res.headers).filter(([name]) => !skipped.has(name))).toEqual(expected)
  })
})

describe('requests Node cannot read', () => {
  it('an oversized header gets 431 with the envelope, not Node\u2019s page', async () => {
    // `inject` bypasses Node's HTTP parser, so a header too big to parse needs a real connection.
    // Port 0 lets the system pick a free one, read back from the returned address.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const port = Number(new URL(address).port)
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port }, () => {
        // The value alone is 40 * 1024 = 40,960 bytes, past Node's default header limit of 16 KiB.
        socket.write(`POST /bc/app/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(40 * 1024)}\r\nContent-Length: 0\r\n\r\n`)
      })
      let data = ''
      socket.on('data', (d: Buffer) => (data += d.toString('utf8')))
      // The reply counts as complete only when the server ends the connection; if it stayed open,
      // the test would run into its timeout.
      socket.on('end', () => resolve(data))
      socket.on('error', reject)
    })
    const [head, body] = raw.split('\r\n\r\n')
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large')
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff')
    // The envelope's code is 400 although the HTTP status is 431, so the two must not be expected
    // to match.
    expect(JSON.parse(body)).toEqual({ code: 400, message: '请求头过大', result: null })
  })
})

describe('refusals name the field as the screens do', () => {
  // Each row has one bad field, and the message must call it by its screen name: `id` 'abc' is
  // refused as 编号, not as "id". The value '[1,' is JSON cut short.
  it.each([
    ['product/get', { id: 'abc' }, '编号必须是数字'],
    ['product/list', { pageIndex: '1', pageSize: '10', orderByList: '[1,' }, '排序方式不是有效的JSON'],
    ['order/list', { status: '9', pageIndex: '1', pageSize: '10' }, '状态不是订单状态'],
  ])('%s %j answers "%s"', async (path, fields, message) => {
    const u = await createUser(t)
    expect(await call(t, path, fields, u.token)).toEqual({ code: 400, message, result: null })
  })
})
