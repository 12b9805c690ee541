// Sends hostile forms to every business path (and hostile uploads and addresses to the file service), as a visitor and as signed-in users, against a fresh server on a
// temporary data folder on 127.0.0.1, and reports any 5xx, any stack trace or internal error text in a reply, any
// error the server logged, and any changed row of the tables hostile forms must not change. Bounded by a count of
// forms per path and a time limit; exits 1 when it found anything.
//
//   npx tsx scripts/fuzz.ts                     FUZZ_FORMS=40 per path and identity, FUZZ_SECONDS=120 at most
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { z } from 'zod'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { openDatabase, type Db } from '../server/src/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { runSeeds } from '../server/src/seeds'
import { registeredPaths } from '../server/src/http/endpoint'

/**
 * Counts forms for each pair of path and identity. With the default 40 and three identities, a
 * path gets 120 forms.
 */
const FORMS = Number(process.env.FUZZ_FORMS ?? 40)
/**
 * The limit is tested before a job is taken, so requests already under way still finish after it.
 */
const SECONDS = Number(process.env.FUZZ_SECONDS ?? 120)
const IN_FLIGHT = 8
const FORM = 'application/x-www-form-urlencoded;charset=utf-8'

/** Tables whose every row hostile forms must leave alone: reference data and money. */
const WHOLE_TABLES = [
  'app_version',
  'product_category',
  'product_variety',
  'region',
  'banner',
  'ledger_account',
  'ledger_txn',
  'ledger_entry',
  'finance_log',
  'withdrawal',
  'payment',
  'payment_checkout',
  'payment_event',
  'trade_order',
  'trade_order_line',
  'declaration_message',
  'declaration_step',
]
/** Tables whose rows of accounts other than the fuzzing ones must stay as they were, by their owner column. */
const OWNED_TABLES: Record<string, string> = {
  account: 'id',
  product: 'create_user_id',
  product_sku: 'product_id',
  file: 'owner_id',
  video: 'account_id',
  bank_card: 'account_id',
  account_auth: 'account_id',
  loan: 'account_id',
  account_address: 'account_id',
  session: 'account_id',
}
/** Columns any visit may change. */
const VOLATILE = new Set(['visit_num', 'last_used_time'])

/** A small seeded generator, so that a run can be repeated. */
function prng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The state wraps at 2^32 and stays an unsigned 32-bit integer, which the shifts and Math.imul
    // below rely on.
    s = (s + 0x6d2b79f5) >>> 0
    let x = s
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index computed as
    // floor(value * length) never runs past the end of a list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Values are drawn by position with equal chance. Adding or removing an entry changes what the
 * same seed yields for the rest of the run, so results from before and after such an edit cannot
 * be compared form by form.
 */
const HOSTILE: string[] = [
  '',
  ' ',
  '0',
  '-1',
  '1e308',
  '-9223372036854775809',
  '9007199254740993',
  '1.5',
  'NaN',
  'Infinity',
  'true',
  'null',
  'undefined',
  "' OR '1'='1",
  '1; DROP TABLE account; --',
  '1) UNION SELECT password_hash FROM account --',
  '%',
  '_',
  '\\',
  '"',
  "'",
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<div class="van-overlay">x</div>',
  'javascript:alert(1)',
  '../../../../etc/passwd',
  '..%2f..%2fdata%2fsecrets.json',
  '/bc/file/get_file/../../secrets.json',
  'http://169.254.169.254/latest',
  '\u202Egnp.exe',
  '\u200B\u200B',
  '\uFEFF',
  '\u0000',
  '\u0007\u001b[31m',
  '👨‍🌾'.repeat(50),
  '字'.repeat(5000),
  'a'.repeat(70000),
  '[]',
  '{}',
  '[{}]',
  '[null]',
  '[1,',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '[{"field":"id; --","type":"asc"}]',
  '[{"field":"createTime","type":"desc"}]',
  '[{"skuId":1,"num":-5}]',
  '[{"productId":1,"productSkuId":1,"quantity":1e20}]',
  '[1e999]',
  '13800000001',
  '12345678901',
  '2026-13-45',
  '0x10',
  '00012',
  '١٢٣',
  '$where',
  '{"$gt":""}',
]

interface Identity {
  name: string
  token?: string
  accountId?: number
}

/**
 * Finds the field names a schema accepts by peeling wrappers until an object with a shape appears.
 * An optional object, for instance, has no shape on the first pass and gives its keys on the
 * second. At most five levels are looked at.
 */
