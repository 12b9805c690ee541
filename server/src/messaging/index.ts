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
import { localFanout, redisFanout, type Fanout } from '../providers/fanout'
import { addEndpoints } from '../http/endpoint'
import { Hub } from './hub'
import { handleSocket } from './socket'
import type { FloodLimit } from './service'
import { registerHub } from './delivery'
import { messagingAdminEndpoints } from './admin'
import { IM_PATH } from '@tillmoor/contract/messaging'

export { sendSystemMessage } from './delivery'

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

/** The messaging area: the WebSocket service and the operator's groups and system messages. */
export default async function messaging(app: FastifyInstance): Promise<void> {
  const ctx = app.tm
  const redisUrl = ctx.config.redisUrl
  // A lost Redis connection is logged and retried by the client; messages stay in the store meanwhile.
  const fanout = redisUrl
    ? await redisFanout(redisUrl, (err) => app.log.error({ err: { message: err.message } }, 'messaging fan-out: redis error'))
    : localFanout()
  await mountMessaging(app, {
    db: ctx.db,
    clock: ctx.clock,
    signingKey: ctx.config.imSigningKey,
    appId: ctx.config.imAppId,
    flood: ctx.config.imFlood,
    fanout,
  })
  addEndpoints(app, messagingAdminEndpoints)
}

/** Mounts the WebSocket endpoint; closing the app closes every connection and the fan-out. */
export async function mountMessaging(app: FastifyInstance, o: MessagingOptions): Promise<Hub> {
  const hub = new Hub(o.db, o.fanout ?? localFanout(), app.log)
  const unregister = registerHub(o.db, hub)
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
    unregister()
    await hub.close()
  })
  return hub
}
