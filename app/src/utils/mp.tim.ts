// ImClient: the app's gateway to the messaging service: sign-in with the backend's signature, unread counters, its own events.
import type { UserRecord } from '@tillmoor/contract'
import { platform, type Messaging, type MessagingConversation } from '@/platform'
import { imSign } from '@/api/accounts'
import { appUrl, config, fileUrl } from './common'
import { createLogger, toJson } from './log'

const log = createLogger('utils/mp.tim')

export interface UnreadCounters {
  system: number
  other: Record<string, number>
  all: number
}

export const EVENT = {
  UNREAD_COUNT_CHANGE: 'unreadCountChange',
  MESSAGE_RECEIVED: 'onMessageReceived',
} as const

/** The add-friend permission that lets anyone add the user. */
export const ALLOW_ANY = 'AllowType_Type_AllowAny'

export const IM_SYSTEM_USER = '48'
export const SYSTEM_CONVERSATION_ID = 'C2C' + IM_SYSTEM_USER

export type ImHandler = (name: string, payload?: unknown) => void

/** The signed-in user as the messaging profile shows it. */
export type ImUser = Partial<UserRecord> & { nick: string; avatar: string }

const zeroed = (): UnreadCounters => ({ system: 0, other: {}, all: 0 })

function receivedMessages(data: unknown): Array<{ conversationID?: string }> {
  if (Array.isArray(data)) return data as Array<{ conversationID?: string }>
  if (data !== null && typeof data === 'object' && Array.isArray((data as { data?: unknown }).data)) {
    return (data as { data: Array<{ conversationID?: string }> }).data
  }
  return []
}

export class ImClient {
  readonly EVENT = EVENT
  readonly imSystemUser = IM_SYSTEM_USER
  /** The underlying service client, for operations not wrapped here (history, sending, logout). */
  readonly tim: Messaging
  user: ImUser | null = null
  currentConversation: MessagingConversation | null = null
  private ready = false
  private counters: UnreadCounters = zeroed()
  private readonly handlers = new Map<string, ImHandler[]>()

  /** Makes the client and subscribes to the service's ready, not-ready and message events. */
  static init(): ImClient {
    return new ImClient(platform.messaging)
  }

  constructor(service: Messaging) {
    this.tim = service
    service.create({ SDKAppID: config.IM_SDK_APPID, url: appUrl })
    service.setLogLevel(1)
    service.on('sdkStateReady', () => this.onReady())
    service.on('sdkStateNotReady', () => this.onNotReady())
    service.on('onMessageReceived', (event) => this.onMessages(event))
  }

  get isReady(): boolean {
    return this.ready
  }

  get unread(): UnreadCounters {
    return this.counters
  }

  /** Starts the sign-in: asks the backend for the signature, then logs in; returns at once. */
  loginTim(record: Partial<UserRecord>): void {
    this.user = { ...record, nick: record.nickName || record.userName || '', avatar: record.avatar || '' }
    const userID = String(record.id)
    imSign().then((userSig) => {
      this.tim.login({ userID, userSig }).catch((e: unknown) => log.warn('messaging login failed:', toJson(e)))
    })
  }

  private onReady(): void {
    this.ready = true
    void this.getSystemTalk()
    void this.updateMyProfile()
  }

  private onNotReady(): void {
    this.user = null
    this.ready = false
    this.counters = zeroed()
    this.announce()
  }

  private onMessages(event: unknown): void {
    for (const m of receivedMessages(event)) {
      const id = m.conversationID ?? ''
      if (id === SYSTEM_CONVERSATION_ID) this.counters.system += 1
      else this.counters.other[id] = (this.counters.other[id] ?? 0) + 1
    }
    this.announce()
    this.emit(EVENT.MESSAGE_RECEIVED, event)
  }

  /** Recomputes `all` and emits UNREAD_COUNT_CHANGE. */
  private announce(): void {
    this.counters.all = this.counters.system + Object.values(this.counters.other).reduce((a, b) => a + b, 0)
    this.emit(EVENT.UNREAD_COUNT_CHANGE, this.counters)
  }

  /** Refreshes the system conversation's unread count. */
  getSystemTalk(): Promise<void> {
    return this.tim.getConversationProfile(SYSTEM_CONVERSATION_ID).then(
      (r) => {
        this.counters.system = r.data.conversation.unreadCount
        this.announce()
      },
      (e: unknown) => log.error('getConversationProfile error:', toJson(e)),
    )
  }

  /** Marks a conversation read and zeroes its counter. */
  setMessageRead(conversationID: string): Promise<void> {
    return this.tim.setMessageRead({ conversationID }).then(
      () => {
        if (conversationID === SYSTEM_CONVERSATION_ID) this.counters.system = 0
        else this.counters.other[conversationID] = 0
        this.announce()
      },
      (e: unknown) => log.warn('setMessageRead error:', toJson(e)),
    )
  }

  /** The whole conversation list, after refreshing the counters from it; failures pass to the caller. */
  async getConversationList(): Promise<MessagingConversation[]> {
    const list = (await this.tim.getConversationList()).data.conversationList
    for (const c of list) {
      if (c.conversationID === SYSTEM_CONVERSATION_ID) this.counters.system = c.unreadCount
      else this.counters.other[c.conversationID] = c.unreadCount
    }
    this.announce()
    return list
  }

  /** Publishes the user's nickname and avatar file id. */
  updateMyProfile(): Promise<void> {
    const nick = this.user?.nick ?? ''
    const avatar = this.user?.avatar ?? ''
    return this.tim.updateMyProfile({ nick, avatar, allowType: ALLOW_ANY }).then(
      () => undefined,
      (e: unknown) => log.warn('updateMyProfile error:', toJson(e)),
    )
  }

  /** Remembers the conversation and opens the chat screen. */
  gotoChat(conversation: MessagingConversation): void {
    this.currentConversation = conversation
    void platform.nav.navigateTo('/pages/chat/chat?cid=' + conversation.conversationID)
  }

  /** Local display address of a file; "/static/index/item.png" when empty. */
  downloadFileUrl(ref: string | null | undefined): string {
    return fileUrl(ref, '/static/index/item.png')
  }

  /** "system", "all", or a conversation id's count (0 when none). */
  getRead(key: string): number {
    if (key === 'system') return this.counters.system
    if (key === 'all') return this.counters.all
    return this.counters.other[key] ?? 0
  }

  on(name: unknown, handler: unknown): void {
    if (typeof name !== 'string' || typeof handler !== 'function') return
    const list = this.handlers.get(name) ?? []
    list.push(handler as ImHandler)
    this.handlers.set(name, list)
  }

  off(name: string, handler: ImHandler): void {
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
  }

  emit(name: string, payload?: unknown): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) h(name, payload)
  }
}

/** Makes the app's messaging client. */
export const init = (): ImClient => ImClient.init()
