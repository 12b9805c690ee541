// What the messaging tests stand on: a listening server on 127.0.0.1, WebSocket clients that speak the service's
// frames, and signatures from imSign.
import WebSocket from 'ws'
import type { ImAnswerFrame, ImEventFrame, ImMessage, ImOp, ImRequests } from '@tillmoor/contract/messaging'
import { call, type TestApp, type TestUser } from '../helpers'

export interface Listening {
  /** "ws://127.0.0.1:<port>/bc/im" */
  wsUrl: string
}

export async function listen(t: TestApp): Promise<Listening> {
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
  return { wsUrl: address.replace(/^http/, 'ws') + '/bc/im' }
}

export class RefusedError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** A client of the service: requests by operation, received messages collected in arrival order. */
export class ImTestClient {
  readonly received: ImMessage[] = []
  private nextId = 1
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  private waiters: Array<() => void> = []
  closed = false

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as ImAnswerFrame | ImEventFrame
      if ('event' in f) {
        this.received.push(...f.data)
        for (const w of this.waiters.splice(0)) w()
        return
      }
      const p = this.pending.get(f.id)
      if (!p) return
      this.pending.delete(f.id)
      if (f.ok) p.resolve(f.data)
      else p.reject(new RefusedError(f.code, f.message))
    })
    ws.on('close', () => {
      this.closed = true
      for (const p of this.pending.values()) p.reject(new Error('connection closed'))
      this.pending.clear()
      for (const w of this.waiters.splice(0)) w()
    })
  }

  static async open(url: string): Promise<ImTestClient> {
    const ws = new WebSocket(url)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new ImTestClient(ws)
  }

  request<O extends ImOp>(op: O, data: ImRequests[O]['params']): Promise<ImRequests[O]['result']> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      this.ws.send(JSON.stringify({ op, id, data }))
    })
  }

  /** Sends a raw frame (for frames a well-behaved client would never send). */
  raw(frame: unknown): void {
    this.ws.send(JSON.stringify(frame))
  }

  /** Resolves once `n` messages have been received in all; fails after `ms` (a wait, not a timing check). */
  async waitForCount(n: number, ms = 5000): Promise<ImMessage[]> {
    const deadline = Date.now() + ms
    while (this.received.length < n) {
      if (this.closed || Date.now() > deadline) throw new Error(`received ${this.received.length} of ${n} messages`)
      await new Promise<void>((r) => {
        const timer = setTimeout(r, 50)
        this.waiters.push(() => {
          clearTimeout(timer)
          r()
        })
      })
    }
    return this.received
  }

  async close(): Promise<void> {
    if (this.closed) return
    await new Promise<void>((r) => {
      this.ws.once('close', () => r())
      this.ws.close()
    })
  }
}

export async function signatureOf(t: TestApp, u: TestUser): Promise<string> {
  const env = await call<string>(t, 'imSign', {}, u.token)
  if (env.code !== 200) throw new Error(`imSign: ${env.message}`)
  return env.result
}

/** Opens a connection and signs `u` in (with `since` for a reconnect). */
export async function signedIn(l: Listening, t: TestApp, u: TestUser, since?: Record<string, number>) {
  const c = await ImTestClient.open(l.wsUrl)
  const login = await c.request('login', { userID: String(u.id), userSig: await signatureOf(t, u), ...(since ? { since } : {}) })
  return { client: c, login }
}

let clientIds = 0
/** A fresh client message id. */
export const clientId = (): string => `t${process.pid}-${Date.now().toString(36)}-${clientIds++}`

export async function sendText(c: ImTestClient, to: number | string, text: string, clientMsgID = clientId()): Promise<ImMessage> {
  const r = await c.request('sendMessage', { to: String(to), conversationType: 'C2C', clientMsgID, payload: { text } })
  return r.message
}

/** Resolves once `predicate` holds; fails after `ms`. */
export async function until(predicate: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await predicate())) {
    if (Date.now() > deadline) throw new Error('the condition did not come true')
    await new Promise((r) => setTimeout(r, 25))
  }
}
