// The messaging service's operations for one signed-in account, apart from the transport: conversations, history,
// sending (taken once per client id), read positions, profiles, groups and system messages.
import { stripInvisible } from '../http/fields'
import { markReferenced } from '../files/store'
import type { Kysely } from 'kysely'
import { randomUUID } from 'node:crypto'
import type { Database } from '../database'
import type { ConversationRow, MessageRow } from './tables'
import * as store from './store'
import {
  NOTICE_CONVERSATION_ID,
  NOTICE_TYPE,
  SYSTEM_USER_ID,
  TEXT_TYPE,
  c2cKey,
  groupKey,
  imageRefOf,
  noticeKey,
  parseConversationId,
  sidesOf,
  textRefusal,
} from './rules'
import {
  IM_CODE,
  type ConversationType,
  type ImConversation,
  type ImGroupProfile,
  type ImMessage,
  type ImProfile,
} from '@tillmoor/contract/messaging'

type Q = Kysely<Database>

/**
 * A refusal with its IM_CODE code beside the text shown to the user. The operations below throw it
 * before they write anything, so a refused call leaves the store as it was.
 */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export interface FloodLimit {
  /** Most messages one account may send inside the window. */
  max: number
  /**
   * Length of the window, counted back from the moment of the send. With max 20 and windowMs
   * 10000, a new message is refused once 20 were stored in the last ten seconds.
   */
  windowMs: number
}

/** What a committed message needs to reach its recipients: the row, its conversation, the sender's profile. */
export interface StoredMessage {
  message: MessageRow
  /**
   * Just the columns that conversationIdFor and typeOf need, since one stored message gets a
   * different conversation id for each side that views it.
   */
  conversation: Pick<ConversationRow, 'id' | 'conv_key' | 'kind' | 'group_id'>
  sender: store.Profile
  group: ImGroupProfile | null
  /**
   * Account ids of the conversation's members. The hub dispatches by this list and leaves it out
   * of the body it passes on.
   */
  recipients: number[]
}

// ---------------------------------------------------------------- views

/** The id a viewer uses for a conversation: the peer of a one-to-one, the group, or the notices. */
export function conversationIdFor(conv: Pick<ConversationRow, 'conv_key' | 'kind' | 'group_id'>, viewerId: number): string {
  if (conv.kind === 'GROUP') return 'GROUP' + String(conv.group_id)
  if (conv.kind === 'NOTICE') return NOTICE_CONVERSATION_ID
  // The key holds both ids in ascending order, so the peer is the side that is not the viewer: for
  // "c2c:7:48", viewer 7 gets "C2C48" and viewer 48 gets "C2C7". A key that does not parse gives
  // an empty id.
  const sides = sidesOf(conv.conv_key)
  if (!sides) return ''
  return 'C2C' + String(sides[0] === viewerId ? sides[1] : sides[0])
}

function typeOf(conv: Pick<ConversationRow, 'kind'>): ConversationType {
  return conv.kind === 'GROUP' ? 'GROUP' : conv.kind === 'NOTICE' ? '@TIM#SYSTEM' : 'C2C'
}

/**
 * Sent texts and system messages store an empty `data`; the join notice of addToGroup stores JSON
 * there, and its group profile is put beside the text.
 */
function payloadOf(row: MessageRow): ImMessage['payload'] {
  if (row.data) {
    try {
      const extra = JSON.parse(row.data) as { groupProfile?: ImGroupProfile }
      if (extra.groupProfile) return { text: row.text, groupProfile: extra.groupProfile }
    } catch {
      // a row written by hand with bad JSON: show the text alone
      return { text: row.text }
    }
  }
  return { text: row.text }
}

/**
 * One stored message as one viewer sees it; direction, recipient and conversation id all depend on
 * `viewerId`. Without `readSeq` the message counts as read, because no sequence exceeds the
 * default; messageList passes the member's own read position. The stored time is in milliseconds
 * and leaves here in whole seconds.
 */
