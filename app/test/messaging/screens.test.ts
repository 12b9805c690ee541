// The messaging screens with the testing platform: the messages tab's entries and rows, the chat screen's sending,
// history and received messages, and the two declaration screens.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { ImConversation, ImMessage } from '@tillmoor/contract/messaging'
import type { UserRecord } from '@tillmoor/contract'
import type { FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'
import { globalData } from '@/utils/launch'
import { ImClient } from '@/utils/mp.tim'
import { mountPage, type MountedPage } from '../support/mount'
import { closeScreen, freshPlatform, tableWithStandIns } from '../support/screen'
import { at, ok } from '../support/replies'

const table = tableWithStandIns(['pages/msg/msg', 'pages/chat/chat', 'pages/msg/declare', 'pages/report/report'])

let fake: FakePlatform
let pinia: Pinia
let m: MountedPage | undefined

/**
 * Sets up the platform first, then the user, the token and the messaging client for it. The
 * connected flag is separate from the client, so a test can have a client without a messaging
 * sign-in. It replaces fake and pinia, so replies must be queued after this call and before the
 * page opens.
 */
function signedIn(user: Partial<UserRecord> = {}, connected = true): void {
  vi.useFakeTimers()
  ;({ fake, pinia } = freshPlatform({ table }))
  const store = useUserStore()
  store.SET_USER({ id: 7, type: 3, authStatus: 2, nickName: '老王', ...user } as UserRecord)
  store.SET_TOKEN('token-7')
  globalData.tim = ImClient.init()
  globalData.hasTimLogin = connected
}

/**
 * Mounts the index page first, so that the page under test has one to go back to. The query is
 * joined as it is given, without encoding, so a caller passes values already encoded.
 */
async function open(route: string, query: Record<string, string> = {}): Promise<MountedPage> {
  m = await mountPage('pages/index/index', {}, { plugins: [pinia], platform: fake })
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  // The messages page is a tab and is reached by switching, without a query; the other routes are
  // pushed on top of the index page.
  if (route === 'pages/msg/msg') await fake.nav.switchTab('/' + route)
  else await fake.nav.navigateTo('/' + route + (qs ? '?' + qs : ''))
  await m.settle()
  return m
}

// The messaging client and its flag live in the global data of the module, so they would reach the
// next test if they were not reset.
afterEach(() => {
  m = closeScreen(m)
  globalData.tim = undefined
  globalData.hasTimLogin = false
})

/**
 * By default an unread text from user 9 to the signed-in user 7 in the conversation C2C9; a test
 * overrides just what it is about.
 */
const message = (over: Partial<ImMessage>): ImMessage => ({
  ID: '1',
  clientMsgID: 'c1',
  conversationID: 'C2C9',
  conversationType: 'C2C',
  sequence: 1,
  from: '9',
  to: '7',
  flow: 'in',
  nick: '小李',
  avatar: '',
  type: 'TIMTextElem',
  payload: { text: '你好' },
  time: 1_766_000_000,
  isRead: false,
  status: 'success',
  ...over,
})
/** What Dialog and toasts told the user, in order (long texts go to a modal). */
const told = () => [...fake.toasts.map((t) => t.title), ...fake.modals.map((x) => x.options.content)]
const calls = (method: string) => fake.messagingCalls.filter((c) => c.method === method).map((c) => c.arg)
/**
 * Gives each row as its flow and its text, such as "in:你好". A row without a text element counts as
 * a picture.
 */
const texts = (page: MountedPage) =>
  page
    .page()
    .findAll('[data-test=message]')
    .map(
      (r) =>
        `${r.attributes('data-flow')}:${r.find('[data-test=message-text]').exists() ? r.find('[data-test=message-text]').text() : '[picture]'}`,
    )

describe('messages tab', () => {
  const conv = (over: Partial<ImConversation>): ImConversation => ({ conversationID: 'C2C9', type: 'C2C', unreadCount: 0, ...over })

  // A reportUserId of 0 means that the user has no declarations, and the second entry is then left
  // out.
  it.each([
    ['without declarations', 0, ['系统消息']],
    ['with declarations', 880, ['系统消息', '申报消息']],
  ])('shows the entries of a user %s', async (_name, reportUserId, labels) => {
    signedIn({ reportUserId })
    const page = await open('pages/msg/msg')
    expect(
      page
        .page()
        .findAll('[data-test^=entry-] .entry__label')
        .map((e) => e.text()),
    ).toEqual(labels)
  })

  // C2C48 is the system conversation: it makes no row, and its unread count goes to the entry. The
  // two counts are both 150 to show that they are written differently, capped at 99+ on the entry
  // and in full on the row.
  it('lists the conversations without the system one: 匿名 for no nickname, [图片] for a picture, 99+ on the entry', async () => {
    signedIn()
    fake.answerMessaging('getConversationList', {
      data: {
        conversationList: [
          conv({ conversationID: 'C2C48', unreadCount: 150 }),
          conv({
            conversationID: 'C2C9',
            unreadCount: 150,
            userProfile: { userID: '9', nick: '', avatar: '' },
            lastMessage: {
              lastTime: 1,
              lastSequence: 1,
              fromAccount: '9',
              messageForShow: '#IMG#a.jpg',
              type: 'TIMTextElem',
              payload: { text: '#IMG#a.jpg' },
            },
          }),
        ],
      },
    })
    const page = await open('pages/msg/msg')
    await page.settle()
    const rows = page.page().findAll('[data-test=talk]')
    expect(
      rows.map((r) => [
        r.find('[data-test=talk-name]').text(),
        r.find('[data-test=talk-last]').text(),
        r.find('[data-test=talk-badge]').text(),
      ]),
    ).toEqual([['匿名', '[图片]', '150']])
    expect(page.page().find('[data-test=entry-badge]').text()).toBe('99+')
  })
})

describe('chat screen', () => {
  it('without a messaging sign-in shows "您未连接到消息服务器，请尝试重新登录" at opening and at a send, and sends nothing', async () => {
    signedIn({}, false)
    const page = await open('pages/chat/chat', { cid: 'C2C9' })
    await page.page().find('[data-test=chat-input]').setValue('你好')
    await page.page().find('form.bar').trigger('submit')
    // 400 ms is past the 300 ms that a send waits, so the second warning has been given and a
    // message would have been created by now.
    await vi.advanceTimersByTimeAsync(400)
    expect(told()).toEqual(['您未连接到消息服务器，请尝试重新登录', '您未连接到消息服务器，请尝试重新登录'])
    expect(calls('createTextMessage')).toEqual([])
  })

  it.each([
    ['C2C9', 'C2C', '9'],
    ['GROUP3', 'GROUP', '3'],
  ])('opened on %s sends a typed text to the %s conversation %s after 300 ms, then clears the input', async (cid, conversationType, to) => {
    signedIn()
    const page = await open('pages/chat/chat', { cid })
    await page.page().find('[data-test=chat-input]').setValue('有货吗')
    await page.page().find('form.bar').trigger('submit')
    // The clock stops 1 ms short of the 300 ms delay to show that nothing is created earlier.
    await vi.advanceTimersByTimeAsync(299)
    expect(calls('createTextMessage')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('createTextMessage')).toEqual([{ to, conversationType, payload: { text: '有货吗' } }])
    expect(calls('sendMessage')).toHaveLength(1)
    // The extra 20 ms lets the send finish, since the input is cleared and the message listed
    // after it and not at the moment of the send call.
    await vi.advanceTimersByTimeAsync(20)
    expect((page.page().find('[data-test=chat-input]').element as HTMLInputElement).value).toBe('')
    expect(texts(page)).toEqual(['out:有货吗'])
  })

  it('refuses a text of blanks with "消息不能为空" and sends nothing', async () => {
    signedIn()
    const page = await open('pages/chat/chat', { cid: 'C2C9' })
    await page.page().find('[data-test=chat-input]').setValue('   ')
    await page.page().find('form.bar').trigger('submit')
    await vi.advanceTimersByTimeAsync(300)
    // The whole toast is compared: it lasts 1000 ms and has no icon.
    expect(fake.toasts).toEqual([{ title: '消息不能为空', icon: 'none', mask: true, duration: 1000 }])
    expect(calls('createTextMessage')).toEqual([])
  })

  it('shows the first page oldest first, appends only this conversation’s received messages, and marks it read on leaving', async () => {
    signedIn()
    fake.answerMessaging('getMessageList', {
      data: {
        messageList: [
          message({ ID: '1', payload: { text: '第一条' } }),
          message({ ID: '2', flow: 'out', from: '7', payload: { text: '#IMG#p.jpg' } }),
        ],
        nextReqMessageID: '1',
        isCompleted: true,
      },
    })
    // The name is percent-encoded as it would be in an address, and the page has to decode it for
    // its title.
    const page = await open('pages/chat/chat', { cid: 'C2C9', name: '%E5%B0%8F%E6%9D%8E' })
    await page.settle()
    expect(fake.titles.at(-1)).toBe('小李')
    expect(calls('getMessageList')).toEqual([{ conversationID: 'C2C9', count: 30 }])
    // The second message has the text type, and its #IMG# prefix alone makes it a picture.
    expect(texts(page)).toEqual(['in:第一条', 'out:[picture]'])
    // One batch carries messages of two conversations. The one for C2C5 must not appear on this
    // screen, but it still counts as unread for its own conversation, which is the 1 read below.
    fake.emitMessaging('onMessageReceived', [
      message({ ID: '3', conversationID: 'C2C5', payload: { text: '别处的' } }),
      message({ ID: '4', payload: { text: '新的' } }),
    ])
    await page.settle()
    expect(texts(page)).toEqual(['in:第一条', 'out:[picture]', 'in:新的'])
    expect(globalData.tim?.getRead('C2C5')).toBe(1)
    // Going back is what marks the conversation as read, so the call is looked for after the
    // navigation has settled.
    await fake.nav.navigateBack(1)
    await page.settle()
    expect(calls('setMessageRead')).toEqual([{ conversationID: 'C2C9' }])
  })
})

describe('declarations', () => {
  it('shows "暂无申报信息" when there are no messages, and the rows when there are', async () => {
    signedIn({ reportUserId: 880 })
    fake.answerHttp(at('getMessageList'), ok([]))
    let page = await open('pages/msg/declare')
    expect(page.page().text()).toContain('暂无申报信息')
    // The first page is closed before signing in again, because that puts a new platform in place
    // of the one it runs on. The second reply is then queued on the new platform.
    m = closeScreen(m)
    signedIn({ reportUserId: 880 })
    fake.answerHttp(at('getMessageList'), ok([{ compName: '京北果蔬', info: '已受理' }]))
    page = await open('pages/msg/declare')
    expect(
      page
        .page()
        .findAll('[data-test=declaration]')
        .map((r) => r.text()),
    ).toEqual(['京北果蔬已受理'])
  })

  it('tells "未查询到该申报用户的进度信息" for an empty progress and draws no steps', async () => {
    signedIn({ reportUserId: 880 })
    fake.answerHttp(at('getStepList'), ok([]))
    const page = await open('pages/report/report')
    // The message is looked for among both toasts and modals, so the test does not depend on which
    // form its length leads to.
    expect(told()).toContain('未查询到该申报用户的进度信息')
    expect(page.page().find('[data-test=steps-taken]').exists()).toBe(false)
  })
})
