// The messaging service client in a browser: a WebSocket to our own service at <service root>/bc/im.
import { IM_PATH } from '@tillmoor/contract/messaging'
import type { Timers } from '../timers/definitions'
import { ImConnection, type SocketLike } from './connection'
import type { Messaging, MessagingEvent, MessagingEventData, MessagingMessage } from './definitions'

/** "https://host" → "wss://host/bc/im". */
export function socketUrl(root: string): string {
  // Trailing slashes go first, so joining IM_PATH yields no double slash. Only the leading 'http'
  // is replaced, which leaves the s of 'https' in place and makes it 'wss'.
  return root.replace(/\/+$/, '').replace(/^http/, 'ws') + IM_PATH
}

let localIds = 0
function newClientId(): string {
  // Browsers offer randomUUID only in secure contexts, so a page served over plain http takes the
  // time-and-random form.
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  return `c-${random}-${localIds++}`
}

export interface WebMessagingOptions {
  timers: Timers
  /** Opens a socket; the browser's WebSocket unless a test hands in another. */
  open?: (url: string) => SocketLike
  /** The service root when `create` is given none. */
  origin?: () => string
}

export function createWebMessaging(o: WebMessagingOptions): Messaging {
  const handlers = new Map<MessagingEvent, Array<(e: MessagingEventData) => void>>()
  const emit = (name: MessagingEvent, data?: MessagingMessage[]) => {
    for (const h of [...(handlers.get(name) ?? [])]) h(data ? { name, data } : { name })
  }
  let url = ''
  let me = { userID: '', nick: '', avatar: '' }
  let connection: ImConnection | null = null
  // Builds the connection on first use and keeps it for later logins. The address is fixed at that
  // moment, so create with a url has to run before the first login, logout or request.
  const conn = (): ImConnection => {
    if (!connection) {
      // No back-off, time-out or attempt count is given, so ImConnection's defaults hold: a base
      // wait of 500 ms that doubles up to 30 s, 10 s for an answer, three tries for a send.
      connection = new ImConnection(
        {
          url: url || socketUrl(o.origin?.() ?? location.origin),
          open: o.open ?? ((u) => new WebSocket(u) as unknown as SocketLike),
          timers: {
            setTimeout: (fn, ms) => o.timers.setTimeout(fn, ms),
            clearTimeout: (h) => o.timers.clearTimeout(h as ReturnType<typeof setTimeout>),
          },
        },
        {
          ready: () => emit('sdkStateReady'),
          notReady: () => emit('sdkStateNotReady'),
          messages: (list) => emit('onMessageReceived', list),
        },
      )
    }
    return connection
  }

  return {
    create({ url: root }) {
      if (root) url = socketUrl(root)
    },
    setLogLevel() {
      // the service client writes no log of its own
    },
    login({ userID, userSig }) {
      // Set before the service answers, so createTextMessage can already name the sender; nick and
      // avatar are not part of a login and come with updateMyProfile.
      me = { ...me, userID }
      return conn().login(userID, userSig)
    },
    logout: () => conn().logout(),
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
    async updateMyProfile(p) {
      const data = await conn().request('updateMyProfile', p)
      // Taken from the service's answer, not from p, whose fields are optional; later text
      // messages carry this nick and avatar.
      me = { userID: data.userID, nick: data.nick, avatar: data.avatar }
      return { data }
    },
    async getConversationProfile(conversationID) {
      return { data: await conn().request('getConversationProfile', { conversationID }) }
    },
    async setMessageRead({ conversationID }) {
      await conn().request('setMessageRead', { conversationID })
    },
    async getConversationList() {
      return { data: await conn().request('getConversationList', {}) }
    },
    async getMessageList(p) {
      return { data: await conn().request('getMessageList', p) }
    },
    // Builds a local draft and sends nothing: sequence 0 and status 'unSend' hold until
    // sendMessage fills in the stored values. For type 'GROUP' and to '7' the conversation id is
    // 'GROUP7'; time is in whole seconds.
    createTextMessage({ to, conversationType, payload }) {
      return {
        ID: '',
        clientMsgID: newClientId(),
        conversationID: conversationType + to,
        conversationType,
        sequence: 0,
        from: me.userID,
        to,
        flow: 'out',
        nick: me.nick,
        avatar: me.avatar,
        type: 'TIMTextElem',
        payload: { text: payload.text },
        time: Math.floor(Date.now() / 1000),
        isRead: true,
        status: 'unSend',
      }
    },
    async sendMessage(message) {
      try {
        // The client id travels unchanged, so passing the same message again after a failure lets
        // the service recognise a send it has already taken.
        const { message: stored } = await conn().request('sendMessage', {
          to: message.to,
          conversationType: message.conversationType === 'GROUP' ? 'GROUP' : 'C2C',
          clientMsgID: message.clientMsgID,
          payload: { text: message.payload.text ?? '' },
        })
        // The shown message becomes the stored one: its id, number and the service's time.
        Object.assign(message, { ID: stored.ID, sequence: stored.sequence, time: stored.time, status: 'success' })
        return { data: { message: stored } }
      } catch (err) {
        // The caller's own object is marked, so a message already on screen can show the failure;
        // the rethrow still lets the caller handle the error.
        message.status = 'fail'
        throw err
      }
    },
  }
}
