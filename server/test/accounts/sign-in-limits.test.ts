// Sign-in limits under concurrency, per address and account, and the owner's way in while a stranger hammers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../src/http/envelope'
import type { SmsProvider } from '../../src/providers/sms'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'

/**
 * Holds the texts handed to the fake provider below. The fake looks the variable up when it is
 * called, so it fills the new array that beforeEach assigns, and `sent.at(-1)` is the latest
 * message of the current test.
 */
let sent: { mobileNo: string; text: string }[]
const sms: SmsProvider = {
  async send(mobileNo, text) {
    sent.push({ mobileNo, text })
  },
}

let t: TestApp
beforeEach(async () => {
  sent = []
  t = await buildTestApp({ deps: { sms } })
})
afterEach(() => t.close())

/** A sign-in from a given client address. */
async function loginFrom(ip: string, userName: string, password: string): Promise<Envelope<{ token: string }>> {
  // `remoteAddress` sets the client address the server sees, which the limits are counted by. The
  // status is not looked at: refusals are read from the `code` and `message` in the body.
  const res = await t.app.inject({
    method: 'POST',
    url: '/bc/app/login',
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ userName, password }).toString(),
  })
  return res.json() as Envelope<{ token: string }>
}

const WRONG = '手机号或密码错误'
const LOCKED = '登录失败次数过多，请15分钟后再试'

describe('sign-in failures under concurrency', () => {
  it('checks at most 5 of 20 wrong passwords sent at once and counts every checked one', async () => {
    const u = await createUser(t)
    // All 20 requests are started before any answer is awaited, so a limit that read the failure
    // count first and raised it only after the password check would let more than 5 through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => loginFrom('10.0.0.7', u.mobileNo, 'wrong-pw-1')))
    const messages = answers.map((a) => a.message)
    expect(messages.filter((m) => m === WRONG)).toHaveLength(5)
    // 5 + 15 = 20, so each request got one of these two answers and none failed in some other way.
    expect(messages.filter((m) => m === LOCKED)).toHaveLength(15)
    // The right password from the same address stays refused, however the burst interleaved.
    expect(await loginFrom('10.0.0.7', u.mobileNo, u.password)).toMatchObject({ code: 429, message: LOCKED })
  })

  it('a burst of wrong passwords with the right one among them gives no token to that address once 5 failed', async () => {
    const u = await createUser(t)
    // One at a time here, and the fifth must still answer WRONG: the limit refuses from the sixth
    // try on, not on the fifth.
    for (let i = 0; i < 5; i++) expect((await loginFrom('10.0.0.8', u.mobileNo, 'wrong-pw-1')).message).toBe(WRONG)
    const burst = await Promise.all([
      ...Array.from({ length: 10 }, () => loginFrom('10.0.0.8', u.mobileNo, 'wrong-pw-2')),
      loginFrom('10.0.0.8', u.mobileNo, u.password),
    ])
    // All 11 answers count, the one to the right password included, so being refused does not
    // depend on what was typed.
    expect(burst.every((a) => a.code === 429)).toBe(true)
  })
})

describe('limits by address and account', () => {
  it('the owner signs in from their own address while a stranger hammers the account from another', async () => {
    const u = await createUser(t)
    // The owner's request is in flight together with the 30 guesses. A limit kept by account alone
    // would refuse it along with them.
    const [hammer, owner] = await Promise.all([
      Promise.all(Array.from({ length: 30 }, () => loginFrom('203.0.113.9', u.mobileNo, 'guess-123'))),
      loginFrom('198.51.100.4', u.mobileNo, u.password),
    ])
    expect(owner.code).toBe(200)
    expect(owner.result?.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(hammer.filter((a) => a.code === 200)).toHaveLength(0)
    // Afterwards too: the stranger's address is refused, the owner's is not.
    expect((await loginFrom('203.0.113.9', u.mobileNo, u.password)).code).toBe(429)
    expect((await loginFrom('198.51.100.4', u.mobileNo, u.password)).code).toBe(200)
  })

  it('lets the owner in, slowed but not refused, after failures from many addresses', async () => {
    const u = await createUser(t)
    // 4 addresses with 3 failures each put 12 on the account while every address stays below 5.
    // The owner then comes from a fifth address; only the 200 is checked, not how long it took.
    for (let a = 1; a <= 4; a++) for (let i = 0; i < 3; i++) await loginFrom(`192.0.2.${a}`, u.mobileNo, 'guess-123')
    expect((await loginFrom('198.51.100.4', u.mobileNo, u.password)).code).toBe(200)
  })

  it('refuses an address that tried 20 numbers, for any further number, and no other address', async () => {
    const victim = await createUser(t)
    // Twenty different numbers, 13700000000 to 13700000019, fail once each, so no single number
    // comes near 5 and only the address's own total can cause the refusal. Numbers the test never
    // registered must answer WRONG, just as an account with a wrong password does.
    for (let i = 0; i < 20; i++)
      expect((await loginFrom('203.0.113.50', `1370000${String(i).padStart(4, '0')}`, 'guess-123')).message).toBe(WRONG)
    // The password is right and this account has no failures yet, so the refusal comes from the
    // address.
    expect(await loginFrom('203.0.113.50', victim.mobileNo, victim.password)).toMatchObject({ code: 429, message: LOCKED })
    expect((await loginFrom('203.0.113.51', victim.mobileNo, victim.password)).code).toBe(200)
    // One millisecond past the 15 minutes that the LOCKED text names.
    t.clock.advance(15 * 60 * 1000 + 1)
    expect((await loginFrom('203.0.113.50', victim.mobileNo, victim.password)).code).toBe(200)
  })

  it('an SMS reset lets the owner in again from the address that was refused', async () => {
    const u = await createUser(t)
    for (let i = 0; i < 5; i++) await loginFrom('10.1.1.1', u.mobileNo, 'wrong-pw-1')
    // Shows the refusal is in force before the reset; without it the last line would prove
    // nothing.
    expect((await loginFrom('10.1.1.1', u.mobileNo, u.password)).code).toBe(429)
    expect((await call(t, 'sendMobileCode', { mobileNo: u.mobileNo })).code).toBe(200)
    const code = sent.at(-1)?.text.match(/验证码 (\d{6})/)?.[1] ?? ''
    expect((await call(t, 'forgetPasswd', { mobileNo: u.mobileNo, password: 'new-secret-1', verifyCode: code })).code).toBe(200)
    // The clock has not moved since the refusal, so it is the reset that lifts it and not the
    // passing of time.
    expect((await loginFrom('10.1.1.1', u.mobileNo, 'new-secret-1')).code).toBe(200)
  })
})

describe('registration and reset say nothing about a number before the code is right', () => {
  it.each([
    ['/register of a registered number', 'register', true],
    ['/forgetPasswd of an unknown number', 'forgetPasswd', false],
  ])('%s with a wrong code answers only that the code is wrong', async (_name, path, registered) => {
    // Each route gets the number it would have to turn down: one that has an account for register,
    // one without for forgetPasswd. Both must give the same answer.
    const mobileNo = registered ? (await createUser(t)).mobileNo : '13512340000'
    expect((await call(t, 'sendMobileCode', { mobileNo })).code).toBe(200)
    const code = sent.at(-1)?.text.match(/验证码 (\d{6})/)?.[1]
    // Picks a code sure to be wrong: 000000, or 111111 in the rare case that 000000 was the one
    // sent.
    const env = await call(t, path, { mobileNo, password: 'secret123', verifyCode: code === '000000' ? '111111' : '000000' })
    expect(env).toMatchObject({ code: 400, message: '验证码错误' })
  })
})
