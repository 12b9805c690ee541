// Catalogue under load: generated catalogues of 10,000, 100,000 and 1,000,000 products in temporary SQLite databases
// (and 100,000 on PostgreSQL when one can be started here); the newest list, the supply hall's list and two-character
// searches over 50 different terms at 64 connections, cached (as the server is configured) and uncached (every
// page read from the database; the count of a filter or search kept as configured, until a write), next to a bare node:http server answering the same bytes. Each store's
// server runs in a process of its own with the thread pool `npm start` sets; autocannon runs in another.
// Usage: npx tsx bench/api-catalogue.ts [sizes=10000,100000,1000000] [seconds=5]
//   TILLMOOR_READ_WORKERS=n  worker threads of the server (default as the server's default); BENCH_NO_PG=1 skips PostgreSQL, BENCH_NO_SQLITE=1 SQLite;
//   BENCH_DB_DIR=folder  keeps the generated SQLite databases there and uses them again;
//   BENCH_CASES=text  runs only the cases whose name holds it ("search", "newest", "hall");
//   BENCH_ROUNDS=n  rounds of each case (default 3): the round of median throughput is shown, with every round's req/s
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Insertable } from 'kysely'
import { loadConfig } from '../server/src/config'
import { openDatabase, type Db } from '../server/src/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { runSeeds } from '../server/src/seeds'
import { facetTerms, htmlToText, indexTerms } from '../server/src/catalogue/search-text'
import { unitName } from '../server/src/catalogue/store'
import { facetCode, keepPostings, termCode } from '../server/src/catalogue/store/search-index'
import { listCache } from '../server/src/catalogue/list-cache'
import type { ProductTable } from '../server/src/catalogue/tables'
import { CATEGORIES } from '../server/src/catalogue/seed-data'
import { benchPostgres } from './support/postgres'
import { load, withStartThreadPool, type LoadFigures } from './support/load'
import { startServer } from './support/server'

await withStartThreadPool()

const SIZES = (process.argv[2] ?? '10000,100000,1000000').split(',').map(Number)
const SECONDS = Number(process.argv[3] ?? 5)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
const CONNECTIONS = 64

const ORIGINS = [
  '烟台',
  '洛川',
  '砀山',
  '库尔勒',
  '赣南',
  '寿光',
  '五常',
  '安溪',
  '随州',
  '阳澄湖',
  '宁夏',
  '文山',
  '云南',
  '新疆',
  '东北',
  '山东',
  '河南',
  '四川',
  '广西',
  '福建',
]
const QUALITIES = ['精品', '特级', '一级', '统货', '产地直发', '新鲜', '当季', '农家', '有机', '礼盒装']
const PROVINCES = [
  '370000',
  '610000',
  '340000',
  '650000',
  '360000',
  '230000',
  '350000',
  '420000',
  '320000',
  '640000',
  '530000',
  '410000',
  '510000',
  '450000',
]

/** 50 different two-character search texts from the generated names: origins, grades and the start of varieties. */
const TERMS = [
  ...new Set(
    [...ORIGINS, ...QUALITIES, ...CATEGORIES.flatMap((c) => [c.name, ...c.varieties])]
      .map((w) => w.slice(0, 2))
      .filter((w) => w.length === 2),
  ),
].slice(0, 50)

/** A small deterministic generator, so every run measures the same catalogue. */
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

