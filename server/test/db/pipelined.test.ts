// Pipelined PostgreSQL read connections: many statements at once each get their own answer, values come back as
// the other connections give them, writes and transactions are refused, and a connection the server ends is replaced.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../src/database'
import { freshDatabase } from '../helpers'

const pgOnly = process.env.TILLMOOR_TEST_DIALECT === 'postgres' ? describe : describe.skip

pgOnly('pipelined read connections', () => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>>
  let reader: Db

  beforeAll(async () => {
    fresh = await freshDatabase()
    reader = openDatabase(fresh.url, { readonly: true, prepared: true, pipelined: true, poolSize: 2 })
  })
  afterAll(async () => {
    await reader.destroy()
    await fresh.drop()
  })

  it('answers 300 statements asked at once over 2 connections, each with its own values', async () => {
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        sql<{ n: number; t: string[] }>`SELECT ${i}::int8 * 1000000000 AS n, ${['苹果', String(i)]}::text[] AS t`.execute(reader),
      ),
    )
    answers.forEach((r, i) => expect(r.rows).toEqual([{ n: i * 1_000_000_000, t: ['苹果', String(i)] }]))
  })

  it('hands values back as the other connections do: int8 and numeric as numbers, JSON parsed, nulls as null', async () => {
    const q = sql`SELECT count(*) AS c, sum(x)::numeric AS s, json_build_object('a', 1, 'b', 'x') AS j, NULL::int AS z
      FROM (VALUES (1), (2), (3)) v(x)`
    const piped = (await q.execute(reader)).rows
    expect(piped).toEqual([{ c: 3, s: 6, j: { a: 1, b: 'x' }, z: null }])
    expect((await q.execute(fresh.db)).rows).toEqual(piped)
  })

  it('runs the same text with other values again and again, prepared or not (more than 64 values)', async () => {
    for (let i = 0; i < 3; i++) {
      const few = await sql<{ n: number }>`SELECT ${i}::int AS n`.execute(reader)
      expect(few.rows[0].n).toBe(i)
      const ids = Array.from({ length: 70 }, (_, k) => k + i)
      const many = await sql<{ x: number }>`SELECT x FROM unnest(ARRAY[${sql.join(ids)}]::int[]) x`.execute(reader)
      expect(many.rows.map((r) => r.x)).toEqual(ids)
    }
  })

  it('refuses writes and transactions', async () => {
    await expect(sql`CREATE TABLE piped_write (x int)`.execute(reader)).rejects.toThrow('read-only transaction')
    await expect(reader.transaction().execute(async () => undefined)).rejects.toThrow('no transactions')
  })

  it('replaces a connection the server ends', async () => {
    await Promise.all([sql`SELECT 1`.execute(reader), sql`SELECT 1`.execute(reader)])
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()
      AND backend_type = 'client backend' AND query NOT ILIKE '%pg_terminate_backend%'`.execute(fresh.db)
    // Once the ends have arrived, the next statements run on new connections.
    await new Promise((r) => setTimeout(r, 200))
    const after = await Promise.all([1, 2, 3].map((n) => sql<{ n: number }>`SELECT ${n}::int AS n`.execute(reader)))
    expect(after.map((r) => r.rows[0].n)).toEqual([1, 2, 3])
  })
})
