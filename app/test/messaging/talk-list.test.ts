// The messages tab's list building and the texts of its rows.
import { describe, expect, it } from 'vitest'
import type { ImConversation } from '@tillmoor/contract/messaging'
import { buildTalkList, chatTarget, entryBadge, fmtTalkMessage, searchTalks } from '@/pages/msg/talk-list'

const c2c = (id: string, nick: string, unreadCount = 0): ImConversation => ({
  conversationID: 'C2C' + id,
  type: 'C2C',
  unreadCount,
  userProfile: { userID: id, nick, avatar: '' },
})
const group = (id: string, name: string): ImConversation => ({
  conversationID: 'GROUP' + id,
  type: 'GROUP',
  unreadCount: 0,
  groupProfile: { groupID: id, name, avatar: '' },
})
/**
 * The conversation ID is the same for every notice, so the group it concerns can be found only in
 * the payload of its last message.
 */
const notice = (groupID: string, name: string): ImConversation => ({
  conversationID: '@TIM#SYSTEM',
  type: '@TIM#SYSTEM',
  unreadCount: 1,
  lastMessage: {
    lastTime: 1,
    lastSequence: 1,
    fromAccount: '48',
    messageForShow: '加入',
    type: 'TIMGroupSystemNoticeElem',
    payload: { text: '加入', groupProfile: { groupID, name, avatar: '' } },
  },
})

describe('buildTalkList', () => {
  // The second argument is the ID of the conversation to leave out. It has 5 unread here to show
  // that unread messages do not bring it back.
  it('drops the system conversation whatever its unread count and keeps the order of the rest', () => {
    const rows = buildTalkList([c2c('7', '甲'), c2c('48', '系统', 5), c2c('9', '乙')], 'C2C48')
    expect(rows.map((r) => r.conversationID)).toEqual(['C2C7', 'C2C9'])
  })

  // The name is worked out once into _name, which the rows and the search then use. An unlisted
  // type gets an empty name and not 匿名, which stands for a peer without a nickname.
  it.each([
    ['a peer by its nickname', c2c('7', '甲'), '甲'],
    ['a peer without a nickname as 匿名', c2c('7', ''), '匿名'],
    ['a group by its name', group('3', '赣南果业群'), '赣南果业群'],
    ['a group notice by the group of its last message', notice('5', '沪上采购群'), '沪上采购群'],
    ['any other type as an empty name', { conversationID: 'X1', type: 'OTHER' as ImConversation['type'], unreadCount: 0 }, ''],
  ])('names %s', (_name, conv, expected) => {
    expect(buildTalkList([conv], 'C2C48')[0]._name).toBe(expected)
  })

  // The notice for group 3 comes before the group itself, so the check must look at the whole list
  // and not just at the rows already passed.
  it('drops a group notice whose group is listed and keeps one whose group is not', () => {
    const rows = buildTalkList([notice('3', '甲群'), group('3', '甲群'), notice('5', '乙群')], 'C2C48')
    expect(rows.map((r) => [r.type, r._name])).toEqual([
      ['GROUP', '甲群'],
      ['@TIM#SYSTEM', '乙群'],
    ])
    // The target is built from the group of the notice, GROUP5, since its own conversation ID
    // names no group. The name is encoded because it goes into an address.
    expect(chatTarget(rows[1])).toBe('/pages/chat/chat?cid=GROUP5&name=' + encodeURIComponent('乙群'))
  })

  // The search compares the name shown and not the stored nickname, which is empty for this peer.
  it('finds a peer without a nickname by searching 匿名, and shows all rows for an empty text', () => {
    const rows = buildTalkList([c2c('7', ''), c2c('9', '乙')], 'C2C48')
    expect(searchTalks(rows, '匿名').map((r) => r.conversationID)).toEqual(['C2C7'])
    expect(searchTalks(rows, '').map((r) => r.conversationID)).toEqual(['C2C7', 'C2C9'])
  })
})

describe('row texts', () => {
  // The mark counts only at the start of the text: a message that has #IMG# further on is shown in
  // full.
  it.each([
    ['#IMG#0b7a2f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', '[图片]'],
    ['你好 #IMG#', '你好 #IMG#'],
    ['', ''],
  ])('shows the last message %j as %j', (text, shown) => {
    expect(fmtTalkMessage(text)).toBe(shown)
  })

  // The cap begins above 99, so 99 is still written as a number, and 0 gives an empty text so that
  // no badge is needed.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('shows an entry count of %i as %j', (n, shown) => {
    expect(entryBadge(n)).toBe(shown)
  })
})
