// Messaging fan-out: how a stored message reaches the server instances where its recipients are connected.
// In one process it is a direct call; with REDIS_URL set it goes through Redis publish/subscribe, so every instance
// hears every message once and hands it to its own connections.
import { Redis } from 'ioredis'

/** A message that was committed: which conversation, which number, and who should receive it. */
export interface Delivery {
  conversationId: number
  seq: number
  recipients: number[]
  /** The stored message and what the recipients show with it, as the service encodes it. */
  body: unknown
}

export interface Fanout {
  publish(d: Delivery): Promise<void>
  subscribe(handler: (d: Delivery) => void): void
  close(): Promise<void>
}

/** Every published message goes straight to this process's subscribers. */
export function localFanout(): Fanout {
  const handlers: Array<(d: Delivery) => void> = []
  return {
    async publish(d) {
      for (const h of handlers) h(d)
    },
    subscribe(h) {
      handlers.push(h)
    },
    async close() {
      handlers.length = 0
    },
  }
}

export const FANOUT_CHANNEL = 'tillmoor:im:delivery'

/**
 * Redis publish/subscribe. The publishing instance hears its own messages back through the subscription, so each
 * instance delivers only what comes from the channel and nothing twice.
 */
export async function redisFanout(url: string, onError: (err: Error) => void, channel = FANOUT_CHANNEL): Promise<Fanout> {
  const pub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 })
  const sub = new Redis(url, { lazyConnect: true })
  pub.on('error', onError)
  sub.on('error', onError)
  await pub.connect()
  await sub.connect()
  const handlers: Array<(d: Delivery) => void> = []
  sub.on('message', (ch: string, text: string) => {
    if (ch !== channel) return
    let d: Delivery
    try {
      d = JSON.parse(text) as Delivery
    } catch (err) {
      onError(err as Error)
      return
    }
    for (const h of handlers) h(d)
  })
  await sub.subscribe(channel)
  return {
    async publish(d) {
      await pub.publish(channel, JSON.stringify(d))
    },
    subscribe(h) {
      handlers.push(h)
    },
    async close() {
      handlers.length = 0
      sub.disconnect()
      await pub.quit().catch(() => pub.disconnect())
    },
  }
}
