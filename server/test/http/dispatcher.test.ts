// The business API's shared behaviour: paths, the envelope, field checks, sessions and unexpected errors.
import { Writable } from 'node:stream'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { addEndpoints } from '../../src/http/endpoint'
import { BizError, Code } from '../../src/http/errors'
import * as f from '../../src/http/fields'
import { buildTestApp, call, createUser, probeEndpoint, type TestApp } from '../helpers'
import { SESSION_IDLE_MS } from '../../src/accounts/sessions'

/**
 * Ids that reached the write probe's handler. The handler holds this very array, so tests empty it
 * by setting its length instead of replacing it.
 */
const seen: unknown[] = []
/**
 * Endpoints made only for these tests, one per behaviour. The echo probe must stay first, because
 * the test for double registration adds probe[0] again; its path has a leading slash while the
 * others have none, so both spellings get registered.
 */
const probe = [
  probeEndpoint({
    path: '/probe/echo',
    auth: 'public',
    schema: z.object({ n: f.int(), tags: f.json(z.array(z.string())).optional(), note: f.optText(5) }),
    // A public endpoint may be called without a session, so the user can be missing; null keeps
    // the key in the JSON answer, where undefined would drop it.
    handler: (input, { user }) => ({ ...input, user: user?.id ?? null }),
  }),
  probeEndpoint({ path: 'probe/user', auth: 'user', schema: z.object({}), handler: (_i, { user }) => user.id }),
  probeEndpoint({ path: 'probe/certified', auth: 'certified', schema: z.object({}), handler: (_i, { user }) => user.id }),
  probeEndpoint({
    path: 'probe/write',
    auth: 'user',
    schema: z.object({ id: f.id() }),
    // Runs only once the schema has accepted the form, so an empty list proves that a bad form was
    // stopped before the handler.
    handler: (input) => {
      seen.push(input.id)
      return null
    },
  }),
  probeEndpoint({
    path: 'probe/refuse',
    auth: 'public',
    schema: z.object({}),
    handler: () => {
      throw new BizError(Code.CONFLICT, '该手机号已注册')
    },
  }),
  probeEndpoint({
    path: 'probe/crash',
    auth: 'public',
    schema: z.object({}),
    // The message stands for an internal detail, so that a test can check it does not reach the
    // caller.
    handler: () => {
      throw new Error('secret internals at /srv/db')
    },
  }),
]

/** Each form the kept-forms probe checked, and each input its handler got. */
const checked: string[] = []
const handed: { n: number; tags: string[] }[] = []
probe.push(
  probeEndpoint({
    path: 'probe/kept',
    auth: 'public',
    keptForms: 3,
    schema: z.object({
      n: z.preprocess((v) => {
        // Notes the raw value each time the schema runs, before f.int() judges it. A form answered
        // from its kept input leaves no entry here, and a refused one still does.
        checked.push(String(v))
        return v
      }, f.int()),
      tags: f.json(z.array(z.string())).optional(),
      note: f.optText(5),
    }),
    handler: (input) => {
      handed.push(input as { n: number; tags: string[] })
      // Freezing cannot be seen in JSON, so the handler reports it. It looks at the input itself,
      // since the spread makes a new unfrozen object, and at the list too, since freezing an
      // object does not freeze what it holds.
      return { ...input, frozen: Object.isFrozen(input) && (input.tags === undefined || Object.isFrozen(input.tags)) }
    },
  }),
)

const lines: string[] = []
/**
 * Collects what the app logs. The callback has to be called, or the stream would hold back every
 * later write.
 */
const logStream = new Writable({
  write(chunk: Buffer, _enc, cb) {
    lines.push(chunk.toString())
    cb()
  },
})

let t: TestApp
beforeAll(async () => {
  // At debug every request is logged, so the token checks below read real request lines.
  t = await buildTestApp({ config: { logLevel: 'debug' }, deps: { logStream } })
  // buildTestApp has already made the app ready, so the probes join an app that is set up;
  // addEndpoints has to work at that point.
  addEndpoints(t.app, probe)
})
afterAll(() => t.close())