async function generate(db: Db, dataDir: string, total: number): Promise<void> {
  await migrateToLatest(db)
  const pg = db.getExecutor().adapter.constructor.name.startsWith('Postgres')
  const now = Date.UTC(2026, 11, 1)
  const sellers: number[] = []
  for (let type = 1; type <= 4; type++) {
    for (let k = 0; k < 25; k++) {
      const r = await db
        .insertInto('account')
        .values({
          role: 'user',
          type,
          auth_status: 2,
          nick_name: `卖家${type}-${k}`,
          mobile_no: `1370000${String(type * 100 + k).padStart(4, '0')}`,
          create_time: now,
          update_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      sellers.push(r.id)
    }
  }
  const config = loadConfig({ TILLMOOR_DATA_DIR: dataDir, TILLMOOR_DEMO: '0' })
  await runSeeds(db, { config, now })
  const cats = await db.selectFrom('product_category').select(['id', 'category_name', 'unit']).execute()
  const vars = await db.selectFrom('product_variety').select(['id', 'variety_name', 'product_category_id']).execute()
  const rand = rng(42)
  const pick = <T>(a: readonly T[]): T => a[Math.floor(rand() * a.length)]
  const BATCH = 400
  for (let start = 0; start < total; start += BATCH) {
    await db.transaction().execute(async (trx) => {
      const products: Insertable<ProductTable>[] = []
      const skus: { name: string; price: number; start: number }[][] = []
      for (let i = start; i < Math.min(total, start + BATCH); i++) {
        const cat = pick(CATEGORIES)
        const catRow = cats.find((c) => c.category_name === cat.name)
        const variety = pick(cat.varieties)
        const varRow = vars.find((v) => v.variety_name === variety && v.product_category_id === catRow?.id)
        const n = 1 + Math.floor(rand() * 3)
        const list = Array.from({ length: n }, (_, k) => ({
          name: `规格${k + 1}`,
          price: 100 + Math.floor(rand() * 20000),
          start: 1 + Math.floor(rand() * 500),
        }))
        skus.push(list)
        const seller = sellers[Math.floor(rand() * sellers.length)]
        products.push({
          product_name: `${pick(ORIGINS)}${variety} ${pick(QUALITIES)}`,
          detail: `<p>${pick(QUALITIES)}${variety}，${pick(ORIGINS)}产地直供。</p>`,
          images: '[]',
          province_code: pick(PROVINCES),
          product_category_id: catRow?.id ?? null,
          product_variety_id: varRow?.id ?? null,
          biz_type: 1 + Math.floor(((seller - sellers[0]) / 25) % 4),
          type: 1,
          putaway_status: rand() < 0.9 ? 2 : 1,
          create_user_id: seller,
          min_price: Math.min(...list.map((s) => s.price)),
          price_unit: catRow?.unit ?? 1,
          start_num: Math.min(...list.map((s) => s.start)),
          sale_num: Math.floor(rand() * 5000),
          visit_num: Math.floor(rand() * 20000),
          create_time: now - (total - i) * 60_000,
          update_time: now - (total - i) * 60_000,
        })
      }
      const ids = await trx.insertInto('product').values(products).returning('id').execute()
      await trx
        .insertInto('product_sku')
        .values(
          ids.flatMap((r, j) =>
            skus[j].map((s, k) => ({
              product_id: r.id,
              name: s.name,
              price: s.price,
              price_unit: products[j].price_unit ?? 1,
              price_unit_name: unitName(products[j].price_unit ?? 1),
              start_num: s.start,
              sort: k,
            })),
          ),
        )
        .execute()
      // The index holds the products on the shelf only, as the store's indexProduct writes them.
      const entries = ids.flatMap((r, j) => {
        const p = products[j]
        if (p.putaway_status !== 2) return []
        const cat = cats.find((c) => c.id === p.product_category_id)
        const v = vars.find((x) => x.id === p.product_variety_id)
        const t = indexTerms([p.product_name, htmlToText(p.detail ?? ''), cat?.category_name ?? '', v?.variety_name ?? ''])
        const k = facetTerms({
          type: 1,
          bizType: p.biz_type,
          provinceCode: p.province_code ?? '',
          categoryId: p.product_category_id ?? null,
          varietyId: p.product_variety_id ?? null,
          storeVideo: 0,
        })
        return [{ id: r.id, t, k, createTime: p.create_time }]
      })
      if (pg) {
        const rows = entries.map(
          (e) => sql`(${e.id}, ${[...e.t.terms.map(termCode), ...e.k.map(facetCode)]}::int8[], ${e.t.body}, ${e.createTime})`,
        )
        await sql`INSERT INTO product_search (product_id, terms, body, create_time) VALUES ${sql.join(rows)}`.execute(trx)
      } else {
        await trx
          .insertInto('product_search')
          .values(entries.map((e) => ({ rowid: e.id, uni: e.t.unigrams, bi: e.t.bigrams, k: e.k.join(' ') })))
          .execute()
      }
    })
  }
  if (pg) await sql`VACUUM ANALYZE`.execute(db)
}

function bare(bytes: Buffer): Promise<Server> {
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length })
      res.end(bytes)
    })
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

const port = (s: Server) => (s.address() as AddressInfo).port
const f = (n: number) => n.toFixed(1)
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }

