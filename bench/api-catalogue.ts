// Catalogue under load: 100,000 products in a temporary SQLite database, then the supply hall's list (filters and
// sort) and a two-character search at 64 connections, next to a bare node:http server answering the same bytes.
// Usage: npx tsx bench/api-catalogue.ts [products=100000] [seconds=5]
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { openDatabase } from '../server/src/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { runSeeds } from '../server/src/seeds'
import { facetTerms, htmlToText, indexTerms } from '../server/src/catalogue/search-text'
import { unitName } from '../server/src/catalogue/store'
import { listCache } from '../server/src/catalogue/list-cache'
import type { ProductTable } from '../server/src/catalogue/tables'
import type { Insertable } from 'kysely'
import { CATEGORIES } from '../server/src/catalogue/seed-data'

/** The part of autocannon's interface used here (the package ships no types). */
interface Cannon extends PromiseLike<{ requests: { average: number }; errors: number; non2xx: number }> {
  on(event: 'response', cb: (client: unknown, status: number, bytes: number, ms: number) => void): void
}
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: Record<string, unknown>) => Cannon

const TOTAL = Number(process.argv[2] ?? 100_000)
const SECONDS = Number(process.argv[3] ?? 5)
const CONNECTIONS = 64

const ORIGINS = ['烟台', '洛川', '砀山', '库尔勒', '赣南', '寿光', '五常', '安溪', '随州', '阳澄湖', '宁夏', '文山', '云南', '新疆', '东北', '山东', '河南', '四川', '广西', '福建']
const QUALITIES = ['精品', '特级', '一级', '统货', '产地直发', '新鲜', '当季', '农家', '有机', '礼盒装']
const PROVINCES = ['370000', '610000', '340000', '650000', '360000', '230000', '350000', '420000', '320000', '640000', '530000', '410000', '510000', '450000']

/** A small deterministic generator, so every run measures the same catalogue. */
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

async function generate(dbUrl: string, dataDir: string): Promise<void> {
  const db = openDatabase(dbUrl)
  await migrateToLatest(db)
  const now = Date.UTC(2026, 11, 1)
  const sellers: number[] = []
  for (let type = 1; type <= 4; type++) {
    for (let k = 0; k < 25; k++) {
      const r = await db
        .insertInto('account')
        .values({ role: 'user', type, auth_status: 2, nick_name: `卖家${type}-${k}`, mobile_no: `1370000${String(type * 100 + k).padStart(4, '0')}`, create_time: now, update_time: now })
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
  for (let start = 0; start < TOTAL; start += BATCH) {
    await db.transaction().execute(async (trx) => {
      const products: Insertable<ProductTable>[] = []
      const skus: { name: string; price: number; start: number }[][] = []
      for (let i = start; i < Math.min(TOTAL, start + BATCH); i++) {
        const cat = pick(CATEGORIES)
        const catRow = cats.find((c) => c.category_name === cat.name)
        const variety = pick(cat.varieties)
        const varRow = vars.find((v) => v.variety_name === variety && v.product_category_id === catRow?.id)
        const n = 1 + Math.floor(rand() * 3)
        const list = Array.from({ length: n }, (_, k) => ({ name: `规格${k + 1}`, price: 100 + Math.floor(rand() * 20000), start: 1 + Math.floor(rand() * 500) }))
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
          create_time: now - (TOTAL - i) * 60_000,
          update_time: now - (TOTAL - i) * 60_000,
        })
      }
      const ids = await trx.insertInto('product').values(products).returning('id').execute()
      await trx
        .insertInto('product_sku')
        .values(ids.flatMap((r, j) => skus[j].map((s, k) => ({ product_id: r.id, name: s.name, price: s.price, price_unit: products[j].price_unit ?? 1, price_unit_name: unitName(products[j].price_unit ?? 1), start_num: s.start, sort: k }))))
        .execute()
      await trx
        .insertInto('product_search')
        .values(
          // The index holds the products on the shelf only.
          ids.flatMap((r, j) => {
            const p = products[j]
            if (p.putaway_status !== 2) return []
            const cat = cats.find((c) => c.id === p.product_category_id)
            const v = vars.find((x) => x.id === p.product_variety_id)
            const t = indexTerms([p.product_name, htmlToText(p.detail ?? ''), cat?.category_name ?? '', v?.variety_name ?? ''])
            const k = facetTerms({ type: 1, bizType: p.biz_type, provinceCode: p.province_code ?? '', categoryId: p.product_category_id ?? null, varietyId: p.product_variety_id ?? null, storeVideo: 0 })
            return [{ rowid: r.id, uni: t.unigrams, bi: t.bigrams, k: k.join(' ') }]
          }),
        )
        .execute()
    })
  }
  await db.destroy()
}

