// The connections of this server instance and the delivery of committed messages to them. Each connection knows,
// per conversation, the number of the last message it has handed over; a message that arrives ahead of its
// predecessors (from another instance, or after a reconnect) first fetches the ones in between from the store, and
// one already handed over is dropped, so a client sees each message once and in order.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../database'
import type { Delivery, Fanout } from '../providers/fanout'
import * as store from './store'
import { conversationIdFor, messageView, viewsOf, type StoredMessage } from './service'
import type { ImEventFrame, ImMessage } from '@tillmoor/contract/messaging'

type Q = Kysely<Database>

/** The part of a stored message that travels through the fan-out. */
type DeliveryBody = Omit<StoredMessage, 'recipients'>

export interface Sink {
  /** The signed-in account, or null before sign-in and after sign-out. */
  readonly accountId: number | null
  send(frame: ImEventFrame): void
}

/** What one connection has handed over, and the queue that keeps its deliveries in order. */
export class DeliveryState {
  /** Conversation id (store) to the number of the last message handed over. */
  readonly positions = new Map<number, number>()
  private chain: Promise<void> = Promise.resolve()

  constructor(
    private readonly db: Q,
    private readonly sink: Sink,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Runs `task` after everything queued before it. */
  enqueue(task: () => Promise<void>): Promise<void> {
    const next = this.chain.then(task)
    this.chain = next.catch((err: unknown) => this.log.error({ err }, 'messaging delivery failed'))
    return next
  }

  reset(): void {
    this.positions.clear()
  }

  offer(d: Delivery): void {
    this.chain = this.chain.then(() => this.deliver(d)).catch((err: unknown) => this.log.error({ err }, 'messaging delivery failed'))
  }

  private async deliver(d: Delivery): Promise<void> {
    const me = this.sink.accountId
    if (me === null) return
    let known = this.positions.get(d.conversationId)
    if (known === undefined) {
      // A conversation that began (or that the account joined) after sign-in: everything from the joining on.
      const member = await store.findMember(this.db, d.conversationId, me)
      if (!member) return
      known = member.joined_seq
    }
    if (d.seq <= known) return
    const body = d.body as DeliveryBody
    const out: ImMessage[] = []
    if (d.seq > known + 1) {
      const conv = await store.findConversationById(this.db, d.conversationId)
      if (!conv) return
      out.push(...(await viewsOf(this.db, conv, await store.messagesAfter(this.db, d.conversationId, known, d.seq - 1, 100_000), me)))
    }
    out.push(messageView(body, me))
    this.positions.set(d.conversationId, d.seq)
    // The sender's own messages are answered to its send, not delivered to it as received ones.
    const received = out.filter((m) => m.flow === 'in')
    if (received.length > 0) this.sink.send({ event: 'messages', data: received })
  }

  /**
   * Sign-in: the positions of every conversation of the account. With `since` (a reconnect: the client's last
   * numbers by conversation id) it also gives every message after those numbers, conversation by conversation in order.
   */
  async start(
    accountId: number,
    since: Record<string, number> | undefined,
  ): Promise<{ cursors: Record<string, number>; missed: ImMessage[] }> {
    this.positions.clear()
    const cursors: Record<string, number> = {}
    const missed: ImMessage[] = []
    for (const p of await store.positionsOf(this.db, accountId)) {
      const id = conversationIdFor(p.conversation, accountId)
      cursors[id] = p.conversation.last_seq
      if (since) {
        const seen = since[id]
        const from = typeof seen === 'number' && Number.isInteger(seen) && seen >= p.joinedSeq ? seen : p.joinedSeq
        if (p.conversation.last_seq > from) {
          const rows = await store.messagesAfter(this.db, p.conversation.id, from, p.conversation.last_seq, 100_000)
          missed.push(...(await viewsOf(this.db, p.conversation, rows, accountId)).filter((m) => m.flow === 'in'))
        }
      }
      this.positions.set(p.conversation.id, p.conversation.last_seq)
    }
    return { cursors, missed }
  }
}

export interface Peer {
  readonly accountId: number | null
  readonly delivery: DeliveryState
}

/** The connections of this instance by account, fed by the fan-out. */
export class Hub {
  private readonly byAccount = new Map<number, Set<Peer>>()

  constructor(
    readonly db: Q,
    private readonly fanout: Fanout,
    private readonly log: FastifyBaseLogger,
  ) {
    fanout.subscribe((d) => this.dispatch(d))
  }

  attach(accountId: number, peer: Peer): void {
    let set = this.byAccount.get(accountId)
    if (!set) this.byAccount.set(accountId, (set = new Set()))
    set.add(peer)
  }

  detach(accountId: number, peer: Peer): void {
    const set = this.byAccount.get(accountId)
    if (!set) return
    set.delete(peer)
    if (set.size === 0) this.byAccount.delete(accountId)
  }

  /** How many connections are signed in on this instance. */
  get size(): number {
    let n = 0
    for (const s of this.byAccount.values()) n += s.size
    return n
  }

  private dispatch(d: Delivery): void {
    for (const r of d.recipients) {
      for (const peer of this.byAccount.get(r) ?? []) if (peer.accountId === r) peer.delivery.offer(d)
    }
  }

  /** Hands a committed message to every instance; a failure leaves it in the store for the next sign-in or page. */
  async publish(s: StoredMessage): Promise<void> {
    const { recipients, ...body } = s
    try {
      await this.fanout.publish({ conversationId: s.conversation.id, seq: s.message.seq, recipients, body })
    } catch (err) {
      this.log.error({ err }, 'messaging fan-out failed; the message is kept and reaches its recipients when they sign in again')
    }
  }

  async close(): Promise<void> {
    this.byAccount.clear()
    await this.fanout.close()
  }
}
