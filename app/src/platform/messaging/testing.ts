// The messaging client for tests: records calls, answers them as the test says, and raises events on demand.
import { answerQueue, settle, type DeviceAnswer } from '../testing-queue'
import type { Messaging, MessagingEvent, MessagingMessage } from './definitions'

export interface MessagingTesting {
  /** Calls of the messaging client by method name, with their argument. */
  messagingCalls: Array<{ method: keyof Messaging; arg?: unknown }>
  /** Answer a messaging method (resolved value, Error, or function of its argument); the last one repeats. */
  answerMessaging(method: keyof Messaging, ...answers: Array<DeviceAnswer<unknown, unknown>>): void
  /** Raise a messaging service event. */
  emitMessaging(event: MessagingEvent, data?: unknown): void
}

export function installTestingMessaging(fake: MessagingTesting): Messaging {
  const answers = new Map<string, ReturnType<typeof answerQueue<DeviceAnswer<unknown, unknown>>>>()
  const handlers = new Map<MessagingEvent, Array<(d: unknown) => void>>()
  fake.messagingCalls = []
  fake.answerMessaging = (method, ...a) => {
    const q = answers.get(method) ?? answerQueue<DeviceAnswer<unknown, unknown>>()
    q.push(...a)
    answers.set(method, q)
  }
  fake.emitMessaging = (event, data) => {
    for (const h of [...(handlers.get(event) ?? [])]) h(data)
  }
  function call<T>(method: keyof Messaging, arg: unknown, fallback: () => T): Promise<T> {
    fake.messagingCalls.push({ method, arg })
    return settle(answers.get(method)?.next() as DeviceAnswer<T, unknown> | undefined, arg, fallback)
  }
  let sent = 0
  return {
    login: (o) => call('login', o, () => undefined),
    logout: () => call('logout', undefined, () => undefined),
    on(event, handler) {
      const list = handlers.get(event) ?? []
      list.push(handler)
      handlers.set(event, list)
    },
    off(event, handler) {
      const list = handlers.get(event) ?? []
      const i = list.indexOf(handler)
      if (i >= 0) list.splice(i, 1)
    },
    getConversationList: () => call('getConversationList', undefined, () => []),
    getMessageList: (o) => call('getMessageList', o, () => ({ messageList: [], nextReqMessageID: '', isCompleted: true })),
    sendMessage: (o) =>
      call<MessagingMessage>('sendMessage', o, () => ({
        id: `fake-${++sent}`,
        conversationID: 'C2C' + o.to,
        from: '',
        to: o.to,
        type: o.type,
        payload: o.type === 'text' ? { text: o.text } : { imageUrl: o.imageUrl },
        time: Math.floor(Date.now() / 1000),
        isRead: true,
        flow: 'out',
      })),
    setMessageRead: (o) => call('setMessageRead', o, () => undefined),
    updateMyProfile: (o) => call('updateMyProfile', o, () => undefined),
  }
}