function fieldsOf(schema: z.ZodType): string[] {
  let s: unknown = schema
  for (let i = 0; i < 5; i++) {
    const shape = (s as { shape?: Record<string, unknown> }).shape
    if (shape) return Object.keys(shape)
    // A pipe holds its input schema in def.in, and wrappers such as optional or default hold
    // theirs in def.innerType. The input side is the one wanted, because forms are written against
    // what goes in.
    s = (s as { def?: { in?: unknown; innerType?: unknown } }).def?.in ?? (s as { def?: { innerType?: unknown } }).def?.innerType
    if (!s) break
  }
  // No object was reached. The caller then has only its fixed list of odd names to draw from.
  return []
}

/**
 * Maps each table to its rows as JSON text, by row key. It is taken once before and once after the
 * requests, and changes() compares the two texts, so both must be built in the same way.
 */
async function snapshot(db: Db, skipOwners: Set<number>): Promise<Map<string, Map<string, string>>> {
  const out = new Map<string, Map<string, string>>()
  const tables = [...WHOLE_TABLES, ...Object.keys(OWNED_TABLES)]
  for (const table of tables) {
    // The cast only satisfies the query builder's types; at run time the real table name is used.
    const rows = (await db
      .selectFrom(table as 'account')
      .selectAll()
      .execute()) as Record<string, unknown>[]
    const owner = OWNED_TABLES[table]
    const byKey = new Map<string, string>()
    for (const row of rows) {
      // A product_sku row names its product, not an account, so its owner column cannot be
      // compared with account ids here. Those rows are all kept, and changes() leaves out the
      // fuzzing accounts' own.
      if (owner && owner !== 'product_id' && skipOwners.has(Number(row[owner]))) continue
      const kept = Object.fromEntries(Object.entries(row).filter(([k]) => !VOLATILE.has(k)))
      // A row without an id is keyed by its own contents, so an edit to it shows up as one removal
      // and one addition instead of a change.
      const key = 'id' in row ? String(row.id) : JSON.stringify(kept)
      byKey.set(key, JSON.stringify(kept))
    }
    out.set(table, byKey)
  }
  return out
}

/**
 * Compares both ways. If rows 1 and 2 existed before and rows 1 and 3 exist now, it reports 2 as
 * removed, 3 as added, and 1 only if its text differs.
 */
function changes(before: Map<string, Map<string, string>>, after: Map<string, Map<string, string>>, skipProducts: Set<number>): string[] {
  const found: string[] = []
  for (const [table, rows] of before) {
    const now = after.get(table) ?? new Map<string, string>()
    const own = (json: string) =>
      table === 'product_sku' && skipProducts.has(Number((JSON.parse(json) as { product_id: number }).product_id))
    for (const [key, json] of rows) {
      if (own(json)) continue
      if (!now.has(key)) found.push(`${table} ${key}: removed`)
      else if (now.get(key) !== json) found.push(`${table} ${key}: changed`)
    }
    for (const [key, json] of now) if (!rows.has(key) && !own(json)) found.push(`${table} ${key}: added`)
  }
  return found
}

/**
 * Has no g flag, so test() keeps no position between calls and the workers can share it.
 */