const list = (over: Record<string, string>) =>
  new URLSearchParams({
    type: '1',
    putawayStatus: '2',
    bizType: '',
    provinceCode: '',
    pageIndex: '1',
    orderByList: '[{"field":"createTime","type":"desc"}]',
    ...over,
  }).toString()

const ALL_CASES: { name: string; bodies: string[] }[] = [
  { name: 'newest list', bodies: [list({})] },
  {
    name: 'supply hall list',
    bodies: [list({ bizType: '1', provinceCode: '370000', orderByList: '[{"field":"minPrice","type":"asc"}]' })],
  },
  { name: `search, ${TERMS.length} terms`, bodies: TERMS.map((search) => list({ search })) },
]
const CASES = ALL_CASES.filter((c) => c.name.includes(process.env.BENCH_CASES ?? ''))

interface Row {
  store: string
  size: number
  name: string
  mode: 'cached' | 'uncached'
  a: LoadFigures
  bareRps: number
  /** Requests per second of each round. */
  range: number[]
}
const rows: Row[] = []

/**
 * The figures of the round of median throughput (the lower of the middle two for an even number of rounds), but every request of every round over one second counted and the
 * slowest request of any round shown: no round may hide one.
 */
function ofRounds(runs: LoadFigures[]): LoadFigures {
  const median = [...runs].sort((x, y) => x.rps - y.rps)[Math.floor((runs.length - 1) / 2)]
  const sum = (k: 'over1s' | 'errors' | 'non2xx' | 'timeouts') => runs.reduce((n, r) => n + r[k], 0)
  return {
    ...median,
    max: Math.max(...runs.map((r) => r.max)),
    over1s: sum('over1s'),
    errors: sum('errors'),
    non2xx: sum('non2xx'),
    timeouts: sum('timeouts'),
  }
}
const oneAtATime: {
  store: string
  size: number
  order: string
  p50: number
  p95: number
  max: number
  over20: number
  /** The first round, whose counts are not kept yet. */
  firstP95: number
}[] = []

function show(r: Row): void {
  const faults =
    r.a.errors + r.a.non2xx + r.a.timeouts > 0 ? `  ${r.a.errors} errors, ${r.a.non2xx} non-2xx, ${r.a.timeouts} time-outs` : ''
  const note = (r.range.length > 1 ? `  (rounds ${r.range.map((x) => x.toFixed(0)).join(' / ')})` : '') + faults
  console.log(
    `${r.store.padEnd(10)} ${String(r.size).padStart(8)}  ${(r.name + ', ' + r.mode).padEnd(28)} ${f(r.a.rps).padStart(8)} ${f(r.a.p50).padStart(7)} ${f(r.a.p95).padStart(7)} ${f(r.a.p99).padStart(7)} ${f(r.a.max).padStart(7)} ${String(r.a.over1s).padStart(5)}  ${f(r.bareRps).padStart(9)} ${((100 * r.a.rps) / r.bareRps).toFixed(0).padStart(4)}%${note}`,
  )
}