export function messageView(s: Omit<StoredMessage, 'recipients'>, viewerId: number, readSeq = Number.MAX_SAFE_INTEGER): ImMessage {
  const m = s.message
  const conversationID = conversationIdFor(s.conversation, viewerId)
  const own = m.sender_id === viewerId
  // A group message goes to the group. In the other kinds, the viewer's own message goes to the
  // peer, whose id is what follows the three characters "C2C" ("C2C48" gives "48"), and a received
  // one goes to the viewer.
  const to = s.conversation.kind === 'GROUP' ? String(s.conversation.group_id) : own ? conversationID.slice(3) : String(viewerId)
  return {
    ID: String(m.id),
    clientMsgID: m.client_msg_id,
    conversationID,
    conversationType: typeOf(s.conversation),
    sequence: m.seq,
    from: String(m.sender_id),
    to,
    flow: own ? 'out' : 'in',
    nick: s.sender.nick,
    avatar: s.sender.avatar,
    type: m.type === NOTICE_TYPE ? NOTICE_TYPE : TEXT_TYPE,
    payload: payloadOf(m),
    time: Math.floor(m.time / 1000),
    isRead: own || m.seq <= readSeq,
    status: 'success',
  }
}

/** Views of stored rows of one conversation, with their senders' profiles looked up once. */
export async function viewsOf(q: Q, conv: ConversationRow, rows: MessageRow[], viewerId: number, readSeq?: number): Promise<ImMessage[]> {
  const profiles = await store.profilesOf(
    q,
    rows.map((r) => r.sender_id),
  )
  // A sender without a profile gets a blank name and picture instead of failing the whole page.
  // `group` can be null here because messageView does not read it.
  return rows.map((r) =>
    messageView(
      { message: r, conversation: conv, sender: profiles.get(r.sender_id) ?? { nick: '', avatar: '' }, group: null },
      viewerId,
      readSeq,
    ),
  )
}

// ---------------------------------------------------------------- resolving a conversation id

interface Resolved {
  /**
   * Undefined for a one-to-one or notice conversation that has not been created yet; for a group
   * resolve throws instead.
   */
  conversation: ConversationRow | undefined
  /** The store key the conversation has or will have. */
  key: string
  /**
   * At most one of `peerId` and `groupId` is set; both are null for the notices, and
   * conversationProfile tells the type from that.
   */
  peerId: number | null
  groupId: number | null
}

/**
 * Turns the client's conversation id into the store's key and row, and decides access. One-to-one
 * and notice keys are built from `accountId` itself, so they can name just the caller's own
 * conversations; a group id comes from the client alone and therefore needs the membership check.
 */
async function resolve(q: Q, accountId: number, conversationID: unknown): Promise<Resolved> {
  const ref = typeof conversationID === 'string' ? parseConversationId(conversationID) : null
  if (!ref) throw new ImError(IM_CODE.BAD_REQUEST, '会话不存在')
  if (ref.kind === 'C2C') {
    if (ref.peerId === accountId) throw new ImError(IM_CODE.BAD_REQUEST, '不能和自己聊天')
    // The key is the same from both sides: account 9 asking for "C2C5" and account 5 asking for
    // "C2C9" both reach "c2c:5:9".
    const key = c2cKey(accountId, ref.peerId)
    return { conversation: await store.findConversation(q, key), key, peerId: ref.peerId, groupId: null }
  }
  if (ref.kind === 'GROUP') {
    const key = groupKey(ref.groupId)
    const conversation = await store.findConversation(q, key)
    // An unknown group and a group the account is not in get the same answer.
    if (!conversation || !(await store.findMember(q, conversation.id, accountId))) throw new ImError(IM_CODE.FORBIDDEN, '您不在该群组中')
    return { conversation, key, peerId: null, groupId: ref.groupId }
  }
  const key = noticeKey(accountId)
  return { conversation: await store.findConversation(q, key), key, peerId: null, groupId: null }
}

function groupProfile(g: store.GroupRow): ImGroupProfile {
  return { groupID: String(g.id), name: g.name, avatar: g.avatar }
}

/**
 * Built through messageView so that the preview in the conversation list has the same type,
 * payload and time as the message in the history.
 */
