// The operator's messaging: system messages from 48, groups with their join notices, through the tool and the API.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestApp } from '../helpers'
import { admin, cli, uploadPicture } from '../certification/support'
import { ImTestClient, clientId, listen, signedIn, type Listening } from './support'

let t: TestApp
let l: Listening
const open: ImTestClient[] = []

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  l = await listen(t)
})
afterEach(async () => {
  for (const c of open.splice(0)) await c.close()
})
afterAll(() => t.close())

/**
 * Signs the user in and registers the client, so that afterEach closes it whether or not the test
 * passes.
 */
async function connect(u: Awaited<ReturnType<typeof createUser>>) {
  const s = await signedIn(l, t, u)
  open.push(s.client)
  return s.client
}

describe('message:system', () => {
  it('reaches the user live under 系统消息, counted unread', async () => {
    const u = await createUser(t)
    const c = await connect(u)
    // The tool joins the words after the account with a space, so the two arguments arrive as the
    // one text '欢迎 使用'.
    const r = await cli(t, 'message:system', String(u.id), '欢迎', '使用')
    expect(r).toEqual({ code: 0, out: `sent to account ${u.id}` })
    const [m] = await c.waitForCount(1)
    expect(m).toMatchObject({ conversationID: 'C2C48', from: '48', flow: 'in', payload: { text: '欢迎 使用' } })
    const list = await c.request('getConversationList', {})
    expect(list.conversationList.find((x) => x.conversationID === 'C2C48')).toMatchObject({
      unreadCount: 1,
      lastMessage: { messageForShow: '欢迎 使用' },
    })
  })

  // accountId 0 stands for a user the test creates. The rows are built before any account exists,
  // so they cannot hold a real id. The last text is one character over the limit of 2000.
  it.each([
    ['an account that does not exist', { accountId: 99999999, text: '你好' }, 404, '账号不存在'],
    ['an empty text', { accountId: 0, text: '' }, 400, '消息不能为空'],
    ['a text of 2,001 characters', { accountId: 0, text: '长'.repeat(2001) }, 400, '消息不能超过2000个字'],
  ])('refuses %s', async (_name, fields, code, message) => {
    const u = await createUser(t)
    // `||` swaps 0 for the new user's id and leaves 99999999 as it is. These cases go through the
    // API, not the command line.
    const r = await admin(t, 'message/system', { ...fields, accountId: fields.accountId || u.id })
    expect(r).toMatchObject({ code, message })
  })
})

describe('groups', () => {
  it('adds members with a notice each, and a group message reaches every member but its sender', async () => {
    // c is created but not added to the group, to serve as the outsider at the end.
    const [a, b, c] = [await createUser(t, { nick_name: '甲' }), await createUser(t), await createUser(t)]
    const made = await cli(t, 'group:create', '赣南', '果业群')
    // The id appears only in the tool's output. If the wording differs, groupId is undefined and
    // the next line fails first.
    const groupId = /^group (\d+): 赣南 果业群$/.exec(made.out)?.[1]
    expect(groupId).toBeDefined()
    const ca = await connect(a)
    const cb = await connect(b)
    expect((await cli(t, 'group:add', String(groupId), String(a.id))).out).toBe(`account ${a.id} joined group ${groupId}`)
    expect((await cli(t, 'group:add', String(groupId), String(b.id))).out).toBe(`account ${b.id} joined group ${groupId}`)
    // Adding a member again is answered with a plain message and sends no second notice: the
    // counts further down leave room for just one.
    expect((await cli(t, 'group:add', String(groupId), String(b.id))).out).toBe(`account ${b.id} was already in group ${groupId}`)
    // b was connected before being added, so the notice arrives live, in the system conversation
    // and not in the group's.
    const [notice] = await cb.waitForCount(1)
    expect(notice).toMatchObject({
      conversationID: '@TIM#SYSTEM',
      type: 'TIMGroupSystemNoticeElem',
      payload: { groupProfile: { groupID: groupId, name: '赣南 果业群' } },
    })

    await ca.request('sendMessage', {
      to: String(groupId),
      conversationType: 'GROUP',
      clientMsgID: clientId(),
      payload: { text: '大家好' },
    })
    // Two in all: the join notice, then the group message. A second notice from the repeated add
    // would have taken the place checked below.
    const got = await cb.waitForCount(2)
    expect(got[1]).toMatchObject({
      conversationID: 'GROUP' + groupId,
      conversationType: 'GROUP',
      from: String(a.id),
      nick: '甲',
      payload: { text: '大家好' },
    })
    const list = (await cb.request('getConversationList', {})).conversationList
    // arrayContaining ignores the order and any other conversations; the group and the system
    // notices each count one unread.
    expect(list.map((x) => [x.conversationID, x.type, x.unreadCount])).toEqual(
      expect.arrayContaining([
        ['GROUP' + groupId, 'GROUP', 1],
        ['@TIM#SYSTEM', '@TIM#SYSTEM', 1],
      ]),
    )
    // c is no member: it may neither read nor write the group
    const cc = await connect(c)
    // Being signed in is not enough: a sender has to belong to the group, or the request is
    // rejected with 403.
    await expect(
      cc.request('sendMessage', { to: String(groupId), conversationType: 'GROUP', clientMsgID: clientId(), payload: { text: '混进来' } }),
    ).rejects.toMatchObject({ code: 403 })
    // The tab-separated line gives id, number of members and name. The 2 stands for a and b, so
    // c's refused message did not make it a member.
    expect((await cli(t, 'group:list')).out).toContain(`${groupId}\t2\t赣南 果业群`)
  })

  it.each([
    ['group:add', ['999999', '1'], '群组不存在'],
    ['group:create', [''], 'give the group name'],
  ])('%s refuses %j', async (command, args, message) => {
    const r = await cli(t, command, ...args)
    // The exit code must not be 0, so a script that calls the tool can notice the failure.
    expect(r.code).not.toBe(0)
    expect(r.out).toContain(message)
  })
})

describe('certification outcomes', () => {
  // Creates an account without a type or certification and files its application with two uploaded
  // pictures, which leaves something for the operator to decide on.
  async function applicant() {
    const u = await createUser(t, { type: null, auth_status: 0, auth_type: null })
    const front = await uploadPicture(t, u.token)
    const back = await uploadPicture(t, u.token)
    const env = await call(t, 'accountAuth/add', { accountType: 3, authType: 1, idCardImageFront: front, idCardImageBack: back }, u.token)
    // Stops here if the application is refused; otherwise the fault would appear later, as a
    // failed approval.
    expect(env.code).toBe(200)
    return u
  }

  it.each([
    ['an approval', ['certification:approve'], '您的身份认证已通过审核，现在可以进入供应大厅和发布产品了。'],
    [
      'a rejection, with its reason',
      ['certification:reject', '照片不清晰'],
      '您的身份认证未通过审核，原因：照片不清晰。请修改后重新提交。',
    ],
  ])('sends %s as a system message', async (_name, [command, ...reason], text) => {
    // `reason` is empty for the approval and holds '照片不清晰' for the rejection, whose text must then
    // appear inside the message.
    const u = await applicant()
    // Connected after applying but before the decision, so the message has to arrive live.
    const c = await connect(u)
    expect((await cli(t, command, String(u.id), ...reason)).code).toBe(0)
    const [m] = await c.waitForCount(1)
    expect(m).toMatchObject({ conversationID: 'C2C48', payload: { text } })
    const profile = await c.request('getConversationProfile', { conversationID: 'C2C48' })
    // One unread in total, so the application itself sent no system message and the decision sent
    // a single one.
    expect(profile.conversation.unreadCount).toBe(1)
  })
})