async function measure(store: string, size: number, dbUrl: string, dir: string): Promise<void> {
  // Each store's server in a process of its own, as it runs in production, so no store inherits another's.
  const server = await startServer({
    TILLMOOR_DATA_DIR: dir,
    DATABASE_URL: dbUrl,
    TILLMOOR_DEMO: '0',
    LOG_LEVEL: 'silent',
    HOST: '127.0.0.1',
    PORT: '0',
  })
  const url = `http://127.0.0.1:${server.port}/bc/app/product/list`
  try {
    for (const c of CASES) {
      const res = await fetch(url, { method: 'POST', headers: FORM, body: c.bodies[0] })
      const text = await res.text()
      // business calls answer HTTP 200 even when they fail: only a successful envelope is worth measuring
      const code = (JSON.parse(text) as { code: number }).code
      if (code !== 200) throw new Error(`${c.name} answers ${text.slice(0, 200)}, not a page`)
      const base = await bare(Buffer.from(text))
      // Rounds of the bare server and both modes in turn, so that the machine's drift during the case falls on
      // all three alike; each figure is the round of median throughput.
      const runs: Record<'bare' | 'cached' | 'uncached', LoadFigures[]> = { bare: [], cached: [], uncached: [] }
      for (let round = 0; round < ROUNDS; round++) {
        const b = await load({
          url: `http://127.0.0.1:${port(base)}/`,
          connections: CONNECTIONS,
          seconds: SECONDS,
          headers: FORM,
          bodies: c.bodies,
        })
        runs.bare.push(b)
        for (const mode of ['cached', 'uncached'] as const) {
          // each run starts with nothing kept, its counts included
          await server.setMode(mode)
          runs[mode].push(await load({ url, connections: CONNECTIONS, seconds: SECONDS, headers: FORM, bodies: c.bodies }))
        }
      }
      await new Promise((r) => base.close(r))
      for (const mode of ['cached', 'uncached'] as const) {
        const row = {
          store,
          size,
          name: c.name,
          mode,
          a: ofRounds(runs[mode]),
          bareRps: ofRounds(runs.bare).rps,
          range: runs[mode].map((r) => r.rps),
        }
        rows.push(row)
        show(row)
      }
    }
    // One search at a time over the 50 terms, uncached: what each query costs without a queue in front of it; newest
    // first as the hall opens, and cheapest first, whose pages are spread over the whole index.
    const searching = CASES.some((c) => c.name.startsWith('search'))
    const orders = [
      ['newest first', '[{"field":"createTime","type":"desc"}]'],
      ['cheapest first', '[{"field":"minPrice","type":"asc"}]'],
    ]
    for (const [order, orderByList] of searching ? orders : []) {
      await server.setMode('uncached')
      const times: number[] = []
      for (let round = 0; round < 4; round++) {
        for (const search of TERMS) {
          const t1 = process.hrtime.bigint()
          await fetch(url, { method: 'POST', headers: FORM, body: list({ search, orderByList }) })
          times.push(Number(process.hrtime.bigint() - t1) / 1e6)
        }
      }
      const first = times.slice(0, TERMS.length).sort((x, y) => x - y)
      times.sort((x, y) => x - y)
      const at = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]
      oneAtATime.push({
        store,
        size,
        order,
        p50: at(50),
        p95: at(95),
        max: times[times.length - 1],
        over20: times.filter((t) => t > 20).length,
        firstP95: first[Math.min(first.length - 1, Math.floor(0.95 * first.length))],
      })
    }
    const workers = server.readWorkers > 0 ? `, ${server.readWorkers} read workers` : ''
    console.log(`${store}: server resident memory ${((await server.rss()) / 2 ** 20).toFixed(0)} MB${workers}`)
  } finally {
    await server.close()
  }
}

