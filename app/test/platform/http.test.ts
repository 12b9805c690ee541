// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { OfflineError } from '@/platform/errors'
import { createWebHttp } from '@/platform/http/web'

/**
 * Runs the web client against a real HTTP server on the local machine, so encoding, parsing,
 * time-outs and refused connections are tested over actual sockets and real time. The server
 * starts once for all tests, picks its reply by path and records what it received in `seen`. That
 * log is never emptied, so tests look at its last entry or at how much it grew.
 */
let server: Server
/**
 * Filled in only once the server listens, after the test tables have been built; the tables
 * therefore hold paths or 'up' and 'down', and each test puts its address together itself.
 */
let base = ''
const seen: Array<{ method?: string; url?: string; type?: string; token?: string; body: string }> = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString('utf8')))
    req.on('end', () => {
      // Recorded before the reply goes out, so a client that has its answer can rely on the entry
      // being there.
      seen.push({
        method: req.method,
        url: req.url,
        type: req.headers['content-type'],
        token: req.headers.token as string | undefined,
        body,
      })
      if (req.url === '/json') {
        res.setHeader('Content-Type', 'application/json')
        res.end(JSON.stringify({ code: 200, message: '', result: { id: 1 } }))
      } else if (req.url === '/text') {
        res.statusCode = 502
        res.end('bad gateway')
      } else if (req.url === '/slow') {
        // Ten times the 50 ms that the time-out test allows.
        setTimeout(() => res.end('late'), 500)
      } else res.end('{not json')
    })
  })
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` waits for open connections to end, so a kept-alive one could hold up the shutdown.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

describe('web HTTP client', () => {
  // The name holds a space, non-ASCII characters and an `&` that would split the field if left
  // unescaped. Numbers and booleans arrive as text.
  it('posts the form encoded with the header and parses a JSON reply', async () => {
    const res = await createWebHttp().request({
      url: base + '/json',
      method: 'POST',
      header: { token: 'abc' },
      data: { phone: '13800000000', name: '张 三&', n: 5, ok: true },
      timeout: 2000,
    })
    expect(res).toEqual({ statusCode: 200, data: { code: 200, message: '', result: { id: 1 } } })
    const sent = seen[seen.length - 1]
    expect(sent.method).toBe('POST')
    expect(sent.type).toMatch(/^application\/x-www-form-urlencoded/)
    expect(sent.token).toBe('abc')
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ phone: '13800000000', name: '张 三&', n: '5', ok: 'true' })
  })

  // Neither an error status nor a body that isn't JSON rejects the request; the caller gets both
  // to judge.
  it.each([
    ['/text', 502, 'bad gateway'],
    ['/broken', 200, '{not json'],
  ])('hands back %s with its status and the body text', async (path, status, body) => {
    const res = await createWebHttp().request({ url: base + path, method: 'POST', header: {}, data: {}, timeout: 2000 })
    expect(res).toEqual({ statusCode: status, data: body })
  })

  it('fails when the reply takes longer than the time-out', async () => {
    await expect(createWebHttp().request({ url: base + '/slow', method: 'POST', header: {}, data: {}, timeout: 50 })).rejects.toThrow(
      /timed out/,
    )
  })

  describe('with and without a network', () => {
    afterEach(() => vi.unstubAllGlobals())
    // a port that was free a moment ago: nothing listens there, so the connection is refused
    async function deadAddress(): Promise<string> {
      const probe = createServer()
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
      const port = (probe.address() as AddressInfo).port
      // Waiting for the close makes sure the port is released before the client tries it.
      await new Promise((resolve) => probe.close(resolve))
      return `http://127.0.0.1:${port}/json`
    }

    // The first row is the telling one: the server could answer, yet nothing may reach it while
    // the phone reports being offline.
    it.each([
      ['an offline phone, server up', false, 'up', OfflineError, 0],
      ['an offline phone, server down', false, 'down', OfflineError, 0],
      ['an online phone, server down', true, 'down', TypeError, 0],
    ] as const)('%s fails with %o', async (_name, onLine, server, kind, reached) => {
      vi.stubGlobal('navigator', { onLine })
      const before = seen.length
      const url = server === 'up' ? base + '/json' : await deadAddress()
      // A request that unexpectedly succeeds becomes `undefined` and so fails the type check
      // below.
      const failure = await createWebHttp()
        .request({ url, method: 'POST', header: {}, data: {}, timeout: 2000 })
        .then(
          () => undefined,
          (e: unknown) => e,
        )
      expect(failure).toBeInstanceOf(kind)
      // `instanceof` accepts subclasses too, so this rules out an `OfflineError` passing as a
      // plain `TypeError`.
      expect(failure instanceof OfflineError).toBe(kind === OfflineError)
      expect(seen.length - before).toBe(reached)
    })
  })
})