describe('business paths', () => {
  it.each(['probe/echo', '/probe/echo', 'probe/echo/'])('reaches %s with or without slashes', async (path) => {
    const env = await call(t, path, { n: '7' })
    expect(env).toEqual({ code: 200, message: 'success', result: { n: 7, user: null } })
  })

  it('reaches a path with leading slash in the URL itself', async () => {
    // call() strips one leading slash from its path, so the doubled slash has to be sent by a
    // request made here.
    const res = await t.app.inject({
      method: 'POST',
      url: '/bc/app//probe/echo',
      payload: 'n=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json()).toMatchObject({ code: 200, result: { n: 1 } })
  })

  it('refuses an unknown path with 404 in the envelope', async () => {
    // call() throws on any HTTP status but 200, so this also shows that the 404 lives in the
    // envelope alone.
    expect(await call(t, 'no/such/thing')).toEqual({ code: 404, message: '接口不存在', result: null })
  })

  it('refuses a path registered twice', () => {
    expect(() => addEndpoints(t.app, [probe[0]])).toThrow(/twice/)
  })
})

describe('form fields', () => {
  // Each row trips a different check: '1.5' is a number but not a whole one, '[1,' does not parse,
  // '{"a":1}' parses but is no list, and '123456' has six characters where five are allowed. Only
  // n is required, which is why the empty form fails.
  it.each([
    // fields no table names are called "提交的内容", never by their wire names
    [{}, '提交的内容不能为空'],
    [{ n: 'abc' }, '提交的内容必须是数字'],
    [{ n: '1.5' }, '提交的内容必须是整数'],
    [{ n: '1', tags: '[1,' }, '提交的内容不是有效的JSON'],
    [{ n: '1', tags: '{"a":1}' }, '提交的内容格式不正确'],
    [{ n: '1', note: '123456' }, '提交的内容不能超过5个字'],
  ])('refuses %j with "%s"', async (fields, message) => {
    expect(await call(t, 'probe/echo', fields)).toEqual({ code: 400, message, result: null })
  })

  it('decodes JSON-in-form fields', async () => {
    // The spaces around the note are trimmed, so ' hi ' comes back as 'hi'.
    const env = await call(t, 'probe/echo', { n: '2', tags: '["a","b"]', note: ' hi ' })
    expect(env.result).toEqual({ n: 2, tags: ['a', 'b'], note: 'hi', user: null })
  })

  it('changes nothing when a field is bad', async () => {
    const u = await createUser(t)
    seen.length = 0
    expect((await call(t, 'probe/write', { id: '0' }, u.token)).code).toBe(400)
    expect((await call(t, 'probe/write', { id: 'x' }, u.token)).code).toBe(400)
    expect(seen).toEqual([])
    // The same user and endpoint with a good id: without this, the empty list above could also
    // mean that the handler is never reached.
    expect((await call(t, 'probe/write', { id: '5' }, u.token)).code).toBe(200)
    expect(seen).toEqual([5])
  })

  it('answers a JSON body as well as a form', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/bc/app/probe/echo', payload: { n: 3 } })
    expect(res.json()).toMatchObject({ code: 200, result: { n: 3 } })
  })
})

describe('sessions', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('answers 100004 for %s', async (_label, token) => {
    expect(await call(t, 'probe/user', {}, token)).toMatchObject({ code: 100004 })
  })

  it('lets a signed-in user through and names them', async () => {
    const u = await createUser(t)
    expect(await call(t, 'probe/user', {}, u.token)).toMatchObject({ code: 200, result: u.id })
    // A public endpoint does not need the token but still names the user when a valid one is sent.
    expect((await call(t, 'probe/echo', { n: 1 }, u.token)).result).toMatchObject({ user: u.id })
  })

  // Only 2 passes. The row with 3 matters because a check for "at least 2" would let it through.
  it.each([
    [0, 403],
    [1, 403],
    [3, 403],
    [2, 200],
  ])('certified endpoints with authStatus %i answer %i', async (authStatus, code) => {
    const u = await createUser(t, { auth_status: authStatus })
    expect((await call(t, 'probe/certified', {}, u.token)).code).toBe(code)
  })

  it('expires a token after 30 days unused, and keeps one that is used', async () => {
    const idle = await createUser(t)
    const busy = await createUser(t)
    // One minute short of the limit. The busy user's call then renews that session, and after two
    // more minutes the idle token is one minute past the limit while the busy one has rested for
    // only two minutes. The clock belongs to the shared app and stays moved for later tests.
    t.clock.advance(SESSION_IDLE_MS - 60_000)
    expect((await call(t, 'probe/user', {}, busy.token)).code).toBe(200)
    t.clock.advance(120_000)
    expect((await call(t, 'probe/user', {}, idle.token)).code).toBe(100004)
    expect((await call(t, 'probe/user', {}, busy.token)).code).toBe(200)
  })
})

