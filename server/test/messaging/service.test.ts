// The messaging service over a real WebSocket: signatures, acting as oneself only, order, resends, reconnects,
// unread counts that outlive the server, refusals, groups and system messages.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { signImUser } from '../../src/accounts/im-sign'
import { buildApp } from '../../src/app'
import { sendSystemMessage } from '../../src/messaging'
import { buildTestApp, createUser, type TestApp } from '../helpers'
import { ImTestClient, RefusedError, clientId, listen, sendText, signatureOf, signedIn, type Listening } from './support'

/**
 * The app, its database and its clock are shared by the tests below, so accounts, messages and
 * advanced time carry over from one test to the next. Tests keep apart by creating new users,
 * which is why expected sequence numbers can start at 1.
 */
let t: TestApp
let l: Listening
/**
 * Holds the clients to close after each test. A test may also close one itself, because
 * ImTestClient.close returns at once when the connection is already closed.
 */
const open: ImTestClient[] = []

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  l = await listen(t)
})
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no client is closed for two tests.
  for (const c of open.splice(0)) await c.close()
})
afterAll(() => t.close())

/**
 * The nicknames matter: the test of the sender's identity expects the peer to see 甲 as the nick on
 * a's message.
 */
async function pair() {
  const a = await createUser(t, { nick_name: '甲' })
  const b = await createUser(t, { nick_name: '乙' })
  return { a, b }
}

/**
 * Signs u in over a new socket and registers the client for closing. The returned login answer
 * carries `missed` and `cursors`; handing cursors back as `since` makes the sign-in a reconnect.
 */
async function connect(u: Awaited<ReturnType<typeof createUser>>, since?: Record<string, number>) {
  const s = await signedIn(l, t, u, since)
  open.push(s.client)
  return s
}

