// What a message and a conversation id may be, as plain functions: the service and its tests share them.

/** The system account; its one-to-one conversations are the "系统消息" of every user. */
export const SYSTEM_USER_ID = 48
export const MAX_TEXT_LENGTH = 2000
/** The prefix of a picture message sent by the app: the rest of the text is a file id of the file service. */
export const IMAGE_PREFIX = '#IMG#'
export const NOTICE_CONVERSATION_ID = '@TIM#SYSTEM'
export const TEXT_TYPE = 'TIMTextElem'
export const NOTICE_TYPE = 'TIMGroupSystemNoticeElem'

export type ConversationRef = { kind: 'C2C'; peerId: number } | { kind: 'GROUP'; groupId: number } | { kind: 'NOTICE' }

const ID = /^[1-9]\d{0,15}$/

/** Reads "C2C<user id>", "GROUP<group id>" or "@TIM#SYSTEM"; anything else is null. */
export function parseConversationId(id: string): ConversationRef | null {
  if (id === NOTICE_CONVERSATION_ID) return { kind: 'NOTICE' }
  if (id.startsWith('C2C') && ID.test(id.slice(3))) return { kind: 'C2C', peerId: Number(id.slice(3)) }
  if (id.startsWith('GROUP') && ID.test(id.slice(5))) return { kind: 'GROUP', groupId: Number(id.slice(5)) }
  return null
}

/** A user id as the client writes it (a decimal string), or null. */
export function parseUserId(id: unknown): number | null {
  return typeof id === 'string' && ID.test(id) ? Number(id) : null
}

/** The store's key of a one-to-one conversation: the same whichever side asks. */
export function c2cKey(a: number, b: number): string {
  return a < b ? `c2c:${a}:${b}` : `c2c:${b}:${a}`
}

export const groupKey = (groupId: number): string => `group:${groupId}`
export const noticeKey = (accountId: number): string => `notice:${accountId}`

/** The two sides of a one-to-one conversation key. */
export function sidesOf(key: string): [number, number] | null {
  const m = /^c2c:(\d+):(\d+)$/.exec(key)
  return m ? [Number(m[1]), Number(m[2])] : null
}

/** Why a text cannot be sent, or null when it can. Length counts characters, not UTF-16 units. */
export function textRefusal(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return '消息不能为空'
  if ([...text].length > MAX_TEXT_LENGTH) return `消息不能超过${MAX_TEXT_LENGTH}个字`
  return null
}

/** The file id of a picture message, or null for any other text. */
export function imageRefOf(text: string): string | null {
  if (!text.startsWith(IMAGE_PREFIX)) return null
  const ref = text.slice(IMAGE_PREFIX.length).trim()
  return ref === '' ? null : ref
}
