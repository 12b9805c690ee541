// The messaging client for tests: records calls, answers them as the test says, and raises events on demand.
import { answerQueue, settle, type DeviceAnswer } from '../testing-queue'
import type { Messaging, MessagingEvent, MessagingEventData, MessagingMessage } from './definitions'

export interface MessagingTesting {
  /** Calls of the messaging client by method name, with their argument. */
  messagingCalls: Array<{ method: keyof Messaging; arg?: unknown }>
  /** Answer a messaging method (resolved value, Error, or function of its argument); the last one repeats. */
  answerMessaging(method: keyof Messaging, ...answers: Array<DeviceAnswer<unknown, unknown>>): void
  /** Raise a messaging service event; for received messages, `data` is their list. */
  emitMessaging(event: MessagingEvent, data?: Array<Partial<MessagingMessage>>): void
}

export function installTestingMessaging(fake: MessagingTesting): Messaging {
  const answers = new Map<string, ReturnType<typeof answerQueue<DeviceAnswer<unknown, unknown>>>>()
  const handlers = new Map<MessagingEvent, Array<(e: MessagingEventData) => void>>()
  fake.messagingCalls = []
  fake.answerMessaging = (method, ...a) => {
    // A second call for the same method adds behind the answers already queued instead of starting
    // a new queue.
    const q = answers.get(method) ?? answerQueue<DeviceAnswer<unknown, unknown>>()
    q.push(...a)
    answers.set(method, q)
  }
  fake.emitMessaging = (event, data) => {
    // Loops over a copy, so a handler that takes itself off does not make the loop skip the next
    // one. An event raised without data has no data key at all.
    for (const h of [...(handlers.get(event) ?? [])]) h(data ? { name: event, data: data as MessagingMessage[] } : { name: event })
  }
  // Records the call before settling it, so a call answered with an Error is still in
  // messagingCalls. The fallback supplies the result when the test queued nothing for the method.
  function call<T>(method: keyof Messaging, arg: unknown, fallback: () => T): Promise<T> {
    fake.messagingCalls.push({ method, arg })
    return settle(answers.get(method)?.next() as DeviceAnswer<T, unknown> | undefined, arg, fallback)
  }
  let made = 0
  return {
    // create, setLogLevel and createTextMessage return synchronously and bypass call, so answers
    // queued for them are not read; void drops the length that push returns.
    create: (o) => void fake.messagingCalls.push({ method: 'create', arg: o }),
    setLogLevel: (level) => void fake.messagingCalls.push({ method: 'setLogLevel', arg: level }),
    login: (o) => call('login', o, () => undefined),
    logout: () => call('logout', undefined, () => undefined),
    on(event, handler) {
      const list = handlers.get(event) ?? []
      list.push(handler)
      handlers.set(event, list)
    },
    off(event, handler) {
      const list = handlers.get(event) ?? []
      // Matches by identity: off needs the same function that on was given. One registered twice
      // loses one registration per call, and an unknown one is ignored.
      const i = list.indexOf(handler)
      if (i >= 0) list.splice(i, 1)
    },
    updateMyProfile: (o) => call('updateMyProfile', o, () => ({ data: { userID: '', nick: o.nick ?? '', avatar: o.avatar ?? '' } })),
    // The default type comes from the id's prefix, in step with the ids createTextMessage builds:
    // 'GROUP7' is a group, 'C2C7' is not.
    getConversationProfile: (id) =>
      call('getConversationProfile', id, () => ({
        data: { conversation: { conversationID: id, type: id.startsWith('GROUP') ? 'GROUP' : 'C2C', unreadCount: 0 } },
      })),
    setMessageRead: (o) => call('setMessageRead', o, () => undefined),
    getConversationList: () => call('getConversationList', undefined, () => ({ data: { conversationList: [] } })),
    getMessageList: (o) => call('getMessageList', o, () => ({ data: { messageList: [], nextReqMessageID: '', isCompleted: true } })),
    createTextMessage(o) {
      fake.messagingCalls.push({ method: 'createTextMessage', arg: o })
      made += 1
      return {
        ID: '',
        clientMsgID: `fake-${made}`,
        conversationID: o.conversationType + o.to,
        conversationType: o.conversationType,
        sequence: 0,
        from: '',
        to: o.to,
        flow: 'out',
        nick: '',
        avatar: '',
        type: 'TIMTextElem',
        payload: { text: o.payload.text },
        time: Math.floor(Date.now() / 1000),
        isRead: true,
        status: 'unSend',
      }
    },
    // The default reply is a copy marked success; the message passed in is left as it was.
    sendMessage: (m) => call('sendMessage', m, () => ({ data: { message: { ...m, status: 'success' as const } } })),
  }
}
