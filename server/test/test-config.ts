// Settings for tests: a throw-away data folder, in-memory SQLite, fixed secrets, no demo data, no logs.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Config } from '../src/config'

export function testConfig(over: Partial<Config> = {}): Config {
  const dataDir = mkdtempSync(join(tmpdir(), 'tillmoor-test-'))
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: ':memory:',
    readWorkers: 0,
    readPoolSize: 2,
    demo: false,
    demoPassword: 'tillmoor123',
    logLevel: 'silent',
    logFormat: 'json',
    appDistDir: join(dataDir, 'no-dist'),
    adminDistDir: join(dataDir, 'no-admin-dist'),
    filesDir: join(dataDir, 'files'),
    imAppId: 1400000001,
    imSignTtl: 86400,
    smsProvider: 'log',
    trustProxy: false,
    imFlood: { max: 20, windowMs: 10_000 },
    receiptDays: 10,
    operatorToken: 'test-operator-token-0123456789abcdef',
    imSigningKey: 'test-im-signing-key-0123456789abcdef',
    codeKey: 'test-code-key-0123456789abcdef012345',
    paySandboxKey: 'test-pay-sandbox-key-0123456789abcdef',
    payments: {
      provider: 'sandbox',
      payee: 'Tillmoor',
      sandboxKey: 'test-pay-sandbox-key-0123456789abcdef',
      queryAfterMs: 5 * 60 * 1000,
      // No timer: tests run the payments worker themselves (paymentWorkerOf(ctx).flush()).
      workerIntervalMs: 0,
      wechat: null,
      alipay: null,
    },
    ...over,
  }
}