/**
 * Turns an expected refusal into a plain value, so that code and message can be compared in one
 * toEqual. Only a RefusedError counts: a dropped connection is thrown on and fails the test
 * instead of passing for a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<{ code: number; message: string }> {
  try {
    await p
  } catch (err) {
    if (err instanceof RefusedError) return { code: err.code, message: err.message }
    throw err
  }
  // Reached when the promise resolved. It stands outside the try, so the catch above cannot
  // swallow it.
  throw new Error('the request was not refused')
}

describe('sign-in', () => {
  // The signing key and app id of the test settings, written out: a signature made with anything else is foreign.
  const KEY = 'test-im-signing-key-0123456789abcdef'
  const APP_ID = 1400000001
  // In seconds, while the clock runs in milliseconds, hence the factor 1000 where the issue time
  // is shifted below.
  const DAY = 86400

  it.each([
    ['its own signature from imSign', 'own', true],
    ['a signature issued to another user', 'other', false],
    ['a signature made with another key', 'key', false],
    ['a signature for another application id', 'app', false],
    ['a signature past its lifetime of a day', 'expired', false],
    ['a signature still inside its lifetime', 'fresh', true],
    ['a signature with its body altered', 'tampered', false],
    ['no signature', 'none', false],
  ])('takes %s: %s', async (_name, kind, accepted) => {
    const { a, b } = await pair()
    const now = t.clock.now()
    // Functions rather than ready signatures, so that a case makes only the one it needs. Each
    // case signs in as a; what varies is how the signature was made.
    const sigs: Record<string, () => Promise<string>> = {
      own: () => signatureOf(t, a),
      other: () => signatureOf(t, b),
      key: async () => signImUser('another-signing-key-0123456789abcdef', String(a.id), APP_ID, now, DAY),
      // The right key and user with app id 1400000002, so the application id is the only thing
      // that differs.
      app: async () => signImUser(KEY, String(a.id), APP_ID + 1, now, DAY),
      // Issued 86,401 seconds ago with a lifetime of 86,400, so it ran out one second ago. The
      // `fresh` case below was issued 86,340 seconds ago and has a minute left.
      expired: async () => signImUser(KEY, String(a.id), APP_ID, now - (DAY + 1) * 1000, DAY),
      fresh: async () => signImUser(KEY, String(a.id), APP_ID, now - (DAY - 60) * 1000, DAY),
      // Decodes the first part, puts b's id in it and encodes it again, but keeps the second part
      // as it was, so the two no longer belong together.
      tampered: async () => {
        const [body, mac] = (await signatureOf(t, a)).split('.')
        const payload = JSON.parse(Buffer.from(body, 'base64url').toString()) as { identifier: string }
        payload.identifier = String(b.id)
        return `${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${mac}`
      },
      none: async () => '',
    }
    const c = await ImTestClient.open(l.wsUrl)
    open.push(c)
    const login = c.request('login', { userID: String(a.id), userSig: await sigs[kind]() })
    // A new account has nothing waiting, so an accepted sign-in answers with an empty `missed`.
    // All refused kinds must give the same code and message, whatever was wrong with the
    // signature.
    if (accepted) await expect(login).resolves.toMatchObject({ missed: [] })
    else expect(await refusal(login)).toEqual({ code: 401, message: '签名无效或已过期，请重新登录' })
  })

  it('answers nothing but sign-in before it', async () => {
    const { b } = await pair()
    const c = await ImTestClient.open(l.wsUrl)
    open.push(c)
    // The refusal leaves the socket open: the second request on the same connection is answered
    // with 401 too. A closed connection would reject with a plain Error, which refusal() throws
    // on.
    expect(await refusal(c.request('getConversationList', {}))).toEqual({ code: 401, message: '未登录消息服务' })
    expect(await refusal(sendText(c, b.id, '你好'))).toMatchObject({ code: 401 })
  })

  it('never writes the signature to the log', async () => {
    const lines: string[] = []
    // A separate app, because the log has to be captured from the start and at its most detailed
    // level. It is closed in the finally below, as afterAll knows only the shared one.
    const logged = await buildTestApp({
      seed: true,
      config: { logLevel: 'trace' },
      deps: { logStream: { write: (s: string) => lines.push(s) } as unknown as NodeJS.WritableStream },
    })
    try {
      const ll = await listen(logged)
      const u = await createUser(logged)
      const sig = await signatureOf(logged, u)
      const c = await ImTestClient.open(ll.wsUrl)
      await c.request('login', { userID: String(u.id), userSig: sig })
      // A failed sign-in is logged along with the good one. Its signature is the valid one plus an
      // x, so the single search below would find either.
      await refusal(c.request('login', { userID: String(u.id), userSig: sig + 'x' }))
      await c.close()
      // Without this check an empty log would pass the next one.
      expect(lines.length).toBeGreaterThan(0)
      // Looks for the second part alone, which also catches a signature that was logged only in
      // part or split at the dot.
      expect(lines.join('\n')).not.toContain(sig.split('.')[1])
    } finally {
      await logged.close()
    }
  })
})

describe('acting as oneself only', () => {
  it('stores a message as sent by the signed-in user whatever sender the frame names', async () => {
    const { a, b } = await pair()
    const c = await createUser(t)
    const sa = await connect(a)
    const sb = await connect(b)
    // The frame claims c as sender through an extra `from` field, and the cast gets that field
    // past the type of the request.
    const r = await sa.client.request('sendMessage', {
      to: String(b.id),
      conversationType: 'C2C',
      clientMsgID: clientId(),
      payload: { text: '我是谁' },
      from: String(c.id),
    } as never)
    // The same message looks different from each end. For a it is `out` in the conversation named
    // after b; for b it is `in` in the conversation named after a. In both, `from` is a.
    expect(r.message).toMatchObject({ from: String(a.id), flow: 'out', conversationID: 'C2C' + String(b.id) })
    const [got] = await sb.client.waitForCount(1)
    expect(got).toMatchObject({ from: String(a.id), conversationID: 'C2C' + String(a.id), flow: 'in', nick: '甲' })
  })

  it('reads only conversations the user is part of', async () => {
    const { a, b } = await pair()
    const sa = await connect(a)
    await sendText(sa.client, b.id, '只给乙')
    const c = await createUser(t)
    const sc = await connect(c)
    // From c's side "C2C<b>" is the conversation of c and b, which holds nothing of a's.
    const page = await sc.client.request('getMessageList', { conversationID: 'C2C' + String(b.id), count: 30 })
    expect(page.messageList).toEqual([])
    // A group the user does not belong to is refused with 403, unlike the one-to-one conversation
    // above, which reads as empty.
    expect(await refusal(sc.client.request('getMessageList', { conversationID: 'GROUP1', count: 30 }))).toEqual({
      code: 403,
      message: '您不在该群组中',
    })
  })

  it('refuses a second sign-in as another user with that user’s id but its own signature', async () => {
    const { a, b } = await pair()
    const c = await ImTestClient.open(l.wsUrl)
    open.push(c)
    // The signature is good for a, so the refusal comes from the userID in the request being b's.
    expect(await refusal(c.request('login', { userID: String(b.id), userSig: await signatureOf(t, a) }))).toMatchObject({ code: 401 })
  })
})

describe('delivery', () => {
  it('hands twenty quick messages over in order, each once, and numbers them 1 to 20', async () => {
    const { a, b } = await pair()
    const sa = await connect(a)
    const sb = await connect(b)
    const texts = Array.from({ length: 20 }, (_, i) => `第${i + 1}条`)
    // All twenty go out without waiting for an answer. The test therefore does not assume that the
    // numbers follow the order of `texts`, and takes the order from the sequences in the answers.
    const sent = await Promise.all(texts.map((x) => sendText(sa.client, b.id, x)))
    expect(sent.map((m) => m.sequence).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // The order the server settled on, which is the order the peer must see. The copy keeps `sent`
    // as it was, since sort works in place.
    const bySeq = [...sent].sort((x, y) => x.sequence - y.sequence).map((m) => m.payload.text)
    // A marker after the twenty (past the flood window): once it is in, nothing of the twenty can still be on its way.
    t.clock.advance(10_001)
    // Without the advance this would be the 21st message inside ten seconds and be refused with
    // 429.
    await sendText(sa.client, b.id, 'end')
    const got = await sb.client.waitForCount(21)
    // Comparing the whole list catches loss, repetition and reordering at once: a message
    // delivered twice would stand before the marker and shift what follows.
    expect(got.map((m) => m.payload.text)).toEqual([...bySeq, 'end'])
    expect(got.map((m) => m.sequence)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1))
  })

  it('takes a resend with the same client id once', async () => {
    const { a, b } = await pair()
    const sa = await connect(a)
    const sb = await connect(b)
    const id = clientId()
    const first = await sendText(sa.client, b.id, '只一次', id)
    const again = await sendText(sa.client, b.id, '只一次', id)
    // The resend is answered with the message already stored, with the same ID and sequence 1, so
    // a client that lost the first answer can simply send again.
    expect(again).toMatchObject({ ID: first.ID, sequence: 1 })
    await sendText(sa.client, b.id, 'end')
    // The marker shows that no second copy was delivered: a copy would have come in ahead of it
    // and taken its place in the list. The history read below checks the same for what is stored.
    expect((await sb.client.waitForCount(2)).map((m) => m.payload.text)).toEqual(['只一次', 'end'])
    const page = await sb.client.request('getMessageList', { conversationID: 'C2C' + String(a.id), count: 30 })
    expect(page.messageList.map((m) => m.payload.text)).toEqual(['只一次', 'end'])
  })

  it('gives a reconnecting client every message it missed, in order, and none twice', async () => {
    const { a, b } = await pair()
    const sa = await connect(a)
    const first = await connect(b)
    await sendText(sa.client, b.id, '在线时')
    await first.client.waitForCount(1)
    // The sign-in's cursors, with the one for a's conversation raised to the last sequence
    // received live, here 1. The override has to come after the spread to win. The missed messages
    // then start at 2.
    const since = { ...first.login.cursors, ['C2C' + String(a.id)]: first.client.received[0].sequence }
    await first.client.close()
    for (const x of ['一', '二', '三']) await sendText(sa.client, b.id, x)
    const again = await connect(b, since)
    expect(again.login.missed.map((m) => [m.payload.text, m.sequence])).toEqual([
      ['一', 2],
      ['二', 3],
      ['三', 4],
    ])
    await sendText(sa.client, b.id, '之后')
    // Missed messages come in the sign-in answer and not as events, so the new client's received
    // list holds just the one sent afterwards.
    expect((await again.client.waitForCount(1)).map((m) => m.payload.text)).toEqual(['之后'])
  })

  it('gives a reconnecting client the messages of a conversation that began while it was away', async () => {
    const { a, b } = await pair()
    const first = await connect(b)
    // Taken before a has written, so these cursors cannot cover a's conversation. The server must
    // still report its message as missed.
    const since = first.login.cursors
    await first.client.close()
    const sa = await connect(a)
    await sendText(sa.client, b.id, '新会话')
    const again = await connect(b, since)
    expect(again.login.missed.map((m) => m.payload.text)).toEqual(['新会话'])
  })

  it('pages history 30 at a time, oldest first, with a cursor to the older page', async () => {
    const { a, b } = await pair()
    const sa = await connect(a)
    for (let i = 1; i <= 35; i++) {
      // Keeps clear of the limit of 20 messages in ten seconds: 19 go out before the jump and the
      // remaining 16 after it.
      if (i % 20 === 0) t.clock.advance(10_001)
      await sendText(sa.client, b.id, String(i))
    }
    const sb = await connect(b)
    const page1 = await sb.client.request('getMessageList', { conversationID: 'C2C' + String(a.id), count: 30 })
    // The first page is the newest 30 of the 35, so it runs from 6 to 35. The cursor then leads to
    // 1 to 5, where the history ends and isCompleted turns true.
    expect(page1.messageList.map((m) => m.payload.text)).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 6)))
    expect(page1.isCompleted).toBe(false)
    const page2 = await sb.client.request('getMessageList', {
      conversationID: 'C2C' + String(a.id),
      count: 30,
      nextReqMessageID: page1.nextReqMessageID,
    })
    expect(page2.messageList.map((m) => m.payload.text)).toEqual(['1', '2', '3', '4', '5'])
    expect(page2.isCompleted).toBe(true)
  })
})

describe('unread counts', () => {
  it('counts the messages of others per conversation until it is read, and keeps the counts over a restart', async () => {
    const { a, b } = await pair()
    const c = await createUser(t, { nick_name: '丙' })
    const sa = await connect(a)
    const sc = await connect(c)
    for (const x of ['1', '2', '3']) await sendText(sa.client, b.id, x)
    await sendText(sc.client, b.id, 'c1')
    const sb = await connect(b)
    // b's own message must not raise b's count for that conversation, which stays at 3.
    await sendText(sb.client, a.id, '回复不算未读')
    // Keyed by conversation, so the order of the list does not matter, while an unexpected extra
    // conversation would still fail the comparison.
    const counts = async (client: ImTestClient) =>
      Object.fromEntries((await client.request('getConversationList', {})).conversationList.map((x) => [x.conversationID, x.unreadCount]))
    expect(await counts(sb.client)).toEqual({ ['C2C' + String(a.id)]: 3, ['C2C' + String(c.id)]: 1 })

    // Another server on the same database: nothing about the counts lived in the first one's memory.
    const second = await buildApp(t.config, { db: t.db, clock: t.clock })
    // Declared outside the try so that the finally can close it, and still undefined if the
    // sign-in fails. It is not in `open`, because it has to be closed before its server is.
    let other: ImTestClient | undefined
    try {
      const address = await second.listen({ host: '127.0.0.1', port: 0 })
      // The signature is issued by the first server and accepted by the second, as both run with
      // the same settings. The address is put together here because listen() takes a TestApp.
      other = (await signedIn({ wsUrl: address.replace(/^http/, 'ws') + '/bc/im' }, t, b)).client
      expect(await counts(other)).toEqual({ ['C2C' + String(a.id)]: 3, ['C2C' + String(c.id)]: 1 })
      await other.request('setMessageRead', { conversationID: 'C2C' + String(a.id) })
      expect(await counts(other)).toEqual({ ['C2C' + String(a.id)]: 0, ['C2C' + String(c.id)]: 1 })
      const profile = await other.request('getConversationProfile', { conversationID: 'C2C' + String(c.id) })
      expect(profile.conversation).toMatchObject({ unreadCount: 1, userProfile: { userID: String(c.id), nick: '丙' } })
    } finally {
      await other?.close()
      await second.close()
    }
  })
})

describe('refusals', () => {
  it.each([
    ['an account that does not exist', 99999999, '你好', 404, '对方账号不存在'],
    ['an empty text', 'peer', '', 400, '消息不能为空'],
    ['a text of blanks', 'peer', '   \n ', 400, '消息不能为空'],
    ['a text of invisible controls only', 'peer', '\u200B\u202E\uFEFF\u2066\u2069', 400, '消息不能为空'],
    ['a text of 2,001 characters', 'peer', '字'.repeat(2001), 400, '消息不能超过2000个字'],
    ['the system account, which takes no replies', 48, '你好', 403, '系统消息不能回复'],
    ['the sender itself', 'self', '你好', 400, '不能给自己发消息'],
  ])('refuses a message to %s', async (_name, to, text, code, message) => {
    const { a, b } = await pair()
    const sa = await connect(a)
    // 'peer' and 'self' stand for ids that exist only once the users are created; a number is used
    // as it is.
    const target = to === 'peer' ? b.id : to === 'self' ? a.id : to
    expect(await refusal(sendText(sa.client, target, text))).toEqual({ code, message })
    // A refused message must not leave a conversation behind. The system conversation is left out
    // of the check, since it does not come from the refused message.
    const list = await sa.client.request('getConversationList', {})
    expect(list.conversationList.filter((x) => x.conversationID !== 'C2C48')).toEqual([])
  })

  it('takes a text of exactly 2,000 characters, counting characters rather than code units', async () => {
    const { a, b } = await pair()
    const sa = await connect(a)
    // Each emoji takes two UTF-16 units, so the string's length is 4,000. A limit checked against
    // that length would refuse it.
    await expect(sendText(sa.client, b.id, '😀'.repeat(2000))).resolves.toMatchObject({ sequence: 1 })
  })

  it('refuses the 21st message inside ten seconds and takes messages again after them', async () => {
    const { a, b } = await pair()
    const sa = await connect(a)
    for (let i = 0; i < 20; i++) await sendText(sa.client, b.id, `m${i}`)
    expect(await refusal(sendText(sa.client, b.id, 'flood'))).toEqual({ code: 429, message: '发送太频繁，请稍后再试' })
    t.clock.advance(10_001)
    // Sequence 21 shows that the refused message used up no number.
    await expect(sendText(sa.client, b.id, 'later')).resolves.toMatchObject({ sequence: 21 })
  })
})

describe('texts others read', () => {
  it.each([
    ['a right-to-left override', '订单\u202E789\u202C已付', '订单789已付'],
    ['zero-width spaces and a byte-order mark', '\uFEFF你\u200B好\u200C', '你好'],
    ['bidirectional isolates and marks', '\u2067价格\u2069\u200F 5元', '价格 5元'],
    ['line breaks and tabs, which stay', '第一行\n第二行\r\n\t第三行', '第一行\n第二行\r\n\t第三行'],
    ['an emoji built with the zero-width joiner, which stays', '👨\u200D🌾 农户', '👨\u200D🌾 农户'],
  ])('drops the invisible controls of %s from what the peer reads', async (_name, sent, read) => {
    const { a, b } = await pair()
    const sa = await connect(a)
    const sb = await connect(b)
    // The cleaned text is checked in the answer to the sender, in the live event and in the
    // history, so the controls must be gone from what is stored as well. U+200C is dropped, while
    // the joiner U+200D inside the emoji stays.
    expect((await sendText(sa.client, b.id, sent)).payload.text).toBe(read)
    expect((await sb.client.waitForCount(1)).map((m) => m.payload.text)).toEqual([read])
    const page = await sb.client.request('getMessageList', { conversationID: 'C2C' + String(a.id), count: 30 })
    expect(page.messageList.map((m) => m.payload.text)).toEqual([read])
  })
})

describe('system messages', () => {
  it('speaks as account 48 in the user’s system conversation, live, and once per key', async () => {
    const { a } = await pair()
    const sa = await connect(a)
    // Takes the database and not the app, yet the message must reach a's open socket. The second
    // call repeats the key and adds nothing; the third has no key and serves as the end marker.
    await sendSystemMessage(t.db, a.id, '您的认证已通过', t.clock.now(), `test-${a.id}`)
    await sendSystemMessage(t.db, a.id, '您的认证已通过', t.clock.now(), `test-${a.id}`)
    await sendSystemMessage(t.db, a.id, 'end', t.clock.now())
    const got = await sa.client.waitForCount(2)
    expect(got.map((m) => [m.conversationID, m.from, m.payload.text])).toEqual([
      ['C2C48', '48', '您的认证已通过'],
      ['C2C48', '48', 'end'],
    ])
    const profile = await sa.client.request('getConversationProfile', { conversationID: 'C2C48' })
    // The repeated call must not count as unread either, so two and not three.
    expect(profile.conversation.unreadCount).toBe(2)
  })
})
