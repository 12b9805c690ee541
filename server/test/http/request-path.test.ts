// The shared request path: prepared statements reused, shared answers frozen and written once, request logging.
import { Writable } from 'node:stream'
import SQLite from 'better-sqlite3'
import Fastify, { type FastifyBaseLogger } from 'fastify'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { z } from 'zod'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withStatementCache } from '../../src/db'
import { addEndpoints } from '../../src/http/endpoint'
import { preferredEncoding } from '../../src/http/encoding'
import { ok, okJson, shareAnswer } from '../../src/http/envelope'
import { buildTestApp, probeEndpoint } from '../helpers'
import { createLogger, deferredChild, RequestLog } from '../../src/http/logging'

describe('prepared statements', () => {
  const open: SQLite.Database[] = []
  afterEach(() => {
    for (const d of open.splice(0)) if (d.open) d.close()
  })
  function fresh(): SQLite.Database {
    const d = new SQLite(':memory:')
    d.exec('create table t (id integer primary key, v text)')
    open.push(d)
    return d
  }

  it('prepares each SQL text once and runs it again with new parameters', () => {
    const raw = fresh()
    const spy = vi.spyOn(raw, 'prepare')
    const db = withStatementCache(raw)
    db.prepare('insert into t (v) values (?)').run(['a'])
    db.prepare('insert into t (v) values (?)').run(['b'])
    expect(db.prepare('select v from t where id = ?').all([2])).toEqual([{ v: 'b' }])
    expect(db.prepare('select v from t where id = ?').all([1])).toEqual([{ v: 'a' }])
    expect(spy).toHaveBeenCalledTimes(2)
  })

  it('drops the least recently used statement past its size', () => {
    const raw = fresh()
    const spy = vi.spyOn(raw, 'prepare')
    const db = withStatementCache(raw, 2)
    const a = db.prepare('select 1 as a')
    db.prepare('select 2 as b')
    expect(db.prepare('select 1 as a')).toBe(a)
    db.prepare('select 3 as c') // pushes out "select 2", the least recently used
    expect(db.prepare('select 1 as a')).toBe(a)
    db.prepare('select 2 as b')
    expect(spy).toHaveBeenCalledTimes(4)
  })

  it('hands out a fresh statement while the cached one is still being read', () => {
    const raw = fresh()
    raw.exec("insert into t (v) values ('x'), ('y')")
    const db = withStatementCache(raw)
    const outer = db.prepare('select v from t order by id')
    const seen: string[] = []
    for (const row of outer.iterate([]) as IterableIterator<{ v: string }>) {
      const inner = db.prepare('select v from t order by id')
      expect(inner).not.toBe(outer)
      seen.push(row.v, ...(inner.all([]) as { v: string }[]).map((r) => r.v))
    }
    expect(seen).toEqual(['x', 'x', 'y', 'y', 'x', 'y'])
  })

  it('reads rows as the same objects better-sqlite3 makes, from all and from iterate', () => {
    const raw = fresh()
    raw.exec("insert into t (v) values ('苹果'), (null)")
    const db = withStatementCache(raw)
    const text = "select t.id, t.v, 7 as n, x'0102' as b, t.v as id from t order by t.id"
    const want = raw.prepare(text).all()
    expect(want).toEqual([
      { id: '苹果', v: '苹果', n: 7, b: Buffer.from([1, 2]) },
      { id: null, v: null, n: 7, b: Buffer.from([1, 2]) },
    ])
    expect(db.prepare(text).all([])).toEqual(want)
    expect([...(db.prepare(text).iterate([]) as IterableIterator<unknown>)]).toEqual(want)
    expect(db.prepare('select v from t where id = ?').all([3])).toEqual([])
  })

  it.each<[string, (raw: SQLite.Database, db: ReturnType<typeof withStatementCache>) => void]>([
    ['through the cache', (_raw, db) => void db.prepare('alter table t add column w text').run([])],
    ['on the connection beside it', (raw) => raw.exec('alter table t add column w text')],
  ])('reads the columns a schema change %s added', (_name, change) => {
    const raw = fresh()
    raw.exec("insert into t (v) values ('a')")
    const db = withStatementCache(raw)
    expect(db.prepare('select * from t').all([])).toEqual([{ id: 1, v: 'a' }])
    change(raw, db)
    raw.exec("update t set w = 'b'")
    expect(db.prepare('select * from t').all([])).toEqual([{ id: 1, v: 'a', w: 'b' }])
  })

  it('reads the new names after a schema change through the cache that keeps the width', () => {
    const raw = fresh()
    raw.exec("insert into t (v) values ('a')")
    const db = withStatementCache(raw)
    expect(db.prepare('select * from t').all([])).toEqual([{ id: 1, v: 'a' }])
    db.prepare('alter table t rename column v to w').run([])
    expect(db.prepare('select * from t').all([])).toEqual([{ id: 1, w: 'a' }])
  })

  it('keeps Kysely transactions whole: a rolled-back write is gone, a committed one stays', async () => {
    const raw = fresh()
    const k = new Kysely<{ t: { id: number; v: string } }>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) })
    await expect(
      k.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 1, v: 'gone' }).execute()
        throw new Error('abort')
      }),
    ).rejects.toThrow('abort')
    await k.transaction().execute((trx) => trx.insertInto('t').values({ id: 2, v: 'kept' }).execute())
    await k.transaction().execute((trx) => trx.insertInto('t').values({ id: 3, v: 'kept too' }).execute())
    const { rows } = await sql<{ v: string }>`select v from t order by id`.execute(k)
    expect(rows.map((r) => r.v)).toEqual(['kept', 'kept too'])
    await k.destroy()
    expect(raw.open).toBe(false)
  })
})

