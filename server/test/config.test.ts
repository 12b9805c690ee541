// Settings: defaults, refusals of bad values, and secrets made once with private permissions.
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, maskSecret, readWorkersFor } from '../src/config'

/**
 * Each call makes a folder of its own, so a secrets.json left by one load is not read by the next
 * unless a test passes the same folder again.
 */
const fresh = () => mkdtempSync(join(tmpdir(), 'tillmoor-cfg-'))

describe('loadConfig', () => {
  it('fills the defaults', () => {
    const dir = fresh()
    const c = loadConfig({ TILLMOOR_DATA_DIR: dir })
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: dir,
      databaseUrl: join(dir, 'tillmoor.db'),
      demo: true,
      demoPassword: 'tillmoor123',
    })
    expect(c.filesDir).toBe(join(dir, 'files'))
  })

  // Each row gives one bad setting and the name its error must carry. Some sit at an edge: 70000
  // is above the highest port 65535, '20' lacks the window after the slash, and '0/10' has a
  // window but allows no messages.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TILLMOOR_DEMO: 'maybe' }, 'TILLMOOR_DEMO'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ TILLMOOR_OPERATOR_TOKEN: 'short' }, 'TILLMOOR_OPERATOR_TOKEN'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ REDIS_URL: 'http://127.0.0.1:6379' }, 'REDIS_URL'],
    [{ TILLMOOR_IM_FLOOD: '20' }, 'TILLMOOR_IM_FLOOD'],
    [{ TILLMOOR_IM_FLOOD: '0/10' }, 'TILLMOOR_IM_FLOOD'],
    [{ TILLMOOR_READ_WORKERS: 'many' }, 'TILLMOOR_READ_WORKERS'],
    [{ TILLMOOR_READ_WORKERS: '33' }, 'TILLMOOR_READ_WORKERS'],
    [{ TILLMOOR_PG_POOL: '0' }, 'TILLMOOR_PG_POOL'],
    [{ TILLMOOR_PG_POOL: 'some' }, 'TILLMOOR_PG_POOL'],
  ])('stops on %j naming %s', (env, name) => {
    // A function rather than a result, because toThrow has to make the call itself. It runs once
    // per expectation, each time on a new folder.
    const run = () => loadConfig({ TILLMOOR_DATA_DIR: fresh(), ...env })
    expect(run).toThrow(ConfigError)
    // A string given to toThrow matches any part of the message, so the wording may change as long
    // as the setting is named.
    expect(run).toThrow(name)
  })

  it.each([
    ['0', false],
    ['false', false],
    ['1', true],
    ['on', true],
  ])('reads TILLMOOR_DEMO=%s as %s', (v, demo) => {
    expect(loadConfig({ TILLMOOR_DATA_DIR: fresh(), TILLMOOR_DEMO: v }).demo).toBe(demo)
  })

  it('reads lists on as many worker connections as the cores allow unless told otherwise; 0 reads on the main connection', () => {
    // The default depends on the machine running the test, so the expected value comes from the
    // same function; the table of cores further down pins that function to fixed numbers.
    expect(loadConfig({ TILLMOOR_DATA_DIR: fresh() }).readWorkers).toBe(readWorkersFor(availableParallelism()))
    expect(loadConfig({ TILLMOOR_DATA_DIR: fresh(), TILLMOOR_READ_WORKERS: '0' }).readWorkers).toBe(0)
    expect(loadConfig({ TILLMOOR_DATA_DIR: fresh(), TILLMOOR_READ_WORKERS: '3' }).readWorkers).toBe(3)
  })

  it('reads PostgreSQL lists on 4 workers with 2 connections each unless told otherwise', () => {
    const pg = { TILLMOOR_DATA_DIR: fresh(), DATABASE_URL: 'postgres://tillmoor@127.0.0.1:5432/tillmoor' }
    expect(loadConfig(pg)).toMatchObject({ readWorkers: 4, readPoolSize: 2 })
    expect(loadConfig({ ...pg, TILLMOOR_READ_WORKERS: '6', TILLMOOR_PG_POOL: '3' })).toMatchObject({ readWorkers: 6, readPoolSize: 3 })
  })

  // The rows fit cores minus 2, held between 2 and 12: 4 gives 2, 8 gives 6, 14 gives 12, while 1
  // is raised to 2 and 64 is cut to 12.
  it.each([
    [1, 2],
    [4, 2],
    [8, 6],
    [14, 12],
    [15, 12],
    [64, 12],
  ])('on %i cores reads lists on %i workers', (cores, workers) => {
    expect(readWorkersFor(cores)).toBe(workers)
  })

  it('reads the messaging flood limit and Redis address, 20 in 10 s and no Redis by default', () => {
    expect(loadConfig({ TILLMOOR_DATA_DIR: fresh() })).toMatchObject({ imFlood: { max: 20, windowMs: 10_000 } })
    expect(loadConfig({ TILLMOOR_DATA_DIR: fresh() }).redisUrl).toBeUndefined()
    // The setting reads as count/seconds while the config holds milliseconds, so '5/60' becomes
    // max 5 and windowMs 60_000.
    expect(loadConfig({ TILLMOOR_DATA_DIR: fresh(), TILLMOOR_IM_FLOOD: '5/60', REDIS_URL: 'redis://127.0.0.1:6390' })).toMatchObject({
      imFlood: { max: 5, windowMs: 60_000 },
      redisUrl: 'redis://127.0.0.1:6390',
    })
  })

  it('accepts a PostgreSQL address', () => {
    expect(loadConfig({ TILLMOOR_DATA_DIR: fresh(), DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/t' }).databaseUrl).toBe(
      'postgres://u:p@127.0.0.1:5432/t',
    )
  })

  it('makes secrets once, keeps them in secrets.json with mode 600, and prefers settings', () => {
    const dir = fresh()
    const a = loadConfig({ TILLMOOR_DATA_DIR: dir })
    // The same folder on purpose: the second load must find the secrets the first one stored
    // instead of making new ones.
    const b = loadConfig({ TILLMOOR_DATA_DIR: dir })
    expect(b.operatorToken).toBe(a.operatorToken)
    expect(b.imSigningKey).toBe(a.imSigningKey)
    expect(a.operatorToken).not.toBe(a.imSigningKey)
    const file = join(dir, 'secrets.json')
    // The mask drops the file type bits that stat puts above the permissions, leaving 0o600: the
    // owner reads and writes, nobody else does.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ operatorToken: a.operatorToken })
    const given = 'x'.repeat(30)
    // The folder already holds a stored token, so this shows that the setting wins over the file.
    expect(loadConfig({ TILLMOOR_DATA_DIR: dir, TILLMOOR_OPERATOR_TOKEN: given }).operatorToken).toBe(given)
  })

  it('masks secrets for display', () => {
    const s = 'abcdefghijklmnopqrstuvwxyz0123456789'
    // A mask may show the first four characters; what must not appear is the whole remaining run
    // of 32.
    expect(maskSecret(s)).not.toContain(s.slice(4))
  })
})
