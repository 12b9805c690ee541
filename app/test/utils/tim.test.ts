/*
 * Checks `ImClient`, which stands between the messaging service and the app: sign-in with a
 * signature from the backend, unread counters, an event map and chat helpers. Service events enter
 * through `emitMessaging`, change the client's `unread`, `user` or `isReady`, and leave through
 * its own `on` handlers. Calls in the other direction are read from `messagingCalls`. Each test
 * starts with a new platform and a client made on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import type { MessagingConversation } from '@/platform'
import { EVENT, ImClient } from '@/utils/mp.tim'
import { at, failed, flush, fresh, ok, sent } from '../support/units'

let fake: FakePlatform
let im: ImClient
beforeEach(() => {
  // The order matters: `init` creates its service client at once on the installed platform, so
  // `fresh` has to come first.
  fake = fresh()
  im = ImClient.init()
})
afterEach(() => vi.restoreAllMocks())

const conv = (conversationID: string, unreadCount: number): MessagingConversation => ({ conversationID, type: 'C2C', unreadCount })

describe('sign-in', () => {
  it('makes the service client with the production application id and log level 1', () => {
    // Only the first two calls are compared, in order: the client must exist before its log level
    // can be set.
    expect(fake.messagingCalls.slice(0, 2)).toEqual([
      { method: 'create', arg: { SDKAppID: 1400000002, url: expect.any(String) } },
      { method: 'setLogLevel', arg: 1 },
    ])
  })

  it('asks the backend for the signature, then logs in with the id as text, never logging the signature', async () => {
    const lines: string[] = []
    for (const level of ['info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation((...a) => void lines.push(a.join(' ')))
    fake.answerHttp(at('imSign'), ok('SIG-secret'))
    // An empty `nickName` gives way to `userName`, and a missing avatar becomes the empty text.
    im.loginTim({ id: 12, nickName: '', userName: 'user12' })
    // Read before `flush`: the user is held at once, without waiting for the signature.
    expect(im.user).toMatchObject({ id: 12, nick: 'user12', avatar: '' })
    await flush()
    expect(sent(fake, 'imSign')).toHaveLength(1)
    // The numeric id 12 must reach the service as the text "12".
    expect(fake.messagingCalls.find((c) => c.method === 'login')?.arg).toEqual({ userID: '12', userSig: 'SIG-secret' })
    expect(lines.join('\n')).not.toContain('SIG-secret')
  })

  it('does not log in when the signature call fails', async () => {
    // Without a signature there is nothing to log in with, so the chain ends here and no login
    // call may follow.
    fake.answerHttp(at('imSign'), failed(500, 'x'))
    im.loginTim({ id: 1 })
    await flush()
    expect(fake.messagingCalls.filter((c) => c.method === 'login')).toEqual([])
  })

  it('when ready: refreshes the system count and publishes nick and avatar', async () => {
    fake.answerHttp(at('imSign'), ok('s'))
    // "C2C48" is the system conversation: the "C2C" prefix followed by `imSystemUser`, which is
    // "48".
    fake.answerMessaging('getConversationProfile', { data: { conversation: conv('C2C48', 3) } })
    im.loginTim({ id: 1, nickName: '老王', avatar: 'av.png' })
    // The service reports readiness by an event, so the test emits it. Only then are the system
    // count fetched and the profile published.
    fake.emitMessaging('sdkStateReady')
    await flush()
    expect(im.isReady).toBe(true)
    expect(fake.messagingCalls.find((c) => c.method === 'getConversationProfile')?.arg).toBe('C2C48')
    expect(im.unread).toEqual({ system: 3, other: {}, all: 3 })
    expect(fake.messagingCalls.find((c) => c.method === 'updateMyProfile')?.arg).toEqual({
      nick: '老王',
      avatar: 'av.png',
      allowType: 'AllowType_Type_AllowAny',
    })
  })
})

describe('unread counters', () => {
  it('counts received messages per conversation and announces each change', () => {
    const heard: number[] = []
    const received = vi.fn()
    im.on(EVENT.UNREAD_COUNT_CHANGE, (_n: string, c?: unknown) => heard.push((c as { all: number }).all))
    im.on(EVENT.MESSAGE_RECEIVED, received)
    // One batch of three messages: "C2C48" goes to `system` as 1, "C2C9" appears twice and counts
    // 2 under `other`, and `all` is 3.
    const data = [{ conversationID: 'C2C9' }, { conversationID: 'C2C48' }, { conversationID: 'C2C9' }]
    fake.emitMessaging('onMessageReceived', data)
    expect(im.unread).toEqual({ system: 1, other: { C2C9: 2 }, all: 3 })
    // Listeners hear once per batch, with the final total, not once per message.
    expect(heard).toEqual([3])
    expect(received).toHaveBeenCalledWith(EVENT.MESSAGE_RECEIVED, { name: 'onMessageReceived', data })
    // `getRead` takes "system", "all" or a conversation id, and gives 0 for a conversation it has
    // not counted.
    expect([im.getRead('system'), im.getRead('all'), im.getRead('C2C9'), im.getRead('C2C1')]).toEqual([1, 3, 2, 0])
  })

  it('takes the counters from the conversation list; a later system refresh keeps the total', async () => {
    fake.answerMessaging('getConversationList', { data: { conversationList: [conv('C2C48', 3), conv('C2C7', 2), conv('C2C8', 1)] } })
    fake.answerMessaging('getConversationProfile', { data: { conversation: conv('C2C48', 3) } })
    const list = await im.getConversationList()
    expect(list).toHaveLength(3)
    expect(im.unread.all).toBe(6)
    await im.getSystemTalk()
    // The refresh replaces the system count and works out the total anew: 3 + 2 + 1 stays 6.
    // Adding the fetched 3 on top would give 9.
    expect(im.unread).toEqual({ system: 3, other: { C2C7: 2, C2C8: 1 }, all: 6 })
  })

  it('marking read zeroes only that conversation; a failure changes nothing', async () => {
    fake.answerMessaging('getConversationList', { data: { conversationList: [conv('C2C48', 3), conv('C2C7', 2)] } })
    await im.getConversationList()
    await im.setMessageRead('C2C48')
    // The total was 3 + 2 = 5; zeroing the system conversation leaves the 2 of "C2C7".
    expect(im.unread).toEqual({ system: 0, other: { C2C7: 2 }, all: 2 })
    fake.answerMessaging('setMessageRead', new Error('down'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The failure is not passed on: this await does not throw, and the counters stay as they were.
    await im.setMessageRead('C2C7')
    expect(im.unread.all).toBe(2)
  })

  it('a not-ready service zeroes every counter, clears the user and announces', () => {
    // A user is set and a message counted first, so that the clearing below has something to
    // clear.
    im.loginTim({ id: 3, nickName: 'n' })
    fake.emitMessaging('onMessageReceived', [{ conversationID: 'C2C2' }])
    const heard = vi.fn()
    im.on(EVENT.UNREAD_COUNT_CHANGE, heard)
    fake.emitMessaging('sdkStateNotReady')
    expect(im.unread).toEqual({ system: 0, other: {}, all: 0 })
    expect(im.user).toBeNull()
    expect(im.isReady).toBe(false)
    expect(heard).toHaveBeenCalledWith(EVENT.UNREAD_COUNT_CHANGE, { system: 0, other: {}, all: 0 })
  })

  it('passes a conversation list failure to the caller', async () => {
    fake.answerMessaging('getConversationList', new Error('offline'))
    // Unlike `setMessageRead`, this call rejects, so its caller has to handle the failure.
    await expect(im.getConversationList()).rejects.toThrow('offline')
  })
})

describe('event map', () => {
  it('runs handlers in order, twice when registered twice; off removes the first registration only', () => {
    const calls: string[] = []
    const a = () => calls.push('a')
    const b = () => calls.push('b')
    im.on('x', a)
    im.on('x', b)
    im.on('x', a)
    // A name that is not text and a handler that is not a function are ignored without an error.
    im.on(3, a)
    im.on('x', 'not a function')
    im.emit('x')
    // The list was a, b, a. Removing the first a leaves b, a, so the second emit adds "b", "a" to
    // the earlier "a", "b", "a".
    im.off('x', a)
    // Handlers are matched by identity, so a new function removes nothing; an unknown event name
    // is harmless too.
    im.off('x', () => undefined)
    im.off('never', a)
    im.emit('x')
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a'])
  })
})

describe('helpers', () => {
  it('opens the chat of a conversation and remembers it', async () => {
    await fake.nav.start()
    im.gotoChat(conv('C2C5', 0))
    expect(im.currentConversation?.conversationID).toBe('C2C5')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/chat/chat?cid=C2C5')
  })

  it('gives the item placeholder for an empty file id', () => {
    expect(im.downloadFileUrl('')).toBe('/static/index/item.png')
    // `fresh` emptied the token, so the address ends right after "token=".
    expect(im.downloadFileUrl('f')).toMatch(/\/bc\/file\/get_file\/f\?token=$/)
    expect([im.imSystemUser, im.EVENT.UNREAD_COUNT_CHANGE]).toEqual(['48', 'unreadCountChange'])
  })
})
