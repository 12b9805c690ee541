// Messaging: the messaging service's frames over WebSocket, declaration messages and the progress of a declaration.
import type { None } from './common'

export interface DeclarationMessage {
  compName: string
  info: string
}

export interface ProgressRecord {
  /** "1." + form page number, or "2" to "10". */
  step: string
  /** Display text. */
  updateTime: string
  rejectReason?: Partial<Record<'page1' | 'page2' | 'page3' | 'page4' | 'page5' | 'page6' | 'page7', string>>
}

export interface MessagingEndpoints {
  getMessageList: { params: None; result: DeclarationMessage[] }
  getStepList: { params: None; result: ProgressRecord[] }
}

export const MESSAGING_PATHS = ['getMessageList', 'getStepList'] as const satisfies readonly (keyof MessagingEndpoints)[]

// ---------------------------------------------------------------- the messaging service over WebSocket
// A request names its operation and carries an id; its answer carries the same id. Events carry no id.

export type ConversationType = 'C2C' | 'GROUP' | '@TIM#SYSTEM'

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
}

export interface ImGroupProfile {
  groupID: string
  name: string
  avatar: string
}

export interface ImMessage {
  /** The service's id of the message. */
  ID: string
  /** The sender's own id; a resend with the same id is the same message. */
  clientMsgID: string
  conversationID: string
  conversationType: ConversationType
  /** Number of the message in its conversation, from 1. */
  sequence: number
  from: string
  to: string
  /** "in" for a message someone else sent, "out" for the viewer's own. */
  flow: 'in' | 'out'
  nick: string
  avatar: string
  /** This service sends texts (pictures as "#IMG#" + file id) and group notices; other clients may send pictures. */
  type: 'TIMTextElem' | 'TIMGroupSystemNoticeElem' | 'TIMImageElem'
  payload: { text?: string; groupProfile?: ImGroupProfile; imageInfoArray?: Array<{ url: string; width?: number; height?: number }> }
  /** Seconds since the epoch. */
  time: number
  isRead: boolean
  status: 'success' | 'unSend' | 'fail'
}

export interface ImConversation {
  conversationID: string
  type: ConversationType
  unreadCount: number
  userProfile?: ImProfile
  groupProfile?: ImGroupProfile
  lastMessage?: {
    lastTime: number
    lastSequence: number
    fromAccount: string
    messageForShow: string
    type: ImMessage['type']
    payload: ImMessage['payload']
  }
}

export interface ImRequests {
  login: {
    params: { userID: string; userSig: string; since?: Record<string, number> }
    result: { cursors: Record<string, number>; missed: ImMessage[] }
  }
  logout: { params: Record<string, never>; result: null }
  updateMyProfile: { params: { nick?: string; avatar?: string; allowType?: string }; result: ImProfile }
  getConversationProfile: { params: { conversationID: string }; result: { conversation: ImConversation } }
  getConversationList: { params: Record<string, never>; result: { conversationList: ImConversation[] } }
  getMessageList: {
    params: { conversationID: string; count?: number; nextReqMessageID?: string }
    result: { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }
  }
  setMessageRead: { params: { conversationID: string }; result: null }
  sendMessage: {
    params: { to: string; conversationType: 'C2C' | 'GROUP'; clientMsgID: string; payload: { text: string } }
    result: { message: ImMessage }
  }
}

export type ImOp = keyof ImRequests

export interface ImRequestFrame<O extends ImOp = ImOp> {
  op: O
  id: number
  data: ImRequests[O]['params']
}

export type ImAnswerFrame = { id: number; ok: true; data: unknown } | { id: number; ok: false; code: number; message: string }

/** Pushed by the server: new messages of the signed-in user, in order within each conversation. */
export interface ImEventFrame {
  event: 'messages'
  data: ImMessage[]
}

/** Refusal codes in answers. */
export const IM_CODE = {
  BAD_REQUEST: 400,
  NOT_SIGNED_IN: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_MANY: 429,
  SERVER: 500,
} as const

/** The path of the service's WebSocket endpoint. */
export const IM_PATH = '/bc/im'
