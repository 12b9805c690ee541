// One WebSocket connection of the messaging service: sign-in with a signature from imSign, then the operations of
// the signed-in account only. The signature is checked and dropped; it is never logged or kept.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { WebSocket, RawData } from 'ws'
import type { Database } from '../database'
import type { Clock } from '../context'
import { verifyImSig } from '../accounts/im-sign'
import { DeliveryState, type Hub, type Peer } from './hub'
import * as service from './service'
import { ImError, type FloodLimit } from './service'
import { parseUserId } from './rules'
import { IM_CODE, type ImAnswerFrame, type ImEventFrame, type ImOp } from '@tillmoor/contract/messaging'

type Q = Kysely<Database>

export interface SocketOptions {
  db: Q
  hub: Hub
  clock: Clock
  signingKey: string
  appId: number
  flood: FloodLimit
  log: FastifyBaseLogger
  /** A connection that has not signed in by then is closed. */
  loginTimeoutMs: number
  /** Pings at this interval; a connection that missed the last pong is closed. */
  heartbeatMs: number
}

const OPS: ReadonlySet<string> = new Set<ImOp>([
  'login',
  'logout',
  'updateMyProfile',
  'getConversationProfile',
  'getConversationList',
  'getMessageList',
  'setMessageRead',
  'sendMessage',
])

interface Frame {
  op: ImOp
  id: number
  data: Record<string, unknown>
}

function parseFrame(raw: RawData): Frame | null {
  let v: unknown
  try {
    v = JSON.parse(raw.toString())
  } catch {
    // not JSON: answered as a bad request without an id
    return null
  }
  if (v === null || typeof v !== 'object') return null
  const f = v as { op?: unknown; id?: unknown; data?: unknown }
  if (typeof f.op !== 'string' || !OPS.has(f.op) || typeof f.id !== 'number' || !Number.isInteger(f.id)) return null
  const data = f.data !== null && typeof f.data === 'object' && !Array.isArray(f.data) ? (f.data as Record<string, unknown>) : {}
  return { op: f.op as ImOp, id: f.id, data }
}

function sinceOf(v: unknown): Record<string, number> | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined
  const out: Record<string, number> = {}
  for (const [k, n] of Object.entries(v as Record<string, unknown>)) if (typeof n === 'number' && Number.isInteger(n) && n >= 0) out[k] = n
  return out
}

export function handleSocket(socket: WebSocket, o: SocketOptions): void {
  let accountId: number | null = null
  let alive = true
  let requests: Promise<void> = Promise.resolve()
  const send = (frame: ImAnswerFrame | ImEventFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }
  const delivery = new DeliveryState(
    o.db,
    {
      get accountId() {
        return accountId
      },
      send,
    },
    o.log,
  )
  const peer: Peer = {
    get accountId() {
      return accountId
    },
    delivery,
  }

  const signOut = () => {
    if (accountId !== null) o.hub.detach(accountId, peer)
    accountId = null
    delivery.reset()
  }

  const loginTimer = setTimeout(() => {
    if (accountId === null) socket.close(4001, 'sign in first')
  }, o.loginTimeoutMs)
  const heartbeat = setInterval(() => {
    if (!alive) {
      socket.terminate()
      return
    }
    alive = false
    socket.ping()
  }, o.heartbeatMs)
  socket.on('pong', () => {
    alive = true
  })
  socket.on('close', () => {
    clearTimeout(loginTimer)
    clearInterval(heartbeat)
    signOut()
  })

  const fail = (id: number, err: unknown) => {
    if (err instanceof ImError) return send({ id, ok: false, code: err.code, message: err.message })
    o.log.error({ err }, 'messaging request failed')
    send({ id, ok: false, code: IM_CODE.SERVER, message: '服务器繁忙，请稍后再试' })
  }

  const login = async (f: Frame) => {
    const userID = parseUserId(f.data.userID)
    const sig = typeof f.data.userSig === 'string' ? f.data.userSig : ''
    const payload = sig ? verifyImSig(o.signingKey, sig, o.clock.now()) : null
    if (userID === null || !payload || payload.identifier !== String(userID) || payload.appId !== o.appId) {
      throw new ImError(IM_CODE.NOT_SIGNED_IN, '签名无效或已过期，请重新登录')
    }
    const account = await o.db.selectFrom('account').select(['id', 'role']).where('id', '=', userID).executeTakeFirst()
    if (!account || account.role !== 'user') throw new ImError(IM_CODE.NOT_SIGNED_IN, '账号不存在')
    signOut()
    accountId = userID
    o.hub.attach(userID, peer)
    const since = sinceOf(f.data.since)
    // Queued with the deliveries: a message committed while the sign-in runs is handed over after its answer.
    await delivery.enqueue(async () => {
      const result = await delivery.start(userID, since)
      send({ id: f.id, ok: true, data: result })
    })
  }

  const run = async (f: Frame): Promise<unknown> => {
    const me = accountId
    if (me === null) throw new ImError(IM_CODE.NOT_SIGNED_IN, '未登录消息服务')
    const now = o.clock.now()
    switch (f.op) {
      case 'logout':
        signOut()
        return null
      case 'updateMyProfile':
        return service.updateProfile(o.db, me, f.data, now)
      case 'getConversationProfile':
        return { conversation: await service.conversationProfile(o.db, me, f.data.conversationID) }
      case 'getConversationList':
        return { conversationList: await service.conversationList(o.db, me) }
      case 'getMessageList':
        return service.messageList(o.db, me, f.data)
      case 'setMessageRead':
        await service.setRead(o.db, me, f.data.conversationID)
        return null
      case 'sendMessage': {
        const { stored } = await service.sendMessage(o.db, me, f.data, now, o.flood)
        // Published again for a resend too: connections drop what they already have, and a lost first hand-over is mended.
        await o.hub.publish(stored)
        return { message: service.messageView(stored, me) }
      }
      default:
        throw new ImError(IM_CODE.BAD_REQUEST, '未知操作')
    }
  }

  socket.on('message', (raw: RawData) => {
    alive = true
    const f = parseFrame(raw)
    if (!f) {
      send({ id: 0, ok: false, code: IM_CODE.BAD_REQUEST, message: '请求格式不正确' })
      return
    }
    if (f.op === 'login') {
      login(f).catch((err: unknown) => fail(f.id, err))
      return
    }
    // One connection's requests are handled in the order they came: a read after "mark read" sees it marked.
    requests = requests.then(() =>
      run(f).then(
        (data) => send({ id: f.id, ok: true, data: data ?? null }),
        (err: unknown) => fail(f.id, err),
      ),
    )
  })
}