interface Figures {
  rps: number
  p50: number
  p95: number
  p99: number
  errors: number
  non2xx: number
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function load(url: string, body: string): Promise<Figures> {
  const times: number[] = []
  const instance = autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body,
  })
  instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
    times.push(ms)
  })
  const result = await instance
  times.sort((a, b) => a - b)
  return { rps: result.requests.average, p50: percentile(times, 50), p95: percentile(times, 95), p99: percentile(times, 99), errors: result.errors, non2xx: result.non2xx }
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tillmoor-bench-catalogue-'))
  const dbFile = join(dir, 'bench.db')
  try {
    const t0 = Date.now()
    await generate(dbFile, dir)
    console.log(`generated ${TOTAL} products in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    const config = loadConfig({ TILLMOOR_DATA_DIR: dir, DATABASE_URL: dbFile, TILLMOOR_DEMO: '0', LOG_LEVEL: 'silent', HOST: '127.0.0.1', PORT: '0' })
    const app = await buildApp(config)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const appPort = (app.server.address() as AddressInfo).port
    const cases = [
      {
        name: 'supply hall list',
        body: new URLSearchParams({ type: '1', putawayStatus: '2', bizType: '1', provinceCode: '370000', pageIndex: '1', orderByList: '[{"field":"minPrice","type":"asc"}]' }).toString(),
      },
      {
        name: 'newest, whole country',
        body: new URLSearchParams({ type: '1', putawayStatus: '2', bizType: '', provinceCode: '', pageIndex: '1', orderByList: '[{"field":"createTime","type":"desc"}]' }).toString(),
      },
      {
        name: 'search "苹果"',
        body: new URLSearchParams({ type: '1', putawayStatus: '2', search: '苹果', bizType: '', provinceCode: '', pageIndex: '1', orderByList: '[{"field":"createTime","type":"desc"}]' }).toString(),
      },
    ]
    console.log(`${CONNECTIONS} connections, ${SECONDS} s each, 127.0.0.1; "cached" is the server as configured (public list answers kept ${listCache.ttlMs} ms), "uncached" reads the database on every request`)
    console.log('case                                req/s   p50 ms  p95 ms  p99 ms  | bare req/s  p95 ms | ratio')
    const ttl = listCache.ttlMs
    for (const c of cases) {
      const res = await app.inject({ method: 'POST', url: '/bc/app/product/list', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: c.body })
      const bytes = Buffer.from(res.body)
      const parsed = JSON.parse(res.body) as { code: number; result: { count: number } }
      const base = await bare(bytes)
      const b = await load(`http://127.0.0.1:${port(base)}/`, c.body)
      await new Promise((r) => base.close(r))
      for (const mode of ['cached', 'uncached'] as const) {
        listCache.ttlMs = mode === 'cached' ? ttl : 0
        const a = await load(`http://127.0.0.1:${appPort}/bc/app/product/list`, c.body)
        console.log(
          `${(c.name + ', ' + mode).padEnd(34)} ${f(a.rps).padStart(7)} ${f(a.p50).padStart(8)} ${f(a.p95).padStart(7)} ${f(a.p99).padStart(7)}  | ${f(b.rps).padStart(10)} ${f(b.p95).padStart(7)} | ${((100 * a.rps) / b.rps).toFixed(0)}%` +
            `   (count ${parsed.result.count}, ${bytes.length} bytes${a.errors + a.non2xx > 0 ? `, ${a.errors} errors, ${a.non2xx} non-2xx` : ''})`,
        )
      }
      listCache.ttlMs = ttl
    }
    // One request at a time shows what a single uncached query costs, without the queue of 64 connections.
    listCache.ttlMs = 0
    for (const c of cases) {
      const times: number[] = []
      for (let i = 0; i < 200; i++) {
        const t1 = process.hrtime.bigint()
        await app.inject({ method: 'POST', url: '/bc/app/product/list', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: c.body })
        times.push(Number(process.hrtime.bigint() - t1) / 1e6)
      }
      times.sort((x, y) => x - y)
      console.log(`${(c.name + ', uncached, 1 at a time').padEnd(34)} p50 ${f(percentile(times, 50))} ms, p95 ${f(percentile(times, 95))} ms (in-process inject)`)
    }
    listCache.ttlMs = ttl
    console.log('goals: the list keeps >= 40% of the bare server, search p95 < 20 ms')
    await app.close()
  } finally {
    if (process.env.BENCH_KEEP_DB) console.log(`database kept at ${dbFile}`)
    else rmSync(dir, { recursive: true, force: true })
  }
}

await main()
