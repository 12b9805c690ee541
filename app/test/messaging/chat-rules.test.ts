// The chat screen's rules: the conversation from its id, time labels, date texts and picture sources.
import { describe, expect, it } from 'vitest'
import { fmtChatDate, fmtImageChat, kindOf, labelTimes, splitCid, type ChatMessage } from '@/pages/chat/chat-rules'

/**
 * Gives seconds, not milliseconds, in local time on 24 December 2026 unless another day is passed;
 * month 11 is December.
 */
const at = (h: number, m: number, s = 0, day = 24) => new Date(2026, 11, day, h, m, s).getTime() / 1000
/**
 * The time also makes the ID, so two messages with the same time would share one.
 */
const msg = (time: number, text = 'x', type: ChatMessage['type'] = 'TIMTextElem'): ChatMessage => ({
  ID: String(time),
  clientMsgID: 'c' + String(time),
  conversationID: 'C2C7',
  conversationType: 'C2C',
  sequence: 1,
  from: '7',
  to: '8',
  flow: 'in',
  nick: '',
  avatar: '',
  type,
  payload: { text },
  time,
  isRead: false,
  status: 'success',
})

describe('chat rules', () => {
  it.each([
    ['C2C1024', 'C2C', '1024'],
    ['GROUP17', 'GROUP', '17'],
  ])('reads %s as a %s conversation with %s', (cid, type, to) => {
    expect(splitCid(cid)).toEqual({ type, to })
  })

  it('labels the first message and those more than 180 s after the one before', () => {
    const list = [msg(at(10, 0)), msg(at(10, 2)), msg(at(10, 6)), msg(at(10, 6, 30))]
    labelTimes(list)
    // The second message comes 120 s after the first and gets no label. The third comes 240 s
    // after the second and gets one, and the last follows by only 30 s. The label is written onto
    // the messages themselves.
    expect(list.map((m) => m.msgTime)).toEqual([at(10, 0), undefined, at(10, 6), undefined])
  })

  it.each([
    ['today', at(10, 6), at(18, 0), '10:06'],
    ['yesterday', at(9, 5, 0, 23), at(18, 0), '12-23  09:05'],
  ])('writes a time of %s', (_name, seconds, nowSeconds, text) => {
    // The message time is in seconds but the present is in milliseconds, hence the factor of 1000.
    expect(fmtChatDate(seconds, nowSeconds * 1000)).toBe(text)
  })

  // The text after #IMG# is a file id for the resolver, unless it is a full address, which is used
  // as it stands. An empty id falls back to the item picture. A service picture takes the second
  // entry of its list.
  it.each([
    ['a typed text', msg(1, '你好'), 'text', '/static/index/item.png'],
    ['an app picture', msg(1, '#IMG#abc.jpg'), 'app-picture', '/file/abc.jpg'],
    ['an app picture with an address', msg(1, '#IMG#https://cdn.example/p.png'), 'app-picture', 'https://cdn.example/p.png'],
    ['an app picture without a file id', msg(1, '#IMG#'), 'app-picture', '/static/index/item.png'],
    [
      'a service picture',
      { ...msg(1, '', 'TIMImageElem'), payload: { imageInfoArray: [{ url: 'https://a/orig.png' }, { url: 'https://a/big.png' }] } },
      'service-picture',
      'https://a/big.png',
    ],
  ])('tells %s apart and finds its picture', (_name, m, kind, src) => {
    expect(kindOf(m)).toBe(kind)
    // A typed text has no picture to look up, so the source in its row is not compared.
    if (kind !== 'text') expect(fmtImageChat(m, (ref) => '/file/' + ref)).toBe(src)
  })
})
