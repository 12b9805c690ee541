// All SQL of the messaging service: conversations and their members, numbered messages, read positions, groups,
// profiles. Functions take `db` (or a transaction) first; the caller owns the transaction.
import { markReferenced } from '../files/store'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../database'
import type { ConversationKind, ConversationRow, MessageRow } from './tables'
import { c2cKey, groupKey, noticeKey } from './rules'

type Q = Kysely<Database>

export interface NewMessage {
  senderId: number
  clientMsgId: string
  type: string
  text: string
  fileRef: string | null
  /** Extra payload as JSON text, or ''. */
  data: string
}

export interface Profile {
  nick: string
  avatar: string
}

async function ensureConversation(
  q: Q,
  key: string,
  kind: ConversationKind,
  groupId: number | null,
  now: number,
): Promise<ConversationRow> {
  await q
    .insertInto('im_conversation')
    .values({ conv_key: key, kind, group_id: groupId, create_time: now })
    .onConflict((oc) => oc.column('conv_key').doNothing())
    .execute()
  return q.selectFrom('im_conversation').selectAll().where('conv_key', '=', key).executeTakeFirstOrThrow()
}

async function ensureMember(
  q: Q,
  conversationId: number,
  accountId: number,
  peerId: number | null,
  seq: number,
  now: number,
): Promise<void> {
  await q
    .insertInto('im_member')
    .values({ conversation_id: conversationId, account_id: accountId, peer_id: peerId, read_seq: seq, joined_seq: seq, join_time: now })
    .onConflict((oc) => oc.columns(['conversation_id', 'account_id']).doNothing())
    .execute()
}

/** The one-to-one conversation of two accounts, made with both members on first use. */
export async function ensureC2C(q: Q, a: number, b: number, now: number): Promise<ConversationRow> {
  const conv = await ensureConversation(q, c2cKey(a, b), 'C2C', null, now)
  await ensureMember(q, conv.id, a, b, 0, now)
  await ensureMember(q, conv.id, b, a, 0, now)
  return conv
}

/** The account's own conversation of group notices. */
export async function ensureNotice(q: Q, accountId: number, now: number): Promise<ConversationRow> {
  const conv = await ensureConversation(q, noticeKey(accountId), 'NOTICE', null, now)
  await ensureMember(q, conv.id, accountId, null, 0, now)
  return conv
}

export async function findConversation(q: Q, key: string): Promise<ConversationRow | undefined> {
  return q.selectFrom('im_conversation').selectAll().where('conv_key', '=', key).executeTakeFirst()
}

