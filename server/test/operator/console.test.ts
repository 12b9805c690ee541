// Operator sign-in and console sessions, locked accounts, the audit log, and the refusals of the console's calls.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { BizError } from '../../src/http/errors'
import { addEndpoints, defineEndpoint } from '../../src/http/endpoint'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'

/**
 * Rebuilt for each test, because several of them expect exact totals in the audit log, which
 * entries left by an earlier test would upset.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * `status` is the HTTP status, while `code` comes from the JSON body. They are kept apart because
 * some tests check the one and some the other.
 */
interface Reply<T = unknown> {
  status: number
  code: number
  message: string
  result: T
}

/**
 * Posts a form to a console path through inject, without opening a port. Values travel as text, so
 * numbers and booleans have to be converted by the endpoint. Without headers the call is made as
 * nobody.
 */
async function admin<T = unknown>(
  path: string,
  fields: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/bc/admin/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...headers },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  return { status: res.statusCode, ...(res.json() as { code: number; message: string; result: T }) }
}

/**
 * A function, because `t` is assigned only in beforeEach and changes with each test. Calls made
 * this way appear in the audit log under the name operator.
 */
const asToken = () => ({ 'x-operator-token': t.config.operatorToken })
const asSession = (token: string) => ({ 'x-operator-session': token })

/**
 * The default password is read from the current app's settings at the time of the call. The check
 * inside makes a failed sign-in show up here rather than as an odd refusal later.
 */
async function signIn(userName = 'operator', password = t.config.operatorToken): Promise<string> {
  const r = await admin<{ token: string }>('login', { userName, password })
  expect(r.code).toBe(200)
  return r.result.token
}

describe('console sign-in', () => {
  it('signs the seeded operator in with the operator token as password; the session opens operator calls until sign-out', async () => {
    const token = await signIn()
    expect((await admin('me', {}, asSession(token))).result).toMatchObject({ name: 'operator' })
    expect((await admin('logout', {}, asSession(token))).code).toBe(200)
    // The token that worked two lines above is refused after sign-out, so the session has ended on
    // the server and not just for the client.
    expect((await admin('me', {}, asSession(token))).code).toBe(100004)
  })

  it('ends a session 12 hours after sign-in however busy, and after 2 hours without a call', async () => {
    const busy = await signIn()
    for (let i = 0; i < 12; i++) {
      // Twelve steps of an hour less a millisecond make 12 hours less 12 milliseconds, with no gap
      // near the idle limit of two hours. The last 12 milliseconds then bring the session to its
      // full 12 hours, where it ends despite the steady calls.
      t.clock.advance(60 * 60 * 1000 - 1)
      expect((await admin('me', {}, asSession(busy))).code).toBe(200)
    }
    t.clock.advance(12)
    expect((await admin('me', {}, asSession(busy))).code).toBe(100004)

    const idle = await signIn()
    // One millisecond past the idle limit, and far from the 12 hours, so only idleness can have
    // ended this session.
    t.clock.advance(2 * 60 * 60 * 1000 + 1)
    expect((await admin('me', {}, asSession(idle))).code).toBe(100004)
  })

  it('keeps users and operators apart: a user token opens no operator call, a console token acts as no user', async () => {
    const user = await createUser(t)
    // Both directions are tried, with tokens and with passwords: a user's token and password at
    // the console, then a console token and the operator's password at the user calls.
    expect((await admin('me', {}, asSession(user.token))).status).toBe(401)
    expect((await admin('login', { userName: user.mobileNo, password: user.password })).code).toBe(400)
    const token = await signIn()
    expect((await call(t, 'getAuthInfo', {}, token)).code).toBe(100004)
    expect((await call(t, 'login', { userName: 'operator', password: t.config.operatorToken })).code).toBe(400)
  })

  it('refuses the sixth attempt from one address after five wrong passwords, the right one too', async () => {
    // Each of the five wrong passwords is still answered with 400. The sixth attempt carries the
    // right password and gets 429, so the limit holds whatever password is given.
    for (let i = 0; i < 5; i++) expect((await admin('login', { userName: 'operator', password: `wrong-${i}` })).code).toBe(400)
    const sixth = await admin('login', { userName: 'operator', password: t.config.operatorToken })
    expect(sixth.code).toBe(429)
    expect(sixth.message).toMatch(/分钟后再试/)
  })

  it('adds operator accounts that sign in with their own password and are named in what they do', async () => {
    const added = await admin<{ id: number }>('operator/add', { name: 'wang.li', password: 'long-enough-1' }, asToken())
    expect(added.code).toBe(200)
    // The name alone makes it a duplicate; a different password does not help.
    expect((await admin('operator/add', { name: 'wang.li', password: 'long-enough-2' }, asToken())).code).toBe(409)
    const token = await signIn('wang.li', 'long-enough-1')
    const user = await createUser(t)
    // Made with wang.li's session and not the operator token, so the entry must carry the name of
    // whoever signed in. The account was added with the token, and the filter on the action leaves
    // that entry out.
    expect((await admin('account/lock', { id: user.id }, asSession(token))).code).toBe(200)
    const log = await admin<{ list: { operatorName: string; action: string }[] }>('audit/list', { action: 'account/lock' }, asToken())
    expect(log.result.list.map((e) => [e.operatorName, e.action])).toEqual([['wang.li', 'account/lock']])
  })
})