function lastMessageOf(s: Omit<StoredMessage, 'recipients'>, viewerId: number): ImConversation['lastMessage'] {
  const v = messageView(s, viewerId)
  return {
    lastTime: v.time,
    lastSequence: v.sequence,
    fromAccount: v.from,
    messageForShow: v.payload.text ?? '',
    type: v.type,
    payload: v.payload,
  }
}

// ---------------------------------------------------------------- operations

export async function conversationList(q: Q, accountId: number): Promise<ImConversation[]> {
  const entries = await store.conversationsOf(q, accountId)
  // Peers and last senders are fetched together in one lookup. They differ in groups, where there
  // is no peer but the last message still needs its sender's profile.
  const profiles = await store.profilesOf(q, [
    ...entries.flatMap((e) => (e.peerId !== null ? [e.peerId] : [])),
    ...entries.flatMap((e) => (e.last ? [e.last.sender_id] : [])),
  ])
  const groups = await store.groupsByIds(
    q,
    entries.flatMap((e) => (e.conversation.group_id !== null ? [e.conversation.group_id] : [])),
  )
  return entries.map((e) => {
    const c = e.conversation
    const out: ImConversation = { conversationID: conversationIdFor(c, accountId), type: typeOf(c), unreadCount: e.unread }
    // The notices and groups have no peer, so `userProfile` stays absent for them.
    if (e.peerId !== null) out.userProfile = { userID: String(e.peerId), ...(profiles.get(e.peerId) ?? { nick: '', avatar: '' }) }
    const g = c.group_id !== null ? groups.get(c.group_id) : undefined
    if (g) out.groupProfile = groupProfile(g)
    if (e.last)
      out.lastMessage = lastMessageOf(
        { message: e.last, conversation: c, sender: profiles.get(e.last.sender_id) ?? { nick: '', avatar: '' }, group: null },
        accountId,
      )
    return out
  })
}

export async function conversationProfile(q: Q, accountId: number, conversationID: unknown): Promise<ImConversation> {
  const r = await resolve(q, accountId, conversationID)
  // A one-to-one that does not exist yet may still be opened, as long as the peer's account
  // exists. A stored conversation skips this check.
  if (r.peerId !== null && !r.conversation && !(await store.accountExists(q, r.peerId)))
    throw new ImError(IM_CODE.NOT_FOUND, '对方账号不存在')
  // The cast holds because resolve has already thrown for an id that is not a string.
  const id = r.conversation ? conversationIdFor(r.conversation, accountId) : (conversationID as string)
  const out: ImConversation = {
    conversationID: id,
    type: r.peerId !== null ? 'C2C' : r.groupId !== null ? 'GROUP' : '@TIM#SYSTEM',
    unreadCount: 0,
  }
  if (r.conversation) out.unreadCount = await store.unreadCount(q, r.conversation.id, accountId)
  if (r.peerId !== null)
    out.userProfile = { userID: String(r.peerId), ...((await store.profilesOf(q, [r.peerId])).get(r.peerId) ?? { nick: '', avatar: '' }) }
  if (r.groupId !== null) {
    const g = await store.findGroup(q, r.groupId)
    if (g) out.groupProfile = groupProfile(g)
  }
  return out
}

export const MAX_PAGE = 100

/**
 * One page of history, read backwards from a cursor. The cursor is a sequence number within the
 * conversation, despite the name `nextReqMessageID`; it is not a message's `ID`.
 */