describe('shared answers', () => {
  it('writes the same envelope JSON as an ordinary answer, once', () => {
    const answer = {
      count: 2,
      list: [
        { id: 1, name: '苹果', skus: [{ price: 100 }] },
        { id: 2, name: null },
      ],
    }
    const plain = okJson(structuredClone(answer))
    const shared = shareAnswer(answer)
    const once = okJson(shared)
    expect(okJson(shared)).toBe(once)
    expect(typeof plain).toBe('string')
    expect(Buffer.isBuffer(once)).toBe(true)
    expect(once.toString()).toBe(plain)
    expect(JSON.parse(once.toString())).toEqual(ok(answer))
  })

  it('freezes a shared answer all the way down, so no caller can change what the others get', () => {
    const answer = shareAnswer({ list: [{ id: 1, skus: [{ price: 100 }] }] }).value
    expect(() => {
      answer.list[0].skus[0].price = 1
    }).toThrow(TypeError)
    expect(() => answer.list.push({ id: 2, skus: [] })).toThrow(TypeError)
    expect(answer.list[0].skus[0].price).toBe(100)
  })

  it.each([[null], [7], ['text'], [undefined]])('writes %s shared as it writes it plain', (v) => {
    expect(okJson(shareAnswer(v)).toString()).toBe(JSON.stringify(ok(v)))
  })
})

describe('request logging', () => {
  async function logged(
    level: 'info' | 'debug',
    slowMs?: number,
  ): Promise<{ level: number; msg: string; req?: { url: string }; res?: { statusCode: number } }[]> {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString())
        cb()
      },
    })
    const app = Fastify({ loggerInstance: createLogger(level, stream) as FastifyBaseLogger, logController: new RequestLog(slowMs) })
    app.get('/x', async () => ({ fine: true }))
    try {
      await app.inject({ method: 'GET', url: '/x?token=abc123secret' })
    } finally {
      await app.close()
    }
    return lines.map((l) => JSON.parse(l) as { level: number; msg: string; req?: { url: string }; res?: { statusCode: number } })
  }

  it('writes no line for a quick request at info', async () => {
    expect(await logged('info')).toEqual([])
  })

  it.each([
    ['debug', undefined, 20, 'request completed'],
    ['info', 0, 40, 'slow request'],
  ] as const)('at %s with a slow limit of %s ms writes one line at level %i: %s, its token masked', async (level, slowMs, want, msg) => {
    const lines = await logged(level, slowMs)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ level: want, msg, req: { url: '/x?token=[redacted]' }, res: { statusCode: 200 } })
  })
})