async function sqliteRun(size: number): Promise<void> {
  // BENCH_DB_DIR keeps the generated databases there and uses them again on the next run.
  const keep = process.env.BENCH_DB_DIR
  const dir = keep ? join(keep, `sqlite-${size}`) : mkdtempSync(join(tmpdir(), 'tillmoor-bench-catalogue-'))
  const dbFile = join(dir, 'bench.db')
  try {
    if (!existsSync(dbFile)) {
      mkdirSync(dir, { recursive: true })
      const t0 = Date.now()
      const db = openDatabase(dbFile)
      await generate(db, dir, size)
      await db.destroy()
      console.log(`SQLite: generated ${size} products in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    } else {
      // a kept database is brought up to date first: the server reads tables later migrations add
      const t0 = Date.now()
      const db = openDatabase(dbFile)
      const applied = await migrateToLatest(db)
      await db.destroy()
      if (applied.length)
        console.log(`SQLite: kept database migrated (${applied.join(', ')}) in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    }
    console.log(`SQLite: ${size} products, database ${(statSync(dbFile).size / 2 ** 20).toFixed(0)} MB`)
    await measure('SQLite', size, dbFile, dir)
  } finally {
    if (!keep) rmSync(dir, { recursive: true, force: true })
  }
}

async function postgresRun(size: number): Promise<void> {
  const cluster = process.env.BENCH_NO_PG ? null : await benchPostgres()
  if (!cluster) {
    console.log('PostgreSQL: none available here (BENCH_DATABASE_URL or initdb/pg_ctl); skipped')
    return
  }
  const dir = mkdtempSync(join(tmpdir(), 'tillmoor-bench-catalogue-pg-'))
  try {
    const t0 = Date.now()
    const db = openDatabase(cluster.url)
    await generate(db, dir, size)
    // As the server does at its start: the lists of the terms few products hold.
    const kept = await keepPostings(db)
    // The load's dirty pages written out now, not by the checkpointer while the server is measured.
    await sql`CHECKPOINT`.execute(db)
    const sizes = await sql<{
      product: number
      search: number
    }>`SELECT pg_total_relation_size('product') AS product,
      pg_total_relation_size('product_search') + pg_total_relation_size('product_search_count')
        + pg_total_relation_size('product_search_posted') + pg_total_relation_size('product_search_posting') AS search`.execute(db)
    await db.destroy()
    const s = sizes.rows[0]
    console.log(
      `PostgreSQL: generated ${size} products in ${((Date.now() - t0) / 1000).toFixed(1)} s; product table with its indexes ${(Number(s.product) / 2 ** 20).toFixed(0)} MB, search index (its table with the GIN index, the kept term counts and the lists of ${kept.came} terms) ${(Number(s.search) / 2 ** 20).toFixed(0)} MB`,
    )
    await measure('PostgreSQL', size, cluster.url, dir)
    // the same database over its Unix socket: no TCP on either side of each statement
    if (cluster.socketUrl) await measure('PG socket', size, cluster.socketUrl, dir)
  } finally {
    cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(
  `${CONNECTIONS} connections, ${SECONDS} s each, the median of ${ROUNDS} rounds (bare, cached and uncached in turn), 127.0.0.1; cached: public list answers kept ${listCache.ttlMs} ms as configured; uncached: every page read from the database (counts kept ${listCache.countTtlMs} ms or until a write, as configured)`,
)
console.log(
  `server: TILLMOOR_READ_WORKERS=${process.env.TILLMOOR_READ_WORKERS ?? '(default)'}, UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE}; each store's server and autocannon in processes of their own`,
)
console.log('store        products  case                           req/s  p50 ms  p95 ms  p99 ms  max ms  >1 s  bare req/s  of bare')
if (!process.env.BENCH_NO_SQLITE) for (const size of SIZES) await sqliteRun(size)
if (SIZES.includes(100_000)) await postgresRun(100_000)

if (oneAtATime.length > 0) console.log('\none search at a time, uncached, 4 rounds over the terms (fetch from this process):')
for (const o of oneAtATime)
  console.log(
    `  ${o.store.padEnd(10)} ${String(o.size).padStart(8)} ${o.order.padEnd(14)}: p50 ${f(o.p50)} ms, p95 ${f(o.p95)} ms, max ${f(o.max)} ms, ${o.over20} of ${TERMS.length * 4} over 20 ms; first round (counting) p95 ${f(o.firstP95)} ms`,
  )

const smallest = Math.min(...SIZES)
const largest = Math.max(...SIZES)
if (smallest !== largest) {
  console.log(`\nuncached req/s from ${smallest} to ${largest} products (SQLite):`)
  for (const c of CASES) {
    const at = (n: number) =>
      rows.find((r) => r.store === 'SQLite' && r.size === n && r.name === c.name && r.mode === 'uncached')?.a.rps ?? NaN
    console.log(
      `  ${c.name.padEnd(20)} ${SIZES.map((n) => `${n}: ${f(at(n))}`).join(', ')}  (${((100 * at(largest)) / at(smallest)).toFixed(0)}% kept)`,
    )
  }
}
const liteSearch = rows.find((r) => r.store === 'SQLite' && r.size === 100_000 && r.name.startsWith('search') && r.mode === 'uncached')
for (const [store, how] of [
  ['PostgreSQL', 'over TCP'],
  ['PG socket', 'over its Unix socket'],
]) {
  const pgSearch = rows.find((r) => r.store === store && r.name.startsWith('search') && r.mode === 'uncached')
  if (pgSearch && liteSearch)
    console.log(
      `${store === 'PostgreSQL' ? '\n' : ''}uncached search at 100000: PostgreSQL ${how} ${f(pgSearch.a.rps)} req/s (p95 ${f(pgSearch.a.p95)} ms), SQLite ${f(liteSearch.a.rps)} req/s (p95 ${f(liteSearch.a.p95)} ms): ${(pgSearch.a.rps / liteSearch.a.rps).toFixed(2)}x`,
    )
}
console.log(
  '\ngoals: uncached at 1M p99 <= 20 ms for the newest and supply-hall lists, search p95 <= 20 ms, no request over 1 s; uncached list at 100k >= 40% of bare; PostgreSQL search at 100k at least as fast as SQLite',
)