export async function findConversationById(q: Q, id: number): Promise<ConversationRow | undefined> {
  return q.selectFrom('im_conversation').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findMember(q: Q, conversationId: number, accountId: number) {
  return q
    .selectFrom('im_member')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
}

/** Who receives the messages of a conversation. */
export async function membersOf(q: Q, conversationId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('im_member')
    .select('account_id')
    .where('conversation_id', '=', conversationId)
    .orderBy('account_id')
    .execute()
  return rows.map((r) => r.account_id)
}

export async function findByClientId(q: Q, senderId: number, clientMsgId: string): Promise<MessageRow | undefined> {
  return q
    .selectFrom('im_message')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('client_msg_id', '=', clientMsgId)
    .executeTakeFirst()
}

/**
 * Gives the message the conversation's next sequence number and stores it. The counter's row stays locked until the
 * transaction ends, so messages of one conversation are committed in the order of their numbers.
 */
export async function appendMessage(trx: Transaction<Database>, conversationId: number, m: NewMessage, now: number): Promise<MessageRow> {
  const bumped = await trx
    .updateTable('im_conversation')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1), last_time: now }))
    .where('id', '=', conversationId)
    .returning('last_seq')
    .executeTakeFirstOrThrow()
  // A picture its owner sends is kept, and readable by the conversation's members (not by everyone).
  if (m.fileRef) await markReferenced(trx, [m.fileRef], { public: false, ownerId: m.senderId })
  return trx
    .insertInto('im_message')
    .values({
      conversation_id: conversationId,
      seq: bumped.last_seq,
      sender_id: m.senderId,
      client_msg_id: m.clientMsgId,
      type: m.type,
      text: m.text,
      file_ref: m.fileRef,
      data: m.data,
      time: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Messages after `afterSeq` (up to `uptoSeq` when given), oldest first. */
export async function messagesAfter(q: Q, conversationId: number, afterSeq: number, uptoSeq?: number, limit = 1000): Promise<MessageRow[]> {
  let query = q.selectFrom('im_message').selectAll().where('conversation_id', '=', conversationId).where('seq', '>', afterSeq)
  if (uptoSeq !== undefined) query = query.where('seq', '<=', uptoSeq)
  return query.orderBy('seq').limit(limit).execute()
}

/** Up to `count` messages before `beforeSeq` (the newest when null) and after `floorSeq`, oldest first. */
export async function messagesBefore(
  q: Q,
  conversationId: number,
  beforeSeq: number | null,
  floorSeq: number,
  count: number,
): Promise<MessageRow[]> {
  let query = q.selectFrom('im_message').selectAll().where('conversation_id', '=', conversationId).where('seq', '>', floorSeq)
  if (beforeSeq !== null) query = query.where('seq', '<', beforeSeq)
  const rows = await query.orderBy('seq', 'desc').limit(count).execute()
  return rows.reverse()
}

/** Marks every message of the conversation read for the account. */
export async function markRead(q: Q, conversationId: number, accountId: number): Promise<void> {
  const conv = await findConversationById(q, conversationId)
  if (!conv) return
  await q
    .updateTable('im_member')
    .set({ read_seq: conv.last_seq })
    .where('conversation_id', '=', conversationId)
    .where('account_id', '=', accountId)
    .where('read_seq', '<', conv.last_seq)
    .execute()
}

/** Messages of others after the account's read position. */
export async function unreadCount(q: Q, conversationId: number, accountId: number): Promise<number> {
  const row = await q
    .selectFrom('im_message as x')
    .innerJoin('im_member as m', (j) => j.onRef('m.conversation_id', '=', 'x.conversation_id').on('m.account_id', '=', accountId))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('x.conversation_id', '=', conversationId)
    .whereRef('x.seq', '>', 'm.read_seq')
    .where('x.sender_id', '<>', accountId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export interface ConversationEntry {
  conversation: ConversationRow
  peerId: number | null
  joinedSeq: number
  unread: number
  last: MessageRow | null
}

/**
 * The account's conversations with something to show, newest activity first: one-to-one conversations and notices
 * with a message, and every group the account is in.
 */
export async function conversationsOf(q: Q, accountId: number): Promise<ConversationEntry[]> {
  const rows = await q
    .selectFrom('im_member as m')
    .innerJoin('im_conversation as c', 'c.id', 'm.conversation_id')
    .leftJoin('im_message as l', (j) => j.onRef('l.conversation_id', '=', 'c.id').onRef('l.seq', '=', 'c.last_seq'))
    .select([
      'c.id',
      'c.conv_key',
      'c.kind',
      'c.group_id',
      'c.last_seq',
      'c.last_time',
      'c.create_time',
      'm.peer_id',
      'm.joined_seq',
      'l.id as l_id',
      'l.seq as l_seq',
      'l.sender_id as l_sender_id',
      'l.client_msg_id as l_client_msg_id',
      'l.type as l_type',
      'l.text as l_text',
      'l.file_ref as l_file_ref',
      'l.data as l_data',
      'l.time as l_time',
    ])
    .select((eb) =>
      eb
        .selectFrom('im_message as x')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('x.conversation_id', '=', 'c.id')
        .whereRef('x.seq', '>', 'm.read_seq')
        .where('x.sender_id', '<>', accountId)
        .as('unread'),
    )
    .where('m.account_id', '=', accountId)
    .where((eb) => eb.or([eb('c.kind', '=', 'GROUP'), eb('c.last_seq', '>', eb.ref('m.joined_seq'))]))
    .orderBy('c.last_time', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  return rows.map((r) => ({
    conversation: {
      id: r.id,
      conv_key: r.conv_key,
      kind: r.kind,
      group_id: r.group_id,
      last_seq: r.last_seq,
      last_time: r.last_time,
      create_time: r.create_time,
    },
    peerId: r.peer_id,
    joinedSeq: r.joined_seq,
    unread: Number(r.unread ?? 0),
    last:
      r.l_id !== null && r.l_seq !== null && r.l_seq > r.joined_seq
        ? {
            id: r.l_id,
            conversation_id: r.id,
            seq: r.l_seq,
            sender_id: Number(r.l_sender_id),
            client_msg_id: String(r.l_client_msg_id),
            type: String(r.l_type),
            text: String(r.l_text),
            file_ref: r.l_file_ref ?? null,
            data: String(r.l_data ?? ''),
            time: Number(r.l_time),
          }
        : null,
  }))
}

/** Where each of the account's conversations stands now: its newest number, and where the account joined it. */
export async function positionsOf(
  q: Q,
  accountId: number,
): Promise<Array<{ conversation: ConversationRow; peerId: number | null; joinedSeq: number }>> {
  const rows = await q
    .selectFrom('im_member as m')
    .innerJoin('im_conversation as c', 'c.id', 'm.conversation_id')
    .select(['c.id', 'c.conv_key', 'c.kind', 'c.group_id', 'c.last_seq', 'c.last_time', 'c.create_time', 'm.peer_id', 'm.joined_seq'])
    .where('m.account_id', '=', accountId)
    .execute()
  return rows.map((r) => ({
    conversation: {
      id: r.id,
      conv_key: r.conv_key,
      kind: r.kind,
      group_id: r.group_id,
      last_seq: r.last_seq,
      last_time: r.last_time,
      create_time: r.create_time,
    },
    peerId: r.peer_id,
    joinedSeq: r.joined_seq,
  }))
}

/** How many messages the account sent since `since` (the flood limit counts these). */
export async function countSentSince(q: Q, senderId: number, since: number): Promise<number> {
  const row = await q
    .selectFrom('im_message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sender_id', '=', senderId)
    .where('time', '>', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The published profile of each account, else its nickname (or login name) and avatar from the account. */
export async function profilesOf(q: Q, ids: readonly number[]): Promise<Map<number, Profile>> {
  const out = new Map<number, Profile>()
  const unique = [...new Set(ids)]
  if (unique.length === 0) return out
  const rows = await q
    .selectFrom('account as a')
    .leftJoin('im_profile as p', 'p.account_id', 'a.id')
    .select(['a.id', 'a.nick_name', 'a.user_name', 'a.avatar', 'p.nick', 'p.avatar as p_avatar'])
    .where('a.id', 'in', unique)
    .execute()
  for (const r of rows) {
    out.set(r.id, { nick: r.nick ?? (r.nick_name || r.user_name || ''), avatar: r.p_avatar ?? r.avatar })
  }
  return out
}

export async function setProfile(q: Q, accountId: number, p: Profile, now: number): Promise<void> {
  await q
    .insertInto('im_profile')
    .values({ account_id: accountId, nick: p.nick, avatar: p.avatar, update_time: now })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ nick: p.nick, avatar: p.avatar, update_time: now }))
    .execute()
}

export async function accountExists(q: Q, id: number): Promise<boolean> {
  const row = await q.selectFrom('account').select('id').where('id', '=', id).executeTakeFirst()
  return !!row
}

// ---------------------------------------------------------------- groups

export interface GroupRow {
  id: number
  name: string
  avatar: string
}

/** Makes a group and its conversation. */
export async function createGroup(
  trx: Transaction<Database>,
  name: string,
  now: number,
): Promise<{ group: GroupRow; conversation: ConversationRow }> {
  const group = await trx
    .insertInto('im_group')
    .values({ name, create_time: now })
    .returning(['id', 'name', 'avatar'])
    .executeTakeFirstOrThrow()
  const conversation = await ensureConversation(trx, groupKey(group.id), 'GROUP', group.id, now)
  return { group, conversation }
}

export async function findGroup(q: Q, groupId: number): Promise<GroupRow | undefined> {
  return q.selectFrom('im_group').select(['id', 'name', 'avatar']).where('id', '=', groupId).executeTakeFirst()
}

export async function groupsByIds(q: Q, ids: readonly number[]): Promise<Map<number, GroupRow>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await q.selectFrom('im_group').select(['id', 'name', 'avatar']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** Adds the account to the group from the group's newest message on; false when it was already a member. */
export async function joinGroup(
  trx: Transaction<Database>,
  conversation: ConversationRow,
  accountId: number,
  now: number,
): Promise<boolean> {
  // Lock the counter row so that the joined position is exact even while others post.
  const locked = await trx
    .updateTable('im_conversation')
    .set((eb) => ({ last_seq: eb.ref('last_seq') }))
    .where('id', '=', conversation.id)
    .returning('last_seq')
    .executeTakeFirstOrThrow()
  const inserted = await trx
    .insertInto('im_member')
    .values({
      conversation_id: conversation.id,
      account_id: accountId,
      peer_id: null,
      read_seq: locked.last_seq,
      joined_seq: locked.last_seq,
      join_time: now,
    })
    .onConflict((oc) => oc.columns(['conversation_id', 'account_id']).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function listGroups(q: Q): Promise<Array<GroupRow & { members: number }>> {
  const rows = await q
    .selectFrom('im_group as g')
    .innerJoin('im_conversation as c', 'c.group_id', 'g.id')
    .leftJoin('im_member as m', 'm.conversation_id', 'c.id')
    .select(['g.id', 'g.name', 'g.avatar'])
    .select((eb) => eb.fn.count<number>('m.account_id').as('members'))
    .groupBy(['g.id', 'g.name', 'g.avatar'])
    .orderBy('g.id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, avatar: r.avatar, members: Number(r.members) }))
}

// ---------------------------------------------------------------- pictures

/** Whether the file's owner sent it as a picture in a conversation that the account belongs to. */
export async function pictureVisibleTo(q: Q, fileRef: string, ownerId: number, accountId: number): Promise<boolean> {
  const row = await q
    .selectFrom('im_message as x')
    .innerJoin('im_member as m', 'm.conversation_id', 'x.conversation_id')
    .select('x.id')
    .where('x.file_ref', '=', fileRef)
    .where('x.sender_id', '=', ownerId)
    .where('m.account_id', '=', accountId)
    .whereRef('x.seq', '>', 'm.joined_seq')
    .limit(1)
    .executeTakeFirst()
  return !!row
}
