// Row types of the messaging tables (times in epoch ms).
import type { Generated, Selectable } from 'kysely'

export type ConversationKind = 'C2C' | 'GROUP' | 'NOTICE'

export interface ImGroupTable {
  /**
   * Generated lets an insert leave the column out, because the database fills it; a select still
   * gives a plain number.
   */
  id: Generated<number>
  name: string
  avatar: Generated<string>
  create_time: number
}

/**
 * The lower id comes first in a c2c key so that a pair of accounts has one key whoever starts: 12
 * writing to 7 and 7 writing to 12 both give "c2c:7:12".
 */
export interface ImConversationTable {
  id: Generated<number>
  /** "c2c:<lower id>:<higher id>", "group:<group id>" or "notice:<account id>". */
  conv_key: string
  kind: ConversationKind
  group_id: number | null
  /**
   * An insert may omit last_seq and last_time, so a new conversation starts from the column
   * defaults.
   */
  last_seq: Generated<number>
  last_time: Generated<number>
  create_time: number
}

export interface ImMemberTable {
  conversation_id: number
  account_id: number
  peer_id: number | null
  read_seq: Generated<number>
  joined_seq: Generated<number>
  join_time: number
}

export interface ImMessageTable {
  id: Generated<number>
  conversation_id: number
  seq: number
  sender_id: number
  client_msg_id: string
  /** 'TIMTextElem' for texts (pictures included), 'TIMGroupSystemNoticeElem' for group notices. */
  type: string
  text: string
  file_ref: string | null
  data: Generated<string>
  time: number
}

export interface ImProfileTable {
  account_id: number
  nick: string
  avatar: string
  update_time: number
}

export interface MessagingTables {
  im_group: ImGroupTable
  im_conversation: ImConversationTable
  im_member: ImMemberTable
  im_message: ImMessageTable
  im_profile: ImProfileTable
}

/**
 * Selectable unwraps Generated: id and data are a plain number and string here. This is the shape
 * of a row that was read, not of one to insert.
 */
export type MessageRow = Selectable<ImMessageTable>
export type ConversationRow = Selectable<ImConversationTable>

export interface MessagingTables {
  im_group: ImGroupTable
  im_conversation: ImConversationTable
  im_member: ImMemberTable
  im_message: ImMessageTable
  im_profile: ImProfileTable
}
