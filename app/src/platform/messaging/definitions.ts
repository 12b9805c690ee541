// The messaging service client: sign-in, conversations, messages and the events they raise.
import type { ImConversation, ImMessage, ImProfile } from '@tillmoor/contract/messaging'

export type MessagingMessage = ImMessage
export type MessagingConversation = ImConversation

/** The service's events: signed in, signed out for good, and new messages of others. */
export type MessagingEvent = 'sdkStateReady' | 'sdkStateNotReady' | 'onMessageReceived'

/** What a handler gets: the event's name and, for received messages, the list of them. */
export interface MessagingEventData {
  name: MessagingEvent
  data?: MessagingMessage[]
}

export interface Messaging {
  /** Makes the service client for an application id; `url` is the service root (the page's origin when absent). */
  create(options: { SDKAppID: number; url?: string }): void
  setLogLevel(level: number): void
  login(options: { userID: string; userSig: string }): Promise<void>
  logout(): Promise<void>
  on(event: MessagingEvent, handler: (event: MessagingEventData) => void): void
  off(event: MessagingEvent, handler: (event: MessagingEventData) => void): void
  updateMyProfile(options: { nick?: string; avatar?: string; allowType?: string }): Promise<{ data: ImProfile }>
  getConversationProfile(conversationID: string): Promise<{ data: { conversation: MessagingConversation } }>
  setMessageRead(options: { conversationID: string }): Promise<void>
  getConversationList(): Promise<{ data: { conversationList: MessagingConversation[] } }>
  getMessageList(options: { conversationID: string; count?: number; nextReqMessageID?: string }): Promise<{
    data: { messageList: MessagingMessage[]; nextReqMessageID: string; isCompleted: boolean }
  }>
  /** A message ready to show at once; `sendMessage` sends it. */
  createTextMessage(options: { to: string; conversationType: 'C2C' | 'GROUP'; payload: { text: string } }): MessagingMessage
  sendMessage(message: MessagingMessage): Promise<{ data: { message: MessagingMessage } }>
}
