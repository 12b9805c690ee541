// Declarations: the operator keeps messages and steps per declarations id; a user reads only its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'
import { admin, cli } from '../certification/support'

/**
 * One app serves the whole file, so messages and steps added by one test stay there for the next.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: false })
})
afterAll(() => t.close())

describe('declarations', () => {
  it('answers each user the messages and steps of its own reportUserId, in the order they were added', async () => {
    // The third user gets no report_user_id and must receive empty lists, not an error or somebody
    // else's entries.
    const mine = await createUser(t, { report_user_id: 501 })
    const other = await createUser(t, { report_user_id: 502 })
    const none = await createUser(t)
    // The words after the company name are joined with a space into one info text: '请补充' and
    // '检测报告' come back as '请补充 检测报告'.
    await cli(t, 'declaration:message', '501', '赣南脐橙合作社', '请补充', '检测报告')
    await cli(t, 'declaration:message', '502', '别家', '不是你的')
    await cli(t, 'declaration:message', '501', '赣南脐橙合作社', '已受理')
    // 2026-01-05 09:00 UTC is 17:00 in China
    await cli(t, 'declaration:step', '501', '1.3')
    // Moving the clock 60 seconds gives the second step its own time, 17:01:00 instead of
    // 17:00:00.
    t.clock.advance(60_000)
    await cli(t, 'declaration:step', '501', '5', '{"page2":"质量证明不全"}')

    expect((await call(t, 'getMessageList', {}, mine.token)).result).toEqual([
      { compName: '赣南脐橙合作社', info: '请补充 检测报告' },
      { compName: '赣南脐橙合作社', info: '已受理' },
    ])
    // The reason is passed as JSON text and returned as an object; a step added without one comes
    // back without the field.
    expect((await call(t, 'getStepList', {}, mine.token)).result).toEqual([
      { step: '1.3', updateTime: '2026-01-05 17:00:00' },
      { step: '5', updateTime: '2026-01-05 17:01:00', rejectReason: { page2: '质量证明不全' } },
    ])
    expect((await call(t, 'getMessageList', {}, other.token)).result).toEqual([{ compName: '别家', info: '不是你的' }])
    expect((await call(t, 'getStepList', {}, none.token)).result).toEqual([])
    expect((await call(t, 'getMessageList', {}, none.token)).result).toEqual([])
  })

  it('asks for a signed-in user', async () => {
    // No token is passed, and the refusal is read from the code in the answer's body.
    expect((await call(t, 'getStepList', {})).code).toBe(100004)
  })

  // '1.8' and '11' lie just past the ends of the two accepted ranges. '{"page8":"x"}' parses as
  // JSON but names an unknown page, so it gets a different message from '{oops', which does not
  // parse.
  it.each([
    ['a step outside 1.1–1.7 and 2–10', { reportUserId: 1, step: '1.8' }, '参数step应为1.1到1.7或2到10'],
    ['step 11', { reportUserId: 1, step: '11' }, '参数step应为1.1到1.7或2到10'],
    ['reasons that are not JSON', { reportUserId: 1, step: '5', rejectReason: '{oops' }, '参数rejectReason不是有效的JSON'],
    ['reasons for a page that does not exist', { reportUserId: 1, step: '5', rejectReason: '{"page8":"x"}' }, '参数rejectReason格式不正确'],
  ])('refuses %s', async (_name, fields, message) => {
    expect(await admin(t, 'declaration/step', fields)).toMatchObject({ code: 400, message })
  })
})