describe('locking an account', () => {
  it('ends its sessions and refuses its sign-in until it is unlocked', async () => {
    const user = await createUser(t)
    expect((await admin('account/lock', { id: user.id }, asToken())).code).toBe(200)
    // The token handed out before the lock stops working at once, without waiting for it to run
    // out.
    expect((await call(t, 'getAuthInfo', {}, user.token)).code).toBe(100004)
    // The password is right, so the answer is 403 and not the 400 that wrong credentials get.
    expect((await call(t, 'login', { userName: user.mobileNo, password: user.password })).code).toBe(403)
    expect((await admin('account/unlock', { id: user.id }, asToken())).code).toBe(200)
    expect((await call(t, 'login', { userName: user.mobileNo, password: user.password })).code).toBe(200)
  })
})

describe('the audit log', () => {
  it('keeps who did what to which record, when, with the record before and after, and no password', async () => {
    const user = await createUser(t)
    // 'true' and 7 are sent as text and must appear in the log as a boolean and a number. The
    // earlier values, false and 0, are those of a new account.
    await admin('account/set', { id: user.id, release: 'true', reportUserId: 7 }, asToken())
    await admin('operator/add', { name: 'zhao', password: 'secret-password' }, asToken())
    const { result } = await admin<{ total: number; list: Record<string, unknown>[] }>('audit/list', {}, asToken())
    expect(result.total).toBe(2)
    // The list runs newest first, so the account change, made first, is at index 1 and the new
    // operator at index 0. The clock has not been advanced in between, so createTime equals its
    // current reading.
    expect(result.list[1]).toMatchObject({
      operatorName: 'operator',
      action: 'account/set',
      targetType: 'account',
      targetId: user.id,
      before: { release: false, reportUserId: 0 },
      after: { release: true, reportUserId: 7 },
      createTime: t.clock.now(),
    })
    // Searches the whole entry as text, so the password is found in whatever field it might have
    // ended up in.
    expect(JSON.stringify(result.list[0])).not.toContain('secret-password')
  })

  it('filters by operator, action and time and pages on the server', async () => {
    // Created together, so their ids need not rise with their position in the array. What counts
    // below is the order in which they are locked.
    const users = await Promise.all([0, 1, 2].map(() => createUser(t)))
    for (const u of users) {
      await admin('account/lock', { id: u.id }, asToken())
      t.clock.advance(1000)
    }
    // The time of the first lock. The others follow at start + 1000 and start + 2000, and the
    // clock now stands at start + 3000.
    const start = t.clock.now() - 3000
    const page = (fields: Record<string, string | number>) =>
      admin<{ total: number; list: { targetId: number }[] }>('audit/list', fields, asToken()).then((r) => [
        r.result.total,
        r.result.list.map((e) => e.targetId),
      ])
    const ids = users.map((u) => u.id)
    // The total stays 3 on both pages because it counts all matches. Newest first, page 1 holds
    // the third and second lock and page 2 the first.
    expect(await page({ action: 'account/lock', limit: 2, page: 1 })).toEqual([3, [ids[2], ids[1]]])
    expect(await page({ action: 'account/lock', limit: 2, page: 2 })).toEqual([3, [ids[0]]])
    // `from` is inclusive and `to` exclusive: the lock at start + 1000 is in and the one at start
    // + 2000 is out.
    expect(await page({ from: start + 1000, to: start + 2000 })).toEqual([1, [ids[1]]])
    expect(await page({ action: 'account/unlock' })).toEqual([0, []])
    expect(await page({ operatorId: 999999 })).toEqual([0, []])
  })

  it('has the entry written before the action runs, so that one cut short by a stopped server is still there', async () => {
    // an operator call held open by the test: in the meantime the log shows what a server stopped now would leave
    let settle: { done: (v: unknown) => void; refuse: (e: Error) => void } | undefined
    // Registers a call for this test alone, so that the moment between the entry and the end of
    // the action can be held still. `audit.id` picks the target's id out of the input.
    addEndpoints(t.app, [
      defineEndpoint({
        path: 'test/held',
        auth: 'operator',
        schema: z.object({ id: z.coerce.number() }),
        audit: { target: 'account', id: (i) => i.id },
        // Hands the promise's two functions to the test, which then decides when and how the
        // action ends.
        handler: () => new Promise((done, refuse) => (settle = { done, refuse })),
      }),
    ])
    // Reading the log adds no entry to it, so it can be checked in the middle of an action.
    const entries = async () =>
      (await admin<{ list: { action: string; finished: boolean; after: unknown }[] }>('audit/list', {}, asToken())).result.list
    // Not awaited here: the answer comes only after settle is used, so waiting for it now would
    // never end.
    const held = admin('test/held', { id: 5 }, asToken())
    // Once settle is set the handler is running, and by then the entry must already be there,
    // unfinished and without an `after`.
    await expect.poll(() => settle !== undefined).toBe(true)
    expect(await entries()).toEqual([expect.objectContaining({ action: 'test/held', finished: false, after: null })])
    settle!.done({ changed: 1 })
    expect((await held).code).toBe(200)
    // Still one entry: the one written at the start has been completed with the value the handler
    // returned, not joined by a second.
    expect(await entries()).toEqual([expect.objectContaining({ action: 'test/held', finished: true, after: { changed: 1 } })])
    // a refused action takes its entry back
    settle = undefined
    const refused = admin('test/held', { id: 6 }, asToken())
    // settle was cleared above, so this waits for the second call's handler. With the old
    // functions still in place it would pass at once, and the refusal would go to a promise
    // already settled.
    await expect.poll(() => settle !== undefined).toBe(true)
    settle!.refuse(new BizError(400, '不能这样做'))
    expect((await refused).message).toBe('不能这样做')
    // What remains is the entry of the first call; the one for id 6 is gone.
    expect(await entries()).toHaveLength(1)
  })

  it('writes nothing for a refused action or a list', async () => {
    // No account has this id, so the call is refused with 404. The list after it succeeds but
    // changes nothing, and neither may show in the total.
    await admin('account/lock', { id: 999999 }, asToken())
    await admin('account/list', {}, asToken())
    expect((await admin<{ total: number }>('audit/list', {}, asToken())).result.total).toBe(0)
  })
})