// These tests share one app, and kept forms outlast a test, so each test sends values of n that no
// other uses. Reusing one could find a form already kept and leave the expected entry out of the
// checked list.
describe('a public call that keeps the input of forms it has seen', () => {
  it('checks a form once and hands the same frozen input to every caller who sends it again', async () => {
    checked.length = 0
    handed.length = 0
    const form = { n: '4', tags: '["a","b"]' }
    const first = await call(t, 'probe/kept', form)
    const again = await call(t, 'probe/kept', form)
    expect(first).toEqual({ code: 200, message: 'success', result: { n: 4, tags: ['a', 'b'], frozen: true } })
    expect(again).toEqual(first)
    expect(checked).toEqual(['4'])
    // Compares identity, not content: the second caller gets the very object the first one got,
    // which is why it must be frozen.
    expect(handed[1]).toBe(handed[0])
  })

  // In the last row the values 7 and 12 join to the same text as 71 and 2, namely 712, so a key
  // made by plain joining would confuse the two forms.
  it.each([
    ['a different value', { n: '5' }, { n: '50' }],
    ['fields that would run together if simply joined', { n: '6', note: 'ab' }, { n: '6n', note: 'ab' }],
    ['the same text split between fields otherwise', { n: '7', note: '12' }, { n: '71', note: '2' }],
  ])('tells apart %s', async (_case, a, b) => {
    checked.length = 0
    const ra = await call(t, 'probe/kept', a)
    const rb = await call(t, 'probe/kept', b)
    // A form taken for the other would skip the schema and leave one entry. '6n' is refused as a
    // number but is noted first, and its null result differs from that of '6'.
    expect(checked).toHaveLength(2)
    expect(ra.result).not.toEqual(rb.result)
  })

  it('refuses a bad form every time it comes, keeping nothing of it', async () => {
    // The second round shows that a refused form does not pass, or get another kind of answer, for
    // having been seen before.
    for (let i = 0; i < 2; i++) {
      const env = await call(t, 'probe/kept', { n: 'x' })
      expect(env.code).toBe(400)
      expect(env.result).toBeNull()
    }
  })

  it('keeps at most its number of forms, forgetting the oldest first', async () => {
    checked.length = 0
    // Sent one after another, because the order of arrival decides which form is the oldest.
    for (const n of ['21', '22', '23', '24', '21']) await call(t, 'probe/kept', { n })
    // three kept: 22, 23 and 24 once 24 came; 21 was the oldest and is checked again
    expect(checked).toEqual(['21', '22', '23', '24', '21'])
    checked.length = 0
    // The second 21 pushed out 22, leaving 23, 24 and 21, so 24 is still answered without a check.
    await call(t, 'probe/kept', { n: '24' })
    expect(checked).toEqual([])
  })

  it('checks a long form every time, so that what it keeps stays small whatever callers send', async () => {
    checked.length = 0
    // 2,100 characters of a field the form does not take: checked and answered, but not kept
    for (let i = 0; i < 2; i++) expect((await call(t, 'probe/kept', { n: '8', junk: 'x'.repeat(2100) })).code).toBe(200)
    expect(checked).toEqual(['8', '8'])
  })

  it('checks a JSON body, whose values are not all text, every time', async () => {
    checked.length = 0
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/bc/app/probe/kept', payload: { n: 9 } })
      expect(res.json()).toMatchObject({ code: 200, result: { n: 9 } })
    }
    // The probe notes values as text, so the number 9 shows up as '9', once for each request.
    expect(checked).toEqual(['9', '9'])
  })
})