describe('request loggers', () => {
  it('binds a request logger only for a request that writes a line, with its request id', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString())
        cb()
      },
    })
    const logger = createLogger('info', stream)
    const child = vi.spyOn(logger, 'child')
    let n = 0
    const app = Fastify({
      loggerInstance: logger as FastifyBaseLogger,
      logController: new RequestLog(),
      childLoggerFactory: deferredChild,
      genReqId: () => `r${++n}`,
    })
    app.get('/quiet', async (req) => ({ level: req.log.level }))
    app.get('/says', async (req) => {
      req.log.info({ token: 'abc123secret' }, 'hello')
      req.log.debug('below the level')
      return {}
    })
    let atStart = 0
    try {
      await app.ready()
      atStart = child.mock.calls.length
      expect((await app.inject({ method: 'GET', url: '/quiet' })).json()).toEqual({ level: 'info' })
      expect(child).toHaveBeenCalledTimes(atStart)
      await app.inject({ method: 'GET', url: '/says' })
    } finally {
      await app.close()
    }
    expect(child).toHaveBeenCalledTimes(atStart + 1)
    const written = lines.map((l) => JSON.parse(l) as { msg: string; reqId: string; token: string })
    expect(written).toEqual([expect.objectContaining({ msg: 'hello', reqId: 'r2', token: '[redacted]' })])
  })
})

describe('compressed shared answers', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate', null],
  ])('accept-encoding %j gives %s', (header, want) => {
    expect(preferredEncoding(header)).toBe(want)
  })

  it('sends a shared answer compressed once for every caller, and plain to a client that takes no compression', async () => {
    const big = shareAnswer({ list: Array.from({ length: 60 }, (_, i) => ({ id: i, name: `烟台红富士苹果 ${i}` })) })
    const small = shareAnswer({ list: [{ id: 1 }] })
    const t = await buildTestApp()
    addEndpoints(t.app, [
      probeEndpoint({ path: '/probe/shared', auth: 'public', schema: z.object({}), handler: () => big }),
      probeEndpoint({ path: '/probe/small', auth: 'public', schema: z.object({}), handler: () => small }),
    ])
    const post = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'POST', url, headers })
    try {
      const want = JSON.stringify(ok(big.value))
      const plain = await post('/bc/app/probe/shared', {})
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(want)
      const br1 = await post('/bc/app/probe/shared', { 'accept-encoding': 'gzip, deflate, br' })
      const br2 = await post('/bc/app/probe/shared', { 'accept-encoding': 'br' })
      expect(br1.headers).toMatchObject({
        'content-encoding': 'br',
        vary: 'accept-encoding',
        'content-type': 'application/json; charset=utf-8',
      })
      expect(brotliDecompressSync(br1.rawPayload).toString()).toBe(want)
      expect(br2.rawPayload.equals(br1.rawPayload)).toBe(true)
      expect(Number(br1.headers['content-length'])).toBe(br1.rawPayload.length)
      const gz = await post('/bc/app/probe/shared', { 'accept-encoding': 'gzip' })
      expect(gz.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(gz.rawPayload).toString()).toBe(want)
      const refused = await post('/bc/app/probe/shared', { 'accept-encoding': 'gzip', 'x-no-compression': '1' })
      expect(refused.headers['content-encoding']).toBeUndefined()
      expect(refused.body).toBe(want)
      const tiny = await post('/bc/app/probe/small', { 'accept-encoding': 'gzip' })
      expect(tiny.headers['content-encoding']).toBeUndefined()
      expect(tiny.json()).toEqual(ok(small.value))
    } finally {
      await t.close()
    }
  })
})