export async function messageList(
  q: Q,
  accountId: number,
  p: { conversationID?: unknown; count?: unknown; nextReqMessageID?: unknown },
): Promise<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }> {
  const r = await resolve(q, accountId, p.conversationID)
  // A count that is not a positive whole number falls back to 15, and a larger one is cut to
  // MAX_PAGE: 500 becomes 100, while 2.5 and "20" both become 15.
  const count = typeof p.count === 'number' && Number.isInteger(p.count) && p.count > 0 ? Math.min(p.count, MAX_PAGE) : 15
  // Anything but a string of digits means no cursor, including the empty string that an empty page
  // returns.
  const cursor = typeof p.nextReqMessageID === 'string' && /^\d+$/.test(p.nextReqMessageID) ? Number(p.nextReqMessageID) : null
  if (!r.conversation) return { messageList: [], nextReqMessageID: '', isCompleted: true }
  const member = await store.findMember(q, r.conversation.id, accountId)
  if (!member) return { messageList: [], nextReqMessageID: '', isCompleted: true }
  // `joined_seq` is the lower bound: a member sees what came after joining. The rows come oldest
  // first, so `rows[0]` supplies the next cursor.
  const rows = await store.messagesBefore(q, r.conversation.id, cursor, member.joined_seq, count)
  const oldest = rows[0]?.seq
  // A short page means nothing older is left. The last test catches a full page that ends exactly
  // at the start: with `joined_seq` 40, a page whose oldest row is 41 is complete, and the client
  // is spared an empty request.
  const isCompleted = rows.length < count || oldest === undefined || oldest <= member.joined_seq + 1
  return {
    messageList: await viewsOf(q, r.conversation, rows, accountId, member.read_seq),
    nextReqMessageID: oldest === undefined ? '' : String(oldest),
    isCompleted,
  }
}

export async function setRead(q: Q, accountId: number, conversationID: unknown): Promise<void> {
  const r = await resolve(q, accountId, conversationID)
  // A conversation not yet created has nothing to mark, so the call succeeds without a write.
  if (r.conversation) await store.markRead(q, r.conversation.id, accountId)
}

/**
 * Fields that are absent or not strings keep their current value. Overlong values are cut, not
 * refused, so the client should take the returned profile as the stored one.
 */
export async function updateProfile(q: Q, accountId: number, p: { nick?: unknown; avatar?: unknown }, now: number): Promise<ImProfile> {
  const current = (await store.profilesOf(q, [accountId])).get(accountId) ?? { nick: '', avatar: '' }
  // Others read the name: invisible controls (a right-to-left override) are dropped.
  const nick = typeof p.nick === 'string' ? stripInvisible(p.nick).trim().slice(0, 64) : current.nick
  const avatar = typeof p.avatar === 'string' ? p.avatar.trim().slice(0, 300) : current.avatar
  await store.setProfile(q, accountId, { nick, avatar }, now)
  // An own upload as the picture is shown to everyone from now on, and kept.
  if (avatar !== current.avatar) await markReferenced(q, [avatar], { public: true, ownerId: accountId })
  return { userID: String(accountId), nick, avatar }
}

/**
 * Recognises a unique constraint failure from either database: 23505 is PostgreSQL's code, the
 * others are SQLite's code and message text. append relies on it to tell a raced resend from a
 * real failure.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

/**
 * Gathers what delivery needs around a stored row. Profile, group and members are read now, so for
 * an earlier message they are today's, not those of the time it was sent.
 */
async function storedFrom(q: Q, conv: ConversationRow, message: MessageRow): Promise<StoredMessage> {
  const sender = (await store.profilesOf(q, [message.sender_id])).get(message.sender_id) ?? { nick: '', avatar: '' }
  const group = conv.group_id !== null ? await store.findGroup(q, conv.group_id) : undefined
  return {
    message,
    conversation: { id: conv.id, conv_key: conv.conv_key, kind: conv.kind, group_id: conv.group_id },
    sender,
    group: group ? groupProfile(group) : null,
    recipients: await store.membersOf(q, conv.id),
  }
}

export interface SendResult {
  stored: StoredMessage
  /** False when the client id was taken before: the message is the earlier one and is not delivered again. */
  fresh: boolean
}

/**
 * Appends a message to a conversation. A client id already used by this sender gives back the message stored
 * under it, so a resend after a lost answer is taken once.
 */