describe('errors', () => {
  it('answers business refusals with their code and message', async () => {
    expect(await call(t, 'probe/refuse')).toEqual({ code: 409, message: '该手机号已注册', result: null })
  })

  it('answers an unexpected error with "服务器错误" only, and logs it with the request id', async () => {
    // Drops the lines of earlier requests, so the entry found below belongs to this crash.
    lines.length = 0
    const res = await t.app.inject({ method: 'POST', url: '/bc/app/probe/crash' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, message: '服务器错误', result: null })
    expect(res.body).not.toContain('secret internals')
    const logged = lines
      .map((l) => JSON.parse(l) as { level: number; reqId?: string; msg: string })
      .find((l) => l.msg === 'unexpected error')
    // 50 is the error level of pino, the logger Fastify uses.
    expect(logged?.level).toBe(50)
    expect(logged?.reqId).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('never writes the token header or a token query to the log', async () => {
    const u = await createUser(t)
    lines.length = 0
    await t.app.inject({ method: 'POST', url: `/bc/app/probe/user?token=${u.token}`, headers: { token: u.token } })
    // The file need not exist: what counts is the request line, which would carry the token in its
    // URL.
    await t.app.inject({ method: 'GET', url: `/bc/file/get_file/abc.jpg?token=${u.token}` })
    // Without this the next check would pass on an empty log and prove nothing.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('')).not.toContain(u.token)
  })
})

describe('the web client', () => {
  it('asks for a build when the client is not built', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it('serves index.html for screens, assets immutably, index without caching', async () => {
    const dist = join(t.config.dataDir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tillmoor</title>' + ' '.repeat(2000))
    // 15 characters repeated 200 times make 3,000, a body large enough for the gzip answer
    // expected below.
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1);'.repeat(200))
    mkdirSync(join(dist, 'static', 'index'), { recursive: true })
    writeFileSync(join(dist, 'static', 'index', 'banner.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // A second app, because the folder of the built client is a setting given when an app is
    // built.
    const w = await buildTestApp({ config: { appDistDir: dist } })
    try {
      const root = await w.app.inject({ method: 'GET', url: '/' })
      expect(root.headers['cache-control']).toBe('no-cache')
      expect(root.body).toContain('<title>Tillmoor</title>')
      // No file has this path; it is a screen of the client, so the server answers with index.html
      // and lets the client show it.
      const page = await w.app.inject({ method: 'GET', url: '/pages/detail/detail?id=12' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(page.body).toContain('<title>Tillmoor</title>')
      const asset = await w.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
      // The maximum age is 365 days. That fits a file whose name changes with its content, while
      // index.html, whose name stays, must be checked again each time.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(asset.headers['content-encoding']).toBe('gzip')
      // A missing script must not get index.html as screens do, or the browser would receive a
      // page where it expects code.
      expect((await w.app.inject({ method: 'GET', url: '/nothing.js' })).statusCode).toBe(404)
      const picture = await w.app.inject({ method: 'GET', url: '/static/index/banner.png' })
      expect(picture.statusCode).toBe(200)
      // Pictures keep their names, so they count as fresh for one day (86,400 s) and may be shown
      // stale for seven more (604,800 s) while a new copy is fetched.
      expect(picture.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=604800')
      // Sends the ETag back as a browser does with a stored copy; as the file has not changed, the
      // server answers 304.
      const again = await w.app.inject({
        method: 'GET',
        url: '/static/index/banner.png',
        headers: { 'if-none-match': String(picture.headers.etag) },
      })
      expect(again.statusCode).toBe(304)
    } finally {
      // afterAll closes only the shared app, so this one is closed here, also when an expectation
      // fails.
      await w.close()
    }
  })
})
