// Accounts: sign-in and its failure limit, registration and reset with SMS codes, the user record and the card.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SmsProvider } from '../../src/providers/sms'
import { verifyImSig } from '../../src/accounts/im-sign'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'

/**
 * One message the app tried to send. The tests need the text because the code can't be read back
 * from the database, where it is kept only as a hash.
 */
interface Sent {
  mobileNo: string
  text: string
}
/**
 * Replaced with a new array before each test. The fake provider below reads the variable at send
 * time, so one `sms` object serves every app and still writes to the current test's list.
 */
let sent: Sent[]
const sms: SmsProvider = {
  async send(mobileNo, text) {
    sent.push({ mobileNo, text })
  },
}
/**
 * Searches the newest message first, so after two sends to a number the second code is returned.
 * The copy matters because `reverse` works in place and would otherwise reorder `sent` itself. The
 * answer is an empty string when nothing was sent to the number or the text doesn't match.
 */
const lastCode = (mobileNo: string) => {
  const s = [...sent].reverse().find((m) => m.mobileNo === mobileNo)
  return s?.text.match(/验证码 (\d{6})/)?.[1] ?? ''
}

let t: TestApp
// Tests reuse numbers such as 13700000001 and expect their first send to succeed, so they depend
// on a build that carries over no sends, accounts or clock changes from the test before.
beforeEach(async () => {
  sent = []
  t = await buildTestApp({ deps: { sms } })
})
afterEach(() => t.close())

/**
 * Asks for a code, reads it from the captured message and registers with it. `extra` is spread
 * last, so it can add fields or replace the defaults. The register answer is returned unchecked
 * for the caller to judge. The send counts towards the 60-second limit, so another code for the
 * same number needs the clock moved first.
 */
async function signUp(mobileNo: string, password = 'secret123', extra: Record<string, string> = {}) {
  expect((await call(t, 'sendMobileCode', { mobileNo })).code).toBe(200)
  return call(t, 'register', { mobileNo, password, verifyCode: lastCode(mobileNo), ...extra })
}