async function append(q: Q, conversationOf: (trx: Q) => Promise<ConversationRow>, m: store.NewMessage, now: number): Promise<SendResult> {
  // The usual resend is answered here without opening a transaction; the catch below covers two
  // sends that both pass this lookup.
  const earlier = await store.findByClientId(q, m.senderId, m.clientMsgId)
  if (earlier) {
    const conv = await store.findConversationById(q, earlier.conversation_id)
    if (conv) return { stored: await storedFrom(q, conv, earlier), fresh: false }
  }
  try {
    // `conversationOf` runs inside the transaction, so a conversation created for its first
    // message commits together with it, and a failed append leaves no empty conversation behind.
    const { conv, row } = await q.transaction().execute(async (trx) => {
      const c = await conversationOf(trx)
      return { conv: c, row: await store.appendMessage(trx, c.id, m, now) }
    })
    return { stored: await storedFrom(q, conv, row), fresh: true }
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    // The same client id raced in from another connection: the first one stored wins.
    const first = await store.findByClientId(q, m.senderId, m.clientMsgId)
    const conv = first ? await store.findConversationById(q, first.conversation_id) : undefined
    // No message under this client id means that some other unique constraint failed, so the error
    // is passed on.
    if (!first || !conv) throw err
    return { stored: await storedFrom(q, conv, first), fresh: false }
  }
}

/**
 * The order of the checks matters. Client id and text come first, then the sending rate, then the
 * form of the recipient; after that a known client id is answered from the store, and only a new
 * message goes through the recipient checks and append.
 */
export async function sendMessage(
  q: Q,
  accountId: number,
  p: { to?: unknown; conversationType?: unknown; clientMsgID?: unknown; payload?: { text?: unknown } },
  now: number,
  flood: FloodLimit,
): Promise<SendResult> {
  const clientMsgId = typeof p.clientMsgID === 'string' && /^[\w-]{8,64}$/.test(p.clientMsgID) ? p.clientMsgID : null
  if (!clientMsgId) throw new ImError(IM_CODE.BAD_REQUEST, '消息编号不正确')
  // Others read the text: invisible controls (a right-to-left override, zero-width spaces) are dropped before it is
  // checked, so a text of nothing else is empty.
  const text = typeof p.payload?.text === 'string' ? stripInvisible(p.payload.text) : p.payload?.text
  const refusal = textRefusal(text)
  if (refusal) throw new ImError(IM_CODE.BAD_REQUEST, refusal)
  // Looked up before the rate check, so that a client resending a message already stored is not
  // refused for sending too often.
  const earlier = await store.findByClientId(q, accountId, clientMsgId)
  if (!earlier && (await store.countSentSince(q, accountId, now - flood.windowMs)) >= flood.max) {
    throw new ImError(IM_CODE.TOO_MANY, '发送太频繁，请稍后再试')
  }
  const to = typeof p.to === 'string' ? p.to : ''
  // A missing type means one-to-one; any other unknown value gives null and is refused below.
  const kind = p.conversationType === 'GROUP' ? 'GROUP' : p.conversationType === 'C2C' || p.conversationType === undefined ? 'C2C' : null
  // The prefix and the bare id are parsed together: "C2C" and "12" give peer 12, while "012" or an
  // empty `to` fails the id pattern.
  const ref = kind ? parseConversationId(kind + to) : null
  if (!ref) throw new ImError(IM_CODE.BAD_REQUEST, '收信人不正确')
  // The casts hold because textRefusal has refused anything but a string. For a text "#IMG#abc"
  // the `fileRef` is "abc"; for ordinary text it is null.
  const message = { senderId: accountId, clientMsgId, type: TEXT_TYPE, text: text as string, fileRef: imageRefOf(text as string), data: '' }
  // Answered with the message first stored, whatever text or recipient the resend carries. Coming
  // before the membership check, it still works for a sender who has left the group since.
  if (earlier) {
    const conv = await store.findConversationById(q, earlier.conversation_id)
    if (conv) return { stored: await storedFrom(q, conv, earlier), fresh: false }
  }
  if (ref.kind === 'C2C') {
    if (ref.peerId === accountId) throw new ImError(IM_CODE.BAD_REQUEST, '不能给自己发消息')
    if (ref.peerId === SYSTEM_USER_ID) throw new ImError(IM_CODE.FORBIDDEN, '系统消息不能回复')
    if (!(await store.accountExists(q, ref.peerId))) throw new ImError(IM_CODE.NOT_FOUND, '对方账号不存在')
    return append(q, (trx) => store.ensureC2C(trx, accountId, ref.peerId, now), message, now)
  }
  if (ref.kind === 'GROUP') {
    const conv = await store.findConversation(q, groupKey(ref.groupId))
    if (!conv || !(await store.findMember(q, conv.id, accountId))) throw new ImError(IM_CODE.FORBIDDEN, '您不在该群组中')
    // Sending never creates a group's conversation; the row found above is used as it is.
    return append(q, async () => conv, message, now)
  }
  // A "C2C" or "GROUP" prefix cannot parse as the notices, so this closes the one remaining kind
  // of the union.
  throw new ImError(IM_CODE.BAD_REQUEST, '收信人不正确')
}

