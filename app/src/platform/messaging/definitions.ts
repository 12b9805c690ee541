// The messaging service client: sign-in, conversations, messages and the events they raise.

export interface MessagingMessage {
  id: string
  conversationID: string
  from: string
  to: string
  type: 'text' | 'image' | 'custom'
  payload: { text?: string; imageUrl?: string; data?: string }
  time: number
  isRead: boolean
  flow: 'in' | 'out'
}

export interface MessagingConversation {
  conversationID: string
  type: 'C2C' | 'SYSTEM'
  unreadCount: number
  lastMessage?: MessagingMessage
  userProfile?: { userID: string; nick: string; avatar: string }
}

export type MessagingEvent = 'ready' | 'not-ready' | 'message-received' | 'conversation-list-updated' | 'kicked-out'

export interface Messaging {
  login(options: { userID: string; userSig: string }): Promise<void>
  logout(): Promise<void>
  on(event: MessagingEvent, handler: (data: unknown) => void): void
  off(event: MessagingEvent, handler: (data: unknown) => void): void
  getConversationList(): Promise<MessagingConversation[]>
  getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<{ messageList: MessagingMessage[]; nextReqMessageID: string; isCompleted: boolean }>
  sendMessage(options: { to: string; type: 'text' | 'image'; text?: string; imageUrl?: string }): Promise<MessagingMessage>
  setMessageRead(options: { conversationID: string }): Promise<void>
  updateMyProfile(options: { nick?: string; avatar?: string }): Promise<void>
}
