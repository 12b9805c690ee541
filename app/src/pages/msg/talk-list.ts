// The messages tab's list: the service's conversations without the system one, named by type, group notices of
// listed groups dropped; and the small texts the rows show.
import type { ImConversation } from '@tillmoor/contract/messaging'

export interface TalkRow extends ImConversation {
  _name: string
}

/** The display name of a conversation by its type; "匿名" for a peer without a nickname. */
export function displayName(c: ImConversation): string {
  if (c.type === 'C2C') return c.userProfile?.nick || '匿名'
  if (c.type === 'GROUP') return c.groupProfile?.name ?? ''
  if (c.type === '@TIM#SYSTEM') return c.lastMessage?.payload.groupProfile?.name ?? ''
  return ''
}

/** Steps 4 to 7 of the list: drop the system conversation, name the rest, drop notices of listed groups. */
export function buildTalkList(list: readonly ImConversation[], systemConversationId: string): TalkRow[] {
  const named = list.filter((c) => c.conversationID !== systemConversationId).map((c) => ({ ...c, _name: displayName(c) }))
  const groups = new Set(named.filter((c) => c.type === 'GROUP').map((c) => c.groupProfile?.groupID))
  return named.filter((c) => !(c.type === '@TIM#SYSTEM' && groups.has(c.lastMessage?.payload.groupProfile?.groupID)))
}

/** The rows whose name contains `text`; all of them for an empty text. */
export function searchTalks(rows: readonly TalkRow[], text: string): TalkRow[] {
  return text === '' ? [...rows] : rows.filter((r) => r._name.includes(text))
}

/** A picture sent by the app shows as "[图片]", any other text unchanged. */
export function fmtTalkMessage(text: string | undefined): string {
  const t = text ?? ''
  return t.startsWith('#IMG#') ? '[图片]' : t
}

/** An entry's badge: the count from 1 to 99, "99+" above, nothing at 0. */
export function entryBadge(n: number): string {
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

/** The chat address of a row; a group notice opens its group. */
export function chatTarget(row: TalkRow): string {
  const id =
    row.type === 'C2C' || row.type === 'GROUP' ? row.conversationID : 'GROUP' + (row.lastMessage?.payload.groupProfile?.groupID ?? '')
  return '/pages/chat/chat?cid=' + id + '&name=' + encodeURIComponent(row._name)
}
