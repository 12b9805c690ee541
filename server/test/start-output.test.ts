// What a person sees when the server starts at a terminal: the greeting block and readable, still redacted, logs.
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { greeting, openAddress } from '../src/greeting'
import { createLogger, prettyStream, wantsPretty } from '../src/http/logging'
import { loadConfig, ConfigError } from '../src/config'

describe('the start-up greeting', () => {
  it.each([
    ['0.0.0.0', 8080, 'http://localhost:8080'],
    ['::', 8080, 'http://localhost:8080'],
    ['127.0.0.1', 3000, 'http://127.0.0.1:3000'],
    ['::1', 8081, 'http://[::1]:8081'],
  ])('listening on %s:%d is opened at %s', (host, port, url) => {
    expect(openAddress(host, port)).toBe(url)
  })

  it('names the address with the phone-size hint, the data folder, the demo accounts and the operator tool', () => {
    const text = greeting({
      host: '0.0.0.0',
      port: 8080,
      dataDir: '/srv/tillmoor/data',
      databaseUrl: '/srv/tillmoor/data/tillmoor.db',
      demoAccounts: 5,
      demoFirst: '13800000001',
      demoLast: '13800000005',
    })
    expect(text).toContain('http://localhost:8080')
    expect(text).toContain('375 × 812')
    expect(text).toContain('/srv/tillmoor/data (SQLite in /srv/tillmoor/data/tillmoor.db)')
    expect(text).toContain('5 demo accounts (13800000001 … 13800000005), listed in README.md under "Demo accounts"')
    expect(text).toContain('npm run operator -- help')
  })

  it('says when no demo accounts exist, and never shows a database password', () => {
    const text = greeting({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/d',
      databaseUrl: 'postgres://tm:s3cret-pw@db.local:5433/tillmoor',
      demoAccounts: 0,
    })
    expect(text).toContain('no demo accounts (TILLMOOR_DEMO=0)')
    expect(text).toContain('PostgreSQL at db.local:5433/tillmoor')
    expect(text).not.toContain('s3cret-pw')
  })
})

describe('log format', () => {
  it.each([
    ['auto', true, true],
    ['auto', false, false],
    ['json', true, false],
    ['pretty', false, true],
  ] as const)('LOG_FORMAT=%s on a terminal=%s gives readable lines: %s', (format, tty, pretty) => {
    expect(wantsPretty(format, tty)).toBe(pretty)
  })

  it('readable lines still hide tokens and passwords', async () => {
    const out = new PassThrough()
    let text = ''
    out.on('data', (c: Buffer) => (text += c.toString()))
    const log = createLogger('info', prettyStream(out, false))
    log.info({ token: 'tok-abcdef123456', password: 'hunter22', dataDir: '/d' }, 'tillmoor is up')
    await new Promise((r) => setImmediate(r))
    expect(text).toContain('tillmoor is up')
    expect(text).toContain('[redacted]')
    expect(text).not.toContain('tok-abcdef123456')
    expect(text).not.toContain('hunter22')
    expect(text.trimStart().startsWith('{')).toBe(false)
  })

  it('refuses an unknown LOG_FORMAT naming the setting', () => {
    expect(() => loadConfig({ LOG_FORMAT: 'xml', TILLMOOR_DATA_DIR: '/tmp/tillmoor-logformat-test' })).toThrow(ConfigError)
    expect(() => loadConfig({ LOG_FORMAT: 'xml', TILLMOOR_DATA_DIR: '/tmp/tillmoor-logformat-test' })).toThrow(/LOG_FORMAT/)
  })
})
