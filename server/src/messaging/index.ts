// Messaging: the WebSocket service at /bc/im that the app's messaging client talks to, and the way other areas
// speak to a user as the system account 48.
//
// Other areas call `sendSystemMessage(db, accountId, text, now, key?)` AFTER their own transaction has committed:
// the message is stored in the user's "系统消息" conversation and handed to the user's connections on every
// instance. `key` names the event (for example `order-paid-1234`): calling again with the same key sends nothing
// new, so a retried call never doubles the message. It throws when the account does not exist or the text is
// empty or longer than 2,000 characters.
import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { Db } from '../database'
import type { Clock } from '../context'
import { localFanout, type Fanout } from '../providers/fanout'
import { Hub } from './hub'
import { handleSocket } from './socket'
import { storeSystemMessage, type FloodLimit } from './service'
import { IM_PATH } from '@tillmoor/contract/messaging'

// The hubs of the apps open on a store (one in a running server; tests may open two on one store).
const hubs = new WeakMap<Db, Set<Hub>>()

/** Sends `text` from the system account 48 to `accountId`; see the module header. */
export async function sendSystemMessage(db: Db, accountId: number, text: string, now: number, key?: string): Promise<void> {
  const { stored } = await storeSystemMessage(db, accountId, text, now, key)
  // Any one hub reaches every instance: each hands the message to its own connections, or Redis carries it on.
  const [hub] = hubs.get(db) ?? []
  await hub?.publish(stored)
}

export interface MessagingOptions {
  db: Db
  clock: Clock
  signingKey: string
  appId: number
  flood: FloodLimit
  /** Redis publish/subscribe past one process; in-process delivery when absent. */
  fanout?: Fanout
  loginTimeoutMs?: number
  heartbeatMs?: number
}

/** Mounts the WebSocket endpoint; closing the app closes every connection and the fan-out. */
export async function mountMessaging(app: FastifyInstance, o: MessagingOptions): Promise<Hub> {
  const hub = new Hub(o.db, o.fanout ?? localFanout(), app.log)
  const set = hubs.get(o.db) ?? new Set<Hub>()
  set.add(hub)
  hubs.set(o.db, set)
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  app.get(IM_PATH, { websocket: true }, (socket) => {
    handleSocket(socket, {
      db: o.db,
      hub,
      clock: o.clock,
      signingKey: o.signingKey,
      appId: o.appId,
      flood: o.flood,
      log: app.log,
      loginTimeoutMs: o.loginTimeoutMs ?? 30_000,
      heartbeatMs: o.heartbeatMs ?? 30_000,
    })
  })
  app.addHook('preClose', async () => {
    for (const client of app.websocketServer?.clients ?? []) client.close(1001, 'server going away')
  })
  app.addHook('onClose', async () => {
    set.delete(hub)
    await hub.close()
  })
  return hub
}