describe('/login', () => {
  it('signs in by mobile number or user name and answers token and record', async () => {
    const u = await createUser(t, { user_name: 'farmer01', nick_name: '老王' })
    // Both names go into the same `userName` field, so the server has to tell a mobile number from
    // a user name by itself.
    for (const userName of [u.mobileNo, 'farmer01']) {
      const env = await call<{ token: string; account: Record<string, unknown> }>(t, 'login', { userName, password: u.password })
      expect(env.code).toBe(200)
      expect(env.result?.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(env.result?.account).toMatchObject({
        id: u.id,
        nickName: '老王',
        mobileNo: u.mobileNo,
        favoriteNum: 0,
        focusNum: 0,
        release: false,
      })
      expect(env.result?.account).not.toHaveProperty('password_hash')
      // The check above covers one key name; this one searches the whole record for the prefix
      // that stored hashes carry, so a hash under a different key fails too.
      expect(JSON.stringify(env.result?.account)).not.toContain('scrypt')
      expect((await call(t, 'getAuthInfo', {}, env.result?.token)).result).toMatchObject({ id: u.id })
    }
  })

  // The second item of each row is a function because the user, and so the mobile number, exists
  // only once the test body runs. Both rows must give exactly the same envelope: a different
  // answer for an unknown number would tell a caller which numbers are registered.
  it.each([
    ['a wrong password', (m: string) => ({ userName: m, password: 'nope-nope' })],
    ['an unknown account', () => ({ userName: '13999999999', password: 'secret123' })],
  ])('refuses %s with one message', async (_l, fields) => {
    const u = await createUser(t)
    expect(await call(t, 'login', fields(u.mobileNo))).toEqual({ code: 400, message: '手机号或密码错误', result: null })
  })

  it('refuses the system account, which has no password', async () => {
    expect((await call(t, 'login', { userName: 'system', password: 'anything1' })).code).toBe(400)
  })

  it('locks an account for 15 minutes after 5 failures, even with the right password, then lets it in', async () => {
    const u = await createUser(t)
    // The fifth failure still answers 400; the lock shows from the sixth attempt, which is refused
    // although its password is right.
    for (let i = 0; i < 5; i++) expect((await call(t, 'login', { userName: u.mobileNo, password: 'wrong-pw' })).code).toBe(400)
    const locked = await call(t, 'login', { userName: u.mobileNo, password: u.password })
    expect(locked).toMatchObject({ code: 429, message: '登录失败次数过多，请15分钟后再试' })
    // The message counts down: 10 of the 15 minutes have passed, so it now says 5.
    t.clock.advance(10 * 60 * 1000)
    expect((await call(t, 'login', { userName: u.mobileNo, password: u.password })).message).toBe('登录失败次数过多，请5分钟后再试')
    // The total is now 15 minutes and 1 ms after the failures. Sign-in works again although two
    // attempts were refused meanwhile, so trying during the lock must not extend it.
    t.clock.advance(5 * 60 * 1000 + 1)
    expect((await call(t, 'login', { userName: u.mobileNo, password: u.password })).code).toBe(200)
  })

  it('does not count successful sign-ins against the limit', async () => {
    const u = await createUser(t)
    // Eight is above the limit of five, so if successes were counted the sixth sign-in would
    // answer 429.
    for (let i = 0; i < 8; i++) expect((await call(t, 'login', { userName: u.mobileNo, password: u.password })).code).toBe(200)
  })
})

describe('/checkLogin and /getAuthInfo', () => {
  // A missing or dead session is a normal answer here, not an error: code 200 with a null result.
  // `getAuthInfo` answers 100004 in the same situation, so the two can't be swapped.
  it.each([
    ['no token', undefined],
    ['a stale token', 'stale-token'],
  ])('checkLogin answers an empty result with code 200 for %s', async (_l, token) => {
    expect(await call(t, 'checkLogin', {}, token)).toEqual({ code: 200, message: 'success', result: null })
  })

  it('checkLogin answers the record while the token is valid', async () => {
    // The row holds `release` as 1 while the record must answer the boolean true; the other
    // columns change only in the spelling of their names.
    const u = await createUser(t, { type: 3, auth_status: 2, release: 1, report_user_id: 7 })
    expect((await call(t, 'checkLogin', {}, u.token)).result).toMatchObject({
      id: u.id,
      type: 3,
      authStatus: 2,
      release: true,
      reportUserId: 7,
    })
  })

  it('getAuthInfo needs a token', async () => {
    expect((await call(t, 'getAuthInfo')).code).toBe(100004)
  })

  it('getAuthInfo answers every field of the user record', async () => {
    const u = await createUser(t)
    const rec = (await call<Record<string, unknown>>(t, 'getAuthInfo', {}, u.token)).result ?? {}
    // Compares the exact set of keys, sorted on both sides because order doesn't matter. A column
    // that slips into the record fails this test just as a missing field does, so a new field has
    // to be added here on purpose.
    expect(Object.keys(rec).sort()).toEqual(
      [
        'id',
        'type',
        'authStatus',
        'authType',
        'release',
        'nickName',
        'userName',
        'avatar',
        'mobileNo',
        'email',
        'companyAddress',
        'companyName',
        'position',
        'provinceCode',
        'provinceName',
        'cityCode',
        'cityName',
        'regionCode',
        'regionName',
        'favoriteNum',
        'focusNum',
        'reportUserId',
        'businessQrCode',
      ].sort(),
    )
  })
})

describe('SMS codes', () => {
  it('sends a six-digit code in the house text', async () => {
    expect(await call(t, 'sendMobileCode', { mobileNo: '13700000001' })).toMatchObject({ code: 200 })
    expect(sent).toHaveLength(1)
    // `lastCode` finds the code by the words in front of the six digits, so changing this text
    // also breaks the tests that read a code from a message.
    expect(sent[0].text).toMatch(/^【Tillmoor】验证码 \d{6}，5分钟内有效$/)
  })

  // In turn: ten digits, a first digit other than 1, letters, and nothing. The empty `sent` list
  // shows that the refusal comes before the provider is called.
  it.each(['1370000000', '23700000001', 'abc', ''])('refuses the number "%s"', async (mobileNo) => {
    expect((await call(t, 'sendMobileCode', { mobileNo })).code).toBe(400)
    expect(sent).toHaveLength(0)
  })

  it('allows one send per number per 60 seconds', async () => {
    await call(t, 'sendMobileCode', { mobileNo: '13700000001' })
    // One second short of the limit. The message still says 60 seconds, as it is a fixed text and
    // not a countdown like the one for sign-in.
    t.clock.advance(59_000)
    expect(await call(t, 'sendMobileCode', { mobileNo: '13700000001' })).toMatchObject({ code: 429, message: '发送过于频繁，请60秒后再试' })
    // A different number passes at the same moment, so the wait belongs to the number and not to
    // the client.
    expect((await call(t, 'sendMobileCode', { mobileNo: '13700000002' })).code).toBe(200)
    // 59 s + 1.001 s = 60.001 s after the first send. The refused try in between must not restart
    // the wait. Three messages went out in all: two to the first number and one to the second.
    t.clock.advance(1_001)
    expect((await call(t, 'sendMobileCode', { mobileNo: '13700000001' })).code).toBe(200)
    expect(sent).toHaveLength(3)
  })

  it('allows ten sends per number per day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await call(t, 'sendMobileCode', { mobileNo: '13700000001' })).code).toBe(200)
      // 61 seconds clears the wait between sends, so the eleventh request can only meet the daily
      // limit. Ten sends also stay below the twenty an hour allowed per client address.
      t.clock.advance(61_000)
    }
    expect((await call(t, 'sendMobileCode', { mobileNo: '13700000001' })).message).toBe('今日验证码发送次数已达上限，请明天再试')
    t.clock.advance(24 * 3600 * 1000)
    expect((await call(t, 'sendMobileCode', { mobileNo: '13700000001' })).code).toBe(200)
  })

  it('allows twenty sends per client address per hour', async () => {
    // Uses the numbers 13700000100 to 13700000119, one send each, so neither limit per number is
    // reached. The clock stands still during the loop, which is why one jump of an hour and 1 ms
    // clears all twenty.
    for (let i = 0; i < 20; i++)
      expect((await call(t, 'sendMobileCode', { mobileNo: `137000001${String(i).padStart(2, '0')}` })).code).toBe(200)
    expect((await call(t, 'sendMobileCode', { mobileNo: '13700000999' })).code).toBe(429)
    t.clock.advance(3600 * 1000 + 1)
    expect((await call(t, 'sendMobileCode', { mobileNo: '13700000999' })).code).toBe(200)
  })
})

