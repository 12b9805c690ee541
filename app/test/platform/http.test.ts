// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWebHttp } from '@/platform/http/web'

let server: Server
let base = ''
const seen: Array<{ method?: string; url?: string; type?: string; token?: string; body: string }> = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString('utf8')))
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], token: req.headers.token as string | undefined, body })
      if (req.url === '/json') {
        res.setHeader('Content-Type', 'application/json')
        res.end(JSON.stringify({ code: 200, message: '', result: { id: 1 } }))
      } else if (req.url === '/text') {
        res.statusCode = 502
        res.end('bad gateway')
      } else if (req.url === '/slow') {
        setTimeout(() => res.end('late'), 500)
      } else res.end('{not json')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

describe('web HTTP client', () => {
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

  it.each([
    ['/text', 502, 'bad gateway'],
    ['/broken', 200, '{not json'],
  ])('hands back %s with its status and the body text', async (path, status, body) => {
    const res = await createWebHttp().request({ url: base + path, method: 'POST', header: {}, data: {}, timeout: 2000 })
    expect(res).toEqual({ statusCode: status, data: body })
  })

  it('fails when the reply takes longer than the time-out', async () => {
    await expect(createWebHttp().request({ url: base + '/slow', method: 'POST', header: {}, data: {}, timeout: 50 })).rejects.toThrow(/timed out/)
  })
})