const LEAK = /\n\s+at |node_modules|\.ts:\d+|[A-Za-z]*Error:|SQLITE_|syntax error|relation "|stack/

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tillmoor-fuzz-'))
  const logged: string[] = []
  // Collects the server's JSON log lines of level 50 (error) and 60 (fatal). A chunk may hold
  // several lines, hence the split.
  const logStream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      for (const line of chunk.toString('utf8').split('\n'))
        if (line.includes('"level":50') || line.includes('"level":60')) logged.push(line)
      cb()
    },
  })
  const config = {
    ...loadConfig({ TILLMOOR_DATA_DIR: dir, TILLMOOR_DEMO: '1', LOG_LEVEL: 'error', LOG_FORMAT: 'json' }),
    host: '127.0.0.1',
    port: 0,
  }
  const db = openDatabase(config.databaseUrl)
  // The tables must exist before the seeds fill them, and the demo accounts signed in below come
  // from the seeds.
  await migrateToLatest(db)
  await runSeeds(db, { config, now: Date.now() })
  const app = await buildApp(config, { db, logStream })
  await app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system choose a free port, so the real one is known only after listen() has
  // finished.
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const identities: Identity[] = [{ name: 'visitor' }]
  for (const [name, mobile] of [
    ['grower', '13800000001'],
    ['purchaser', '13800000004'],
  ]) {
    const res = await fetch(`${base}/bc/app/login`, {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: new URLSearchParams({ userName: mobile, password: config.demoPassword }),
    })
    const env = (await res.json()) as { result: { token: string; account: { id: number } } | null }
    // Stops the run before any form is sent, as the signed-in part of the plan would otherwise be
    // missing.
    if (!env.result) throw new Error(`cannot sign in as ${name}`)
    identities.push({ name, token: env.result.token, accountId: env.result.account.id })
  }
  const fuzzers = new Set(identities.flatMap((i) => (i.accountId ? [i.accountId] : [])))
  const fuzzerProducts = new Set(
    (
      await db
        .selectFrom('product')
        .select('id')
        .where('create_user_id', 'in', [...fuzzers])
        .execute()
    ).map((r) => r.id),
  )
  // Taken after the seeds and sign-ins, so that their writes do not count as changes, and before
  // the first hostile request.
  const before = await snapshot(db, fuzzers)

  const paths = registeredPaths(app)
  // The fixed seed gives the same plan each run while the paths, fields and lists stay the same.
  // The order in which replies arrive still varies.
  const random = prng(20261224)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const jobs: { path: string; who: Identity; body: string | Buffer; type: string; url?: string; method?: string; range?: string }[] = []
  for (const path of paths) {
    const endpoint = app.endpoints.business.get(path)
    const known = endpoint ? fieldsOf(endpoint.schema) : []
    const names = [...known, 'id', 'token', '__proto__', 'constructor', 'a[b]', 'x'.repeat(300)]
    for (const who of identities) {
      for (let i = 0; i < FORMS; i++) {
        // With three known fields this gives 1 to 4 pairs; with none it gives exactly 1. Names are
        // drawn independently, so a form can also repeat a field by chance.
        const n = 1 + Math.floor(random() * Math.max(1, known.length + 1))
        const form = new URLSearchParams()
        for (let k = 0; k < n; k++) form.append(pick(names), pick(HOSTILE))
        // now and then a field twice, a broken escape, or JSON where a form belongs
        const roll = random()
        let body = form.toString()
        let type = FORM
        // The single roll splits the forms: 5 % get a doubled field, 3 % a broken escape, 2 % go
        // as JSON, 1 % as plain text, and the remaining 89 % stay ordinary forms.
        if (roll < 0.05) body += `&${pick(known.length ? known : names)}=1&${pick(known.length ? known : names)}=2`
        else if (roll < 0.08) body += '&bad=%E0%A4%A'
        else if (roll < 0.1) {
          type = 'application/json'
          // A repeated field keeps only its last value here. A field called __proto__ becomes an
          // ordinary own property, so it does appear in the JSON.
          body = JSON.stringify(Object.fromEntries(form))
        } else if (roll < 0.11) type = 'text/plain'
        jobs.push({ path, who, body, type })
      }
    }
  }
  // The file service: hostile uploads and hostile addresses and ranges.
  const boundary = '----fuzz'
  // Builds one multipart section. The file name goes in unescaped, so the one with a quote and a
  // line break ends its header early and starts another. The caller must add the closing boundary.
  const part = (name: string, filename: string, content: Buffer) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/gif\r\n\r\n`,
      ),
      content,
      Buffer.from('\r\n'),
    ])
  // Every content is declared as image/gif, whatever its bytes are. The random ones use the shared
  // generator, so moving this block changes the later draws.
  const uploads: Buffer[] = [
    Buffer.from('GIF89a<script>alert(1)</script>' + ' '.repeat(64)),
    Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypisom'),
      Buffer.alloc(12),
      Buffer.from(Array.from({ length: 4000 }, () => Math.floor(random() * 256))),
    ]),
    Buffer.from(Array.from({ length: 3000 }, () => Math.floor(random() * 256))),
    Buffer.alloc(0),
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 0xff)]),
  ]
  for (const who of identities) {
    for (const content of uploads) {
      for (const [name, filename] of [
        ['file', 'x.gif'],
        ['file', '../../../etc/passwd'],
        ['other', 'x.gif'],
        ['file', '"\r\nX: y'],
      ]) {
        // Five contents, four names and three identities make 60 uploads. Each carries a second,
        // plainly named part after the odd one. As url is set, path serves only as the label in
        // reports.
        jobs.push({
          path: 'upload_file',
          who,
          url: '/bc/file/upload_file',
          type: `multipart/form-data; boundary=${boundary}`,
          body: Buffer.concat([part(name, filename, content), part('file', 'y.gif', content), Buffer.from(`--${boundary}--\r\n`)]),
        })
      }
    }
    for (const ref of [
      '..%2f..%2fsecrets.json',
      '%00',
      'x'.repeat(500),
      '00000000-0000-4000-8000-000000000000.jpg',
      '00000000-0000-4000-8000-000000000000.mp4?w=99999',
      'a.jpg?w=-1',
    ]) {
      // Six addresses, six ranges and three identities make 108 requests.
      for (const range of ['bytes=0-', 'bytes=-0', 'bytes=99999999999999999999-', 'bytes=5-1', 'bytes=0-1,2-3', 'items=0-1']) {
        jobs.push({
          path: 'get_file',
          who,
          url: `/bc/file/${pick(['get_file', 'video'])}/${ref}`,
          method: 'GET',
          body: '',
          type: FORM,
          range,
        })
      }
    }
  }
  for (const who of identities) {
    // The body is padded to 1,048,586 characters, ten more than 1 MiB.
    jobs.push({ path: 'login', who, body: 'x='.padEnd(1024 * 1024 + 10, 'a'), type: FORM })
    // fetch resolves the dot segments before sending, so this request goes to
    // /bc/admin/certification/approve, outside the business prefix.
    jobs.push({ path: '../admin/certification/approve', who, body: 'accountId=10001', type: FORM })
  }

  const statuses = new Map<number, number>()
  const codes = new Map<number, number>()
  const problems: string[] = []
  const deadline = Date.now() + SECONDS * 1000
  let sent = 0
  let next = 0
  const started = Date.now()
  async function worker(): Promise<void> {
    while (next < jobs.length && Date.now() < deadline) {
      // Nothing is awaited between the loop's test and this increment, so no two workers take the
      // same job.
      const job = jobs[next++]
      const headers: Record<string, string> = job.method === 'GET' ? {} : { 'content-type': job.type }
      if (job.who.token) headers.token = job.who.token
      if (job.range) headers.range = job.range
      const file = job.url !== undefined
      let res: Response
      try {
        res = await fetch(`${base}${job.url ?? `/bc/app/${job.path}`}`, {
          method: job.method ?? 'POST',
          headers,
          body: job.method === 'GET' ? undefined : typeof job.body === 'string' ? job.body : new Uint8Array(job.body),
        })
      } catch (err) {
        // An unanswered request counts as a problem but not as sent.
        problems.push(`${job.path} as ${job.who.name}: no answer (${(err as Error).message})`)
        continue
      }
      sent++
      const text = await res.text()
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
      if (res.status >= 500) problems.push(`${job.path} as ${job.who.name}: HTTP ${res.status}`)
      if (LEAK.test(text)) problems.push(`${job.path} as ${job.who.name}: reply shows internals: ${text.slice(0, 200)}`)
      // The file service answers pictures, videos and HTTP statuses; only its refusals are envelopes.
      if (file && (res.status === 200 || res.status === 206 || res.status === 304 || res.status === 416 || text === '')) continue
      try {
        // A reply that is not JSON, or is a bare null, ends in the catch below and is reported.
        // One reply can add several problems, so the total counts findings, not requests.
        const env = JSON.parse(text) as { code?: number }
        if (typeof env.code === 'number') codes.set(env.code, (codes.get(env.code) ?? 0) + 1)
        if (env.code === 500) problems.push(`${job.path} as ${job.who.name}: envelope code 500`)
      } catch {
        problems.push(`${job.path} as ${job.who.name}: HTTP ${res.status} without an envelope: ${text.slice(0, 120)}`)
      }
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, () => worker()))
  const seconds = (Date.now() - started) / 1000

  // Runs once every worker has finished and while the database is still open. Only then are the
  // server, the database and the folder taken down, in that order.
  const changed = changes(before, await snapshot(db, fuzzers), fuzzerProducts)
  await app.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })

  // Sorts by number, since the default sort would compare the entries as text.
  const sorted = (m: Map<number, number>) =>
    [...m]
      .sort((a, b) => a[0] - b[0])
      .map(([k, v]) => `${k}×${v}`)
      .join(' ')
  console.log(
    `fuzz: ${sent} hostile requests of ${jobs.length} planned over ${paths.length} business paths and the file service as ${identities.map((i) => i.name).join(', ')} in ${seconds.toFixed(1)} s (${(sent / seconds).toFixed(0)}/s)`,
  )
  console.log(`  HTTP statuses: ${sorted(statuses)}`)
  console.log(`  envelope codes: ${sorted(codes)}`)
  console.log(`  5xx or code 500 or internals in replies: ${problems.length}`)
  console.log(`  errors the server logged: ${logged.length}`)
  console.log(`  changed rows of protected tables: ${changed.length}`)
  // Only the first entries of each kind are printed; the counts above are complete.
  for (const p of [...problems.slice(0, 20), ...logged.slice(0, 10).map((l) => `log: ${l.slice(0, 300)}`), ...changed.slice(0, 20)])
    console.log(`    ${p}`)
  process.exit(problems.length + logged.length + changed.length > 0 ? 1 : 0)
}

await main()