describe('/register', () => {
  it('creates an account numbered from 10001, keeps the categories, and lets it sign in', async () => {
    // The categories travel as JSON text. The repeated 2 is dropped and the order kept, so
    // `[2,5,2]` is stored as `[2,5]`.
    expect(await signUp('13600000001', 'secret123', { businessCategory: '[2,5,2]' })).toMatchObject({ code: 200 })
    const row = await t.db.selectFrom('account').selectAll().where('mobile_no', '=', '13600000001').executeTakeFirstOrThrow()
    // Ids under 10001 are kept apart from registered users; the seeded system account, for
    // example, has id 48.
    expect(row.id).toBeGreaterThanOrEqual(10001)
    expect(JSON.parse(row.business_category)).toEqual([2, 5])
    expect(row.password_hash).toMatch(/^scrypt\$/)
    const env = await call<{ account: { id: number; authStatus: number } }>(t, 'login', { userName: '13600000001', password: 'secret123' })
    expect(env.result?.account).toMatchObject({ id: row.id, authStatus: 0 })
  })

  it('refuses a number already registered, without using up the code', async () => {
    await signUp('13600000001')
    // Gets past the 60-second wait, so that a fresh code is really sent. With a correct code in
    // the request, the 409 can only come from the number being taken.
    t.clock.advance(61_000)
    await call(t, 'sendMobileCode', { mobileNo: '13600000001' })
    expect(await call(t, 'register', { mobileNo: '13600000001', password: 'other123', verifyCode: lastCode('13600000001') })).toMatchObject(
      { code: 409, message: '该手机号已注册' },
    )
  })

  // Each row replaces one field of an otherwise complete request, since `over` is spread last. The
  // message then shows which check refused it, and the query at the end shows that no account row
  // was left behind.
  it.each([
    [{ verifyCode: '000000' }, '验证码错误'],
    [{ verifyCode: '12345' }, '验证码应为6位数字'],
    [{ password: '123' }, '密码长度至少6位'],
    [{ password: '' }, '密码不能为空'],
    [{ businessCategory: '[1,' }, '经营品类不是有效的JSON'],
    [{ businessCategory: '["x"]' }, '经营品类格式不正确'],
  ])('refuses %j with "%s" and creates nothing', async (over, message) => {
    await call(t, 'sendMobileCode', { mobileNo: '13600000002' })
    const code = lastCode('13600000002') === '000000' ? '111111' : lastCode('13600000002')
    const env = await call(t, 'register', { mobileNo: '13600000002', password: 'secret123', verifyCode: code, ...over })
    expect(env).toMatchObject({ message })
    expect(await t.db.selectFrom('account').select('id').where('mobile_no', '=', '13600000002').executeTakeFirst()).toBeUndefined()
  })

  it('refuses a code after 5 minutes', async () => {
    await call(t, 'sendMobileCode', { mobileNo: '13600000003' })
    // One millisecond past the five minutes that the message text promises.
    t.clock.advance(5 * 60 * 1000 + 1)
    expect(
      (await call(t, 'register', { mobileNo: '13600000003', password: 'secret123', verifyCode: lastCode('13600000003') })).message,
    ).toBe('验证码已过期，请重新获取')
  })

  it('refuses even the right code after 5 wrong tries', async () => {
    await call(t, 'sendMobileCode', { mobileNo: '13600000004' })
    const right = lastCode('13600000004')
    // The code is random, so the wrong one is picked to differ from it whatever it is.
    const wrong = right === '999999' ? '999998' : '999999'
    // Four wrong tries get the plain message. The fifth already answers that there were too many,
    // and from then on the right code gets the same answer.
    for (let i = 0; i < 4; i++)
      expect((await call(t, 'register', { mobileNo: '13600000004', password: 'secret123', verifyCode: wrong })).message).toBe('验证码错误')
    expect((await call(t, 'register', { mobileNo: '13600000004', password: 'secret123', verifyCode: wrong })).message).toBe(
      '验证码错误次数过多，请重新获取',
    )
    expect((await call(t, 'register', { mobileNo: '13600000004', password: 'secret123', verifyCode: right })).message).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  it('uses a code once, and only the newest code counts', async () => {
    await call(t, 'sendMobileCode', { mobileNo: '13600000005' })
    const first = lastCode('13600000005')
    t.clock.advance(61_000)
    await call(t, 'sendMobileCode', { mobileNo: '13600000005' })
    const second = lastCode('13600000005')
    // Two random codes can be equal, and then the first would rightly be accepted, so the check is
    // skipped in that case. Otherwise it costs one of the five tries and leaves the second code
    // usable.
    if (first !== second)
      expect((await call(t, 'register', { mobileNo: '13600000005', password: 'secret123', verifyCode: first })).message).toBe('验证码错误')
    expect((await call(t, 'register', { mobileNo: '13600000005', password: 'secret123', verifyCode: second })).code).toBe(200)
    // The code worked a moment ago and hasn't expired, so this refusal comes from its having been
    // used. Using it for registration also rules it out for a password reset.
    expect((await call(t, 'forgetPasswd', { mobileNo: '13600000005', password: 'secret456', verifyCode: second })).message).toBe(
      '验证码错误',
    )
  })

  it('keeps the codes only as hashes', async () => {
    await call(t, 'sendMobileCode', { mobileNo: '13600000006' })
    // Whole rows are searched, so the code is found whichever column it might be written to.
    const rows = await t.db.selectFrom('sms_code').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(lastCode('13600000006'))
  })
})

describe('/forgetPasswd', () => {
  it('sets the new password and ends every session', async () => {
    const u = await createUser(t)
    // Opens a second session beside the one from `createUser`. Both tokens must stop working after
    // the reset, or someone signed in with the old password would stay signed in.
    const other = await call<{ token: string }>(t, 'login', { userName: u.mobileNo, password: u.password })
    await call(t, 'sendMobileCode', { mobileNo: u.mobileNo })
    expect((await call(t, 'forgetPasswd', { mobileNo: u.mobileNo, password: 'brand-new-1', verifyCode: lastCode(u.mobileNo) })).code).toBe(
      200,
    )
    expect((await call(t, 'getAuthInfo', {}, u.token)).code).toBe(100004)
    expect((await call(t, 'getAuthInfo', {}, other.result?.token)).code).toBe(100004)
    expect((await call(t, 'login', { userName: u.mobileNo, password: u.password })).code).toBe(400)
    expect((await call(t, 'login', { userName: u.mobileNo, password: 'brand-new-1' })).code).toBe(200)
  })

  it('refuses an unregistered number', async () => {
    // Sending doesn't depend on the number being registered, as registration needs a code too. The
    // missing account is reported only at the reset itself.
    await call(t, 'sendMobileCode', { mobileNo: '13600000009' })
    expect(
      await call(t, 'forgetPasswd', { mobileNo: '13600000009', password: 'brand-new-1', verifyCode: lastCode('13600000009') }),
    ).toMatchObject({ code: 404, message: '该手机号未注册' })
  })
})

describe('/updateAccount', () => {
  it('changes only the card fields and ignores the rest of the record', async () => {
    const u = await createUser(t, { type: 4, auth_status: 1 })
    // The fields a user may not set are ignored rather than refused, so a client can send its
    // whole record back. The account comes from the token: `id: 1` in the body has no effect. The
    // name is stored without its outer spaces.
    const env = await call(
      t,
      'updateAccount',
      {
        id: 1,
        type: 1,
        authStatus: 2,
        release: true,
        reportUserId: 9,
        mobileNo: '13000000000',
        favoriteNum: 99,
        nickName: ' 李四 ',
        email: 'li@example.com',
        position: '经理',
        companyName: '田野公司',
        companyAddress: '一号路',
        provinceCode: '440000',
        provinceName: '广东省',
        cityCode: '440100',
        cityName: '广州市',
        regionCode: '440113',
        regionName: '番禺区',
      },
      u.token,
    )
    expect(env.code).toBe(200)
    const rec = (await call(t, 'getAuthInfo', {}, u.token)).result
    expect(rec).toMatchObject({
      id: u.id,
      type: 4,
      authStatus: 1,
      release: false,
      reportUserId: 0,
      mobileNo: u.mobileNo,
      nickName: '李四',
      email: 'li@example.com',
      position: '经理',
      companyName: '田野公司',
      regionCode: '440113',
      regionName: '番禺区',
    })
  })

  // A name of spaces is empty once trimmed, and 31 characters is one over the limit. The first
  // avatar is shaped like a real reference but has no file row; the second is an outside address.
  // The stored name must survive each refusal.
  it.each([
    [{ nickName: '   ' }, '姓名不能为空'],
    [{ email: 'not-an-email' }, '邮箱格式不正确'],
    [{ nickName: 'x'.repeat(31) }, '姓名不能超过30个字'],
    [{ avatar: '0b0e7c1a-1111-4222-8333-944445555666.jpg' }, '头像须为本人上传的图片'],
    [{ avatar: 'https://elsewhere.example/a.jpg' }, '头像须为本人上传的图片'],
  ])('refuses %j', async (fields, message) => {
    const u = await createUser(t, { nick_name: '原名' })
    expect(await call(t, 'updateAccount', fields, u.token)).toMatchObject({ code: 400, message })
    expect((await call(t, 'getAuthInfo', {}, u.token)).result).toMatchObject({ nickName: '原名' })
  })

  it("accepts an avatar that is the user's own upload, not someone else's", async () => {
    const u = await createUser(t)
    const v = await createUser(t)
    const ref = '0b0e7c1a-1111-4222-8333-944445555666.jpg'
    // Only the row is inserted and no picture is stored, which is enough because the check goes by
    // the row's owner. Both users then send the same reference, so ownership is the only
    // difference between 400 and 200.
    await t.db.insertInto('file').values({ ref, owner_id: v.id, kind: 'image', mime: 'image/jpeg', size: 10, create_time: 1 }).execute()
    expect((await call(t, 'updateAccount', { avatar: ref }, u.token)).code).toBe(400)
    expect((await call(t, 'updateAccount', { avatar: ref }, v.token)).code).toBe(200)
    expect((await call(t, 'getAuthInfo', {}, v.token)).result).toMatchObject({ avatar: ref })
  })

  it('needs a token', async () => {
    expect((await call(t, 'updateAccount', { nickName: 'x' })).code).toBe(100004)
  })
})

describe('/appVersion', () => {
  // Runs after the outer `beforeEach`, so `t` is already the new app.
  beforeEach(async () => {
    await t.db
      .insertInto('app_version')
      .values([
        { platform: 1, version: '1.2.12', url: 'https://dl.example/a.apk', update_time: 1 },
        { platform: 2, version: '1.3.0', url: 'https://dl.example/ios', update_time: 1 },
      ])
      .execute()
  })
  // Versions are compared part by part as numbers. As text, 1.2.9 would sort after 1.2.12 and get
  // no update, and 1.10.0 would sort before it and get one. A missing part counts as 0, so 1.3
  // equals 1.3.0. An empty url means there is nothing newer, and each platform is compared with
  // its own row.
  it.each([
    ['1.2.11', 1, 'https://dl.example/a.apk'],
    ['1.2.9', 1, 'https://dl.example/a.apk'],
    ['1.2.12', 1, ''],
    ['1.10.0', 1, ''],
    ['1.2.12', 2, 'https://dl.example/ios'],
    ['1.3', 2, ''],
  ])('cv %s on platform %i answers url "%s"', async (cv, platform, url) => {
    expect((await call<{ url: string }>(t, 'appVersion', { cv, brand: 'x', platform })).result?.url).toBe(url)
  })
})

describe('push devices and imSign', () => {
  it('keeps one row per account and client id', async () => {
    const u = await createUser(t)
    expect((await call(t, 'account/unipushinfo', { platform: 1, cid: 'cid-a' }, u.token)).code).toBe(200)
    // The same client id again with another platform updates the row instead of adding one, so
    // `cid-a` ends with platform 2.
    expect((await call(t, '/account/unipushinfo', { platform: 2, cid: 'cid-a' }, u.token)).code).toBe(200)
    expect((await call(t, 'account/unipushinfo', { platform: 1, cid: 'cid-b' }, u.token)).code).toBe(200)
    const rows = await t.db.selectFrom('push_device').select(['platform', 'cid']).where('account_id', '=', u.id).orderBy('cid').execute()
    expect(rows).toEqual([
      { platform: 2, cid: 'cid-a' },
      { platform: 1, cid: 'cid-b' },
    ])
    expect((await call(t, 'account/unipushinfo', { platform: 1, cid: '' }, u.token)).code).toBe(400)
  })

  it('signs the messaging user with the key from settings', async () => {
    const u = await createUser(t)
    const sig = (await call<string>(t, 'imSign', {}, u.token)).result ?? ''
    expect(verifyImSig(t.config.imSigningKey, sig, t.clock.now())).toMatchObject({ identifier: String(u.id) })
    expect(verifyImSig('another-key-0123456789abcdefgh', sig, t.clock.now())).toBeNull()
    // `imSignTtl` is in seconds and the clock in milliseconds. One second past the lifetime the
    // signature must no longer verify, although the key is right.
    expect(verifyImSig(t.config.imSigningKey, sig, t.clock.now() + (t.config.imSignTtl + 1) * 1000)).toBeNull()
    expect((await call(t, 'imSign')).code).toBe(100004)
  })
})

describe('several instances on one database', () => {
  it('share sessions and the SMS and sign-in limits', async () => {
    const { buildApp } = await import('../../src/app')
    // The second app shares the database and the clock but not the first one's memory. Sessions or
    // counters held inside a process would make the checks below fail.
    const second = await buildApp(t.config, { db: t.db, clock: t.clock, sms })
    try {
      await call(t, 'sendMobileCode', { mobileNo: '13400000001' })
      expect((await call(second, 'sendMobileCode', { mobileNo: '13400000001' })).code).toBe(429)
      const u = await createUser(t)
      expect((await call(second, 'getAuthInfo', {}, u.token)).result).toMatchObject({ id: u.id })
      // The second app takes tries 0, 2 and 4 and the first takes 1 and 3. Neither sees five
      // failures itself, so the lock on both can only come from a shared count.
      for (let i = 0; i < 5; i++) await call(i % 2 ? t : second, 'login', { userName: u.mobileNo, password: 'wrong-pw' })
      expect((await call(t, 'login', { userName: u.mobileNo, password: u.password })).code).toBe(429)
      expect((await call(second, 'login', { userName: u.mobileNo, password: u.password })).code).toBe(429)
    } finally {
      // Closed here even when an expectation fails, because `afterEach` closes only `t`.
      await second.close()
    }
  })
})