describe('the handled flags, a product taken down and the declarations corrected', () => {
  it('writes each action to the log with the record before and after', async () => {
    const step = await admin<{ id: number }>('declaration/step', { reportUserId: 5, step: '1.2' }, asToken())
    expect((await admin('declaration/stepEdit', { id: step.result.id, step: '3' }, asToken())).code).toBe(200)
    const listed = await admin<{ steps: { step: string }[] }>('declaration/list', { reportUserId: 5 }, asToken())
    // One step and not two: the edit replaces the text of the step added above.
    expect(listed.result.steps.map((x) => x.step)).toEqual(['3'])
    const log = await admin<{ list: { action: string; before: { step: string } | null; after: { step: string } }[] }>(
      'audit/list',
      { action: 'declaration/stepEdit' },
      asToken(),
    )
    // The filter leaves out the entry for adding the step. `before` may be null by its type, hence
    // the optional access, but an edit must show the old text here.
    expect(log.result.list.map((e) => [e.before?.step, e.after.step])).toEqual([['1.2', '3']])
    const actions = await admin<{ list: string[] }>('audit/actions', {}, asToken())
    // withdraw/paid and product/offShelf were never called in this test, so the list gives the
    // actions that can be logged, not those found in the log. Others may be on it too, but calls
    // that only read must not.
    expect(actions.result.list).toEqual(
      expect.arrayContaining(['withdraw/paid', 'product/offShelf', 'account/lock', 'declaration/stepEdit']),
    )
    expect(actions.result.list).not.toContain('audit/list')
  })
})

