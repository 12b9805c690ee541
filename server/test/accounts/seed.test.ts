// The account seed: system account, operator, demo accounts of every user type; safe to run twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSeeds } from '../../src/seeds'
import { DEMO_ACCOUNTS } from '../../src/accounts/demo-accounts'
import { buildTestApp, call, type TestApp } from '../helpers'

/**
 * One app serves all the tests here, so they share its rows. They look for seeded accounts without
 * running the seeds first and so rely on `buildTestApp` having done it with the demo settings
 * below.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ config: { demo: true, demoPassword: 'demo-pass-1' } })
})
afterAll(() => t.close())

describe('account seed', () => {
  it('has the system account 48, which cannot sign in', async () => {
    const sys = await t.db.selectFrom('account').selectAll().where('id', '=', 48).executeTakeFirstOrThrow()
    expect([sys.nick_name, sys.role]).toEqual(['系统消息', 'system'])
    expect((await call(t, 'login', { userName: 'system', password: '' })).code).toBe(400)
  })

  it('has an operator that signs in to the console with the operator token, and not to the app', async () => {
    // Posts the form directly to the console's own sign-in route. The same name and password are
    // then refused by the app's `login`, which keeps the operator out of the user side.
    const res = await t.app.inject({
      method: 'POST',
      url: '/bc/admin/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ userName: 'operator', password: t.config.operatorToken }).toString(),
    })
    expect(res.json()).toMatchObject({ code: 200, result: { operator: { name: 'operator' } } })
    expect((await call(t, 'login', { userName: 'operator', password: t.config.operatorToken })).code).toBe(400)
  })

  // Each account is paired with its key so that the test title can show the key.
  it.each(DEMO_ACCOUNTS.map((a) => [a.key, a] as const))('has the demo %s, who signs in with the demo password', async (_k, a) => {
    const env = await call<{ token: string; account: Record<string, unknown> }>(t, 'login', {
      userName: a.mobileNo,
      password: 'demo-pass-1',
    })
    expect(env.code).toBe(200)
    expect(env.result?.account).toMatchObject({ type: a.type, authStatus: a.authStatus, nickName: a.nickName })
    const avatar = String(env.result?.account.avatar)
    // Fetching the picture proves that the seed stored a readable image and not just a reference
    // in the account row.
    const pic = await t.app.inject({ method: 'GET', url: `/bc/file/get_file/${avatar}?token=${env.result?.token}` })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/jpeg')
  })

  it('covers every user type with a certified account, and numbers them from 10001', async () => {
    const rows = await t.db
      .selectFrom('account')
      .select(['id', 'type', 'auth_status'])
      .where(
        'mobile_no',
        'in',
        DEMO_ACCOUNTS.map((a) => a.mobileNo),
      )
      .execute()
    // Expects exactly one certified account per type, so a second certified demo account of the
    // same type would fail here. Demo accounts that aren't certified are filtered out first.
    expect(
      rows
        .filter((r) => r.auth_status === 2)
        .map((r) => r.type)
        .sort(),
    ).toEqual([1, 2, 3, 4])
    expect(rows.every((r) => r.id >= 10001)).toBe(true)
  })

  it('changes nothing when run again', async () => {
    const before = await t.db.selectFrom('account').select(['id', 'avatar', 'password_hash']).orderBy('id').execute()
    const files = await t.db.selectFrom('file').select('ref').orderBy('ref').execute()
    // Runs with a later time, as a restart would. Comparing the avatars, password hashes and file
    // references as well as the ids also catches a second run that replaces pictures or passwords
    // without adding any account.
    await runSeeds(t.db, { config: t.config, now: t.clock.now() + 1000 })
    expect(await t.db.selectFrom('account').select(['id', 'avatar', 'password_hash']).orderBy('id').execute()).toEqual(before)
    expect(await t.db.selectFrom('file').select('ref').orderBy('ref').execute()).toEqual(files)
  })
})