/** A message from the system account 48 to one account; `key` (when given) makes a repeated call send it once. */
export async function storeSystemMessage(q: Q, accountId: number, text: string, now: number, key?: string): Promise<SendResult> {
  const refusal = textRefusal(text)
  if (refusal) throw new ImError(IM_CODE.BAD_REQUEST, refusal)
  // The system account cannot write to itself, as a one-to-one needs two different sides.
  if (accountId === SYSTEM_USER_ID || !(await store.accountExists(q, accountId))) throw new ImError(IM_CODE.NOT_FOUND, '账号不存在')
  // Client ids are looked up per sender, and the sender is 48 whoever receives the message, so a
  // key must be distinct across accounts as well as events. The cut at 200 leaves 196 characters
  // of the key after "sys-"; keys have to differ within those. Without a key the random id makes
  // each call a new message.
  const clientMsgId = key ? `sys-${key}`.slice(0, 200) : randomUUID()
  return append(
    q,
    (trx) => store.ensureC2C(trx, SYSTEM_USER_ID, accountId, now),
    { senderId: SYSTEM_USER_ID, clientMsgId, type: TEXT_TYPE, text, fileRef: imageRefOf(text), data: '' },
    now,
  )
}

export async function createGroup(q: Q, name: string, now: number): Promise<store.GroupRow> {
  const clean = name.trim()
  // Counts characters, not UTF-16 units, after trimming, so an emoji of two units takes one of the
  // 30 places.
  if (clean === '' || [...clean].length > 30) throw new ImError(IM_CODE.BAD_REQUEST, '群组名称应为1到30个字')
  return (await q.transaction().execute((trx) => store.createGroup(trx, clean, now))).group
}

/**
 * Puts an account into a group and leaves a notice of it in the account's group notices ("@TIM#SYSTEM").
 * Adding a member twice changes nothing and sends no second notice.
 */
export async function addToGroup(
  q: Q,
  groupId: number,
  accountId: number,
  now: number,
): Promise<{ added: boolean; notice: SendResult | null }> {
  const group = await store.findGroup(q, groupId)
  if (!group) throw new ImError(IM_CODE.NOT_FOUND, '群组不存在')
  if (!(await store.accountExists(q, accountId))) throw new ImError(IM_CODE.NOT_FOUND, '账号不存在')
  const conv = await store.findConversation(q, groupKey(groupId))
  if (!conv) throw new ImError(IM_CODE.NOT_FOUND, '群组不存在')
  // The answer is false for an account that is already a member, which ends the call before a
  // second notice is written.
  const added = await q.transaction().execute((trx) => store.joinGroup(trx, conv, accountId, now))
  if (!added) return { added, notice: null }
  const profile = groupProfile(group)
  // Stored once the join has committed, in the account's own notices and not in the group's
  // conversation. The client id is fixed by group and account, such as "join-3-12", so append
  // keeps one notice for the pair. `data` is what payloadOf later reads back as the group profile.
  const notice = await append(
    q,
    (trx) => store.ensureNotice(trx, accountId, now),
    {
      senderId: SYSTEM_USER_ID,
      clientMsgId: `join-${groupId}-${accountId}`,
      type: NOTICE_TYPE,
      text: `您已加入群组「${group.name}」`,
      fileRef: null,
      data: JSON.stringify({ groupProfile: profile }),
    },
    now,
  )
  // The notice is stored but not yet delivered; handing it to the account's connections is left to
  // the caller.
  return { added, notice }
}