describe('refusals of the console calls', () => {
  // The rows tell three refusals apart: 400 for input that breaks a rule, 404 for good input
  // naming a record that does not exist, and 409 for account 48, which cannot be locked. Paired
  // rows fix the order: stepEdit on the missing id 999999 gives 400 with step 11 but 404 with step
  // 2, so the input is judged before the record is looked up.
  it.each([
    ['account/lock', { id: 'abc' }, 400],
    ['account/lock', { id: 999999 }, 404],
    ['account/lock', { id: 48 }, 409],
    ['account/list', { type: 9 }, 400],
    ['account/list', { limit: 1001 }, 400],
    ['audit/list', { action: "x' or 1=1" }, 400],
    ['audit/list', { page: 0 }, 400],
    ['operator/add', { name: 'ab', password: 'long-enough-1' }, 400],
    ['operator/add', { name: '13800000000', password: 'long-enough-1' }, 400],
    ['operator/add', { name: 'li.ming', password: 'short' }, 400],
    ['order/list', { status: 9 }, 400],
    ['order/list', { transNo: 'x;drop' }, 400],
    ['product/list', { orderByList: '[{"field":"password","type":"asc"}]' }, 400],
    ['product/offShelf', { id: 1 }, 400],
    ['product/offShelf', { id: 999999, reason: '图片违规' }, 404],
    ['purchase/handle', { id: 999999, note: '已联系' }, 404],
    ['purchase/handle', { id: 1, note: ' ' }, 400],
    ['loan/handle', { id: 999999, note: '已联系' }, 404],
    ['message/broadcast', { type: 99, text: '通知', requestId: 'abcdefgh' }, 400],
    ['message/broadcast', { type: 1, text: '通知', requestId: 'x' }, 400],
    ['message/system', { accountId: 48, text: '' }, 400],
    ['declaration/list', { reportUserId: 0 }, 400],
    ['declaration/messageEdit', { id: 999999, compName: '农业局', text: '材料已收到' }, 404],
    ['declaration/stepEdit', { id: 999999, step: '11' }, 400],
    ['declaration/stepEdit', { id: 999999, step: '2' }, 404],
  ])('%s %j answers %i', async (path, fields, code) => {
    // Sent with the operator token, so that a missing sign-in cannot be the cause of the refusal.
    expect((await admin(path, fields, asToken())).code).toBe(code)
  })

  it.each([
    'overview',
    'audit/list',
    'operator/add',
    'operator/list',
    'account/lock',
    'account/unlock',
    'order/list',
    'product/list',
    'product/offShelf',
    'purchase/handle',
    'loan/handle',
    'message/broadcast',
    'version/list',
    'audit/actions',
    'declaration/list',
    'declaration/messageEdit',
    'declaration/stepEdit',
  ])('%s needs a signed-in operator', async (path) => {
    const user = await createUser(t)
    // No fields are sent, although several of these calls require some. The answer must still be
    // 401, so the sign-in is checked before the input. The three attempts carry no credentials, a
    // user's token as a console session, and a wrong operator token.
    expect((await admin(path, {}, {})).status).toBe(401)
    expect((await admin(path, {}, asSession(user.token))).status).toBe(401)
    expect((await admin(path, {}, { 'x-operator-token': 'not-the-token' })).status).toBe(401)
  })
})
