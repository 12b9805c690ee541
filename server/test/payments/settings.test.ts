import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config'
import { rsaKeys } from './standins'

const fresh = () => mkdtempSync(join(tmpdir(), 'tillmoor-paycfg-'))
const merchant = rsaKeys()
const platform = rsaKeys()

const wechat = {
  TILLMOOR_WECHATPAY_APP_ID: 'wx8888888888888888',
  TILLMOOR_WECHATPAY_MCH_ID: '1900000109',
  TILLMOOR_WECHATPAY_SERIAL_NO: '3775B6A45ACD588826D15E583A95F5DD',
  TILLMOOR_WECHATPAY_PRIVATE_KEY: merchant.privateKey,
  TILLMOOR_WECHATPAY_API_V3_KEY: 'a'.repeat(32),
  TILLMOOR_WECHATPAY_PLATFORM_KEY: platform.publicKey,
  TILLMOOR_WECHATPAY_NOTIFY_URL: 'https://tillmoor.example/bc/pay/notify/wechat',
}

describe('payment settings', () => {
  it('default to the sandbox, with a signing key made once and kept in secrets.json', () => {
    const dir = fresh()
    const c = loadConfig({ TILLMOOR_DATA_DIR: dir })
    expect(c.payments).toMatchObject({
      provider: 'sandbox',
      payee: 'Tillmoor',
      queryAfterMs: 5 * 60 * 1000,
      workerIntervalMs: 1000,
      wechat: null,
      alipay: null,
    })
    expect(c.payments.sandboxKey.length).toBeGreaterThanOrEqual(24)
    const stored = JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')) as { paySandboxKey: string }
    expect(stored.paySandboxKey).toBe(c.payments.sandboxKey)
    expect(loadConfig({ TILLMOOR_DATA_DIR: dir }).payments.sandboxKey).toBe(c.payments.sandboxKey)
  })

  it('add a sandbox key to a secrets file written before there was one, keeping the other secrets', () => {
    const dir = fresh()
    writeFileSync(
      join(dir, 'secrets.json'),
      JSON.stringify({ operatorToken: 'o'.repeat(30), imSigningKey: 'i'.repeat(30), codeKey: 'c'.repeat(30) }),
    )
    const c = loadConfig({ TILLMOOR_DATA_DIR: dir })
    expect(c.operatorToken).toBe('o'.repeat(30))
    expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')).paySandboxKey).toBe(c.payments.sandboxKey)
  })

  it("read WeChat Pay's settings, with a key given as a file path", () => {
    const dir = fresh()
    const keyFile = join(dir, 'apiclient_key.pem')
    writeFileSync(keyFile, merchant.privateKey)
    const c = loadConfig({ TILLMOOR_DATA_DIR: dir, TILLMOOR_PAY_PROVIDER: 'live', ...wechat, TILLMOOR_WECHATPAY_PRIVATE_KEY: keyFile })
    expect(c.payments.provider).toBe('live')
    expect(c.payments.wechat).toMatchObject({
      appId: 'wx8888888888888888',
      mchId: '1900000109',
      privateKey: merchant.privateKey,
      apiBase: 'https://api.mch.weixin.qq.com',
    })
    expect(c.payments.alipay).toBeNull()
  })

  it.each<[string, Record<string, string>, string]>([
    ['live without any provider', { TILLMOOR_PAY_PROVIDER: 'live' }, 'TILLMOOR_PAY_PROVIDER'],
    ['a provider with settings missing', { ...wechat, TILLMOOR_WECHATPAY_MCH_ID: '' }, 'TILLMOOR_WECHATPAY_MCH_ID: missing'],
    [
      'an API v3 key of 31 characters',
      { ...wechat, TILLMOOR_WECHATPAY_API_V3_KEY: 'a'.repeat(31) },
      'TILLMOOR_WECHATPAY_API_V3_KEY: must be 32 characters',
    ],
    [
      'a notify address over http',
      { ...wechat, TILLMOOR_WECHATPAY_NOTIFY_URL: 'http://x.example/n' },
      'TILLMOOR_WECHATPAY_NOTIFY_URL: must be an https:// address',
    ],
    [
      'a private key that is no key',
      { ...wechat, TILLMOOR_WECHATPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\nsecretgarbage\n-----END PRIVATE KEY-----' },
      'TILLMOOR_WECHATPAY_PRIVATE_KEY: not a readable private key',
    ],
    [
      'a key file that is not there',
      { ...wechat, TILLMOOR_WECHATPAY_PLATFORM_KEY: '/nonexistent/key.pem' },
      'TILLMOOR_WECHATPAY_PLATFORM_KEY: neither PEM text nor the path of a PEM file',
    ],
    ['an unknown provider', { TILLMOOR_PAY_PROVIDER: 'paypal' }, 'TILLMOOR_PAY_PROVIDER'],
    ['a short sandbox key', { TILLMOOR_PAY_SANDBOX_KEY: 'short' }, 'TILLMOOR_PAY_SANDBOX_KEY'],
  ])('stop start-up on %s, naming the setting and not echoing keys', (_n, env, message) => {
    let err: unknown
    try {
      loadConfig({ TILLMOOR_DATA_DIR: fresh(), ...env })
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(ConfigError)
    expect((err as Error).message).toContain(message)
    expect((err as Error).message).not.toContain('secretgarbage')
    expect((err as Error).message).not.toContain(merchant.privateKey.split('\n')[1])
  })
})
