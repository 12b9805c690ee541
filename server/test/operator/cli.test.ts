// The operator API (guarded by the operator token) and the operator tool's commands run against it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli, type AdminClient } from '../../src/operator/cli'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'

/**
 * The cases reach the operator calls by two routes that end in the same in-process app. admin
 * posts a form and returns the HTTP status with the decoded answer, which the guard cases use
 * directly. cli hands runCli a client built on admin, so a command passes from its arguments to
 * the server and back to an exit code and printed lines. The app and its database are shared by
 * the whole file.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Leaving token out sends the right one, while null sends no header at all; the two must not be
 * confused when testing the guard.
 */
async function admin(path: string, fields: Record<string, string> = {}, token: string | null = t.config.operatorToken) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/bc/admin/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== null ? { 'x-operator-token': token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: res.statusCode, env: res.json() as { code: number; message: string; result: unknown } }
}

const client: AdminClient = {
  async call<T>(path: string, fields: Record<string, string | number | boolean | undefined> = {}) {
    // Fields left undefined are dropped first, since String() would otherwise send them as the
    // text "undefined".
    const clean = Object.fromEntries(
      Object.entries(fields)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k, String(v)]),
    )
    const { env } = await admin(path, clean)
    // Only the result is handed back to the command, so an error code has to become a throw or it
    // would be lost.
    if (env.code !== 200) throw new Error(env.message)
    return env.result as T
  },
}

async function cli(...argv: string[]) {
  const lines: string[] = []
  const code = await runCli(argv, client, (l) => lines.push(l))
  return { code, out: lines.join('\n') }
}

describe('operator API guard', () => {
  // The last two rows test both ends of the comparison: neither a shorter token that matches as
  // far as it goes nor the full one with a letter added may pass.
  it.each([
    ['no token', null],
    ['a wrong token', 'wrong'],
    ['a token that is a prefix', 'test-operator-token'],
    ['the token with a suffix', 'test-operator-token-0123456789abcdefX'],
  ])('refuses %s', async (_l, token) => {
    expect(await admin('account/list', {}, token)).toMatchObject({ status: 401, env: { code: 100004 } })
  })

  it('refuses an unknown operator call', async () => {
    expect((await admin('no/such')).env.code).toBe(404)
  })

  it('does not accept a user token as the operator token', async () => {
    const u = await createUser(t)
    expect((await admin('account/list', {}, u.token)).status).toBe(401)
  })
})

describe('operator commands', () => {
  it('sms:outbox shows the texts sent to a number', async () => {
    await call(t, 'sendMobileCode', { mobileNo: '13500000001' })
    t.clock.advance(61_000)
    await call(t, 'sendMobileCode', { mobileNo: '13500000002' })
    const all = await cli('sms:outbox')
    expect(all.code).toBe(0)
    expect(all.out).toMatch(/13500000001 {2}【Tillmoor】验证码 \d{6}，5分钟内有效/)
    const one = await cli('sms:outbox', '13500000002')
    expect(one.out).toContain('13500000002')
    expect(one.out).not.toContain('13500000001')
  })

  it('account:list lists the accounts with their flags', async () => {
    const u = await createUser(t, { nick_name: '列表用户' })
    const r = await cli('account:list')
    expect(r.out).toContain('48\tsystem')
    // The columns are separated by tabs. The backslashes are doubled because the template string
    // takes one away before RegExp reads the pattern.
    expect(r.out).toMatch(new RegExp(`${u.id}\\tuser\\t${u.mobileNo}\\t1\\t2\\tfalse\\t0\\t列表用户`))
  })

  it('account:set changes release and reportUserId, which the user record then shows', async () => {
    const u = await createUser(t)
    const r = await cli('account:set', String(u.id), 'release=true', 'reportUserId=42')
    expect(r).toEqual({ code: 0, out: `account ${u.id}: release=true reportUserId=42` })
    expect((await call(t, 'getAuthInfo', {}, u.token)).result).toMatchObject({ release: true, reportUserId: 42 })
    expect((await cli('account:set', String(u.id), 'release=false')).code).toBe(0)
    // The second command names only release, so reportUserId must stay at 42: a field left out is
    // not reset.
    expect((await call(t, 'getAuthInfo', {}, u.token)).result).toMatchObject({ release: false, reportUserId: 42 })
  })

  // Code 2 goes with a command line that is incomplete or names an unknown command or field, code
  // 1 with a complete one whose value or account is refused.
  it.each([
    [['account:set'], 2],
    [['account:set', '10001', 'type=1'], 2],
    [['account:set', '999999', 'release=true'], 1],
    [['account:set', '48', 'release=maybe'], 1],
    [['version:set', 'android'], 2],
    [['version:set', 'symbian', '1.0', 'https://x.example/a'], 1],
    [['version:set', 'ios', '1.0', 'ftp://x.example/a'], 1],
    [['no-such-command'], 2],
  ])('refuses %j with exit code %i', async (argv, code) => {
    expect((await cli(...argv)).code).toBe(code)
  })

  it('version:set makes /appVersion offer the new version', async () => {
    expect((await cli('version:set', 'android', '2.0.1', 'https://dl.example/tillmoor.apk')).code).toBe(0)
    expect((await call<{ url: string }>(t, 'appVersion', { cv: '1.2.12', platform: 1 })).result?.url).toBe(
      'https://dl.example/tillmoor.apk',
    )
    expect((await call<{ url: string }>(t, 'appVersion', { cv: '1.2.12', platform: 2 })).result?.url).toBe('')
    expect((await cli('version:set', 'android', '2.0.2', 'https://dl.example/b.apk')).code).toBe(0)
    // The client now reports 2.0.1, the version set first, so the later setting must have taken
    // its place.
    expect((await call<{ url: string }>(t, 'appVersion', { cv: '2.0.1', platform: 1 })).result?.url).toBe('https://dl.example/b.apk')
  })

  it('help lists every command', async () => {
    const r = await cli('help')
    for (const name of ['sms:outbox', 'account:list', 'account:set', 'version:set']) expect(r.out).toContain(name)
  })
})
