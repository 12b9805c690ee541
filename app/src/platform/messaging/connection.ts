// The messaging service's connection: one WebSocket, signed in again after every drop with a growing back-off,
// requests answered by id, sends retried under their own client id until the service has taken them, and the last
// message number of each conversation so that a reconnect asks only for what was missed and nothing comes twice.
import type { ImAnswerFrame, ImEventFrame, ImMessage, ImOp, ImRequests } from '@tillmoor/contract/messaging'

/** The part of a WebSocket this connection uses (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export interface ConnectionTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface ConnectionOptions {
  url: string
  open(url: string): SocketLike
  timers: ConnectionTimers
  /** First wait before reconnecting; doubled after each failed try up to `maxBackoffMs`. */
  backoffMs?: number
  maxBackoffMs?: number
  /** A request without an answer by then is sent again (sends) or fails (everything else). */
  requestTimeoutMs?: number
  /** How many times a send is tried before it fails. */
  sendAttempts?: number
  random?: () => number
}

export class ImRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImRefusal'
  }
}

export interface ConnectionEvents {
  /** Signed in for the first time after `login`. */
  ready(): void
  /** Signed out for good: `logout`, or the service refused the signature on a reconnect. */
  notReady(): void
  /** New messages of others, in order within each conversation, each once. */
  messages(list: ImMessage[]): void
}

interface Pending {
  op: ImOp
  data: unknown
  resolve(v: unknown): void
  reject(e: Error): void
  /** Time-outs so far; a send fails after `sendAttempts` of them, anything else after the first. */
  waits: number
  timer: unknown
  /** Sent on the current socket and waiting for its answer. */
  inFlight: boolean
}

const OPEN = 1
const NOT_SIGNED_IN = 401

export class ImConnection {
  private socket: SocketLike | null = null
  private credentials: { userID: string; userSig: string } | null = null
  private signedIn = false
  private everReady = false
  private backoffTry = 0
  private reconnectTimer: unknown = null
  private nextId = 1
  private loginId = 0
  /** Conversation id to the number of the newest message seen. */
  private readonly seen = new Map<string, number>()
  private readonly pending = new Map<number, Pending>()
  private firstLogin: { resolve(): void; reject(e: Error): void } | null = null

  constructor(
    private readonly o: ConnectionOptions,
    private readonly on: ConnectionEvents,
  ) {}

  get isSignedIn(): boolean {
    return this.signedIn
  }

  /** Signs in; resolves once the service has taken the signature, rejects when it refuses it. */
  login(userID: string, userSig: string): Promise<void> {
    this.stop()
    this.credentials = { userID, userSig }
    this.seen.clear()
    this.everReady = false
    this.backoffTry = 0
    return new Promise((resolve, reject) => {
      this.firstLogin = { resolve, reject }
      this.connect()
    })
  }

  /** Signs out and stops reconnecting; requests still waiting fail. */
  async logout(): Promise<void> {
    const wasSignedIn = this.credentials !== null
    if (this.socket && this.signedIn) this.socket.send(JSON.stringify({ op: 'logout', id: this.nextId++, data: {} }))
    this.stop()
    if (wasSignedIn) this.on.notReady()
  }

  /** Sends a request once signed in; a send keeps its client id across tries so the service takes it once. */
  request<O extends ImOp>(op: O, data: ImRequests[O]['params']): Promise<ImRequests[O]['result']> {
    if (!this.credentials) return Promise.reject(new ImRefusal(NOT_SIGNED_IN, '未登录消息服务'))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const p: Pending = { op, data, resolve: resolve as (v: unknown) => void, reject, waits: 0, timer: null, inFlight: false }
      this.pending.set(id, p)
      this.transmit(id, p)
      if (!p.inFlight) this.arm(id, p)
    })
  }

  private stop(): void {
    this.credentials = null
    this.signedIn = false
    if (this.reconnectTimer !== null) this.o.timers.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    const s = this.socket
    this.socket = null
    if (s) {
      s.onopen = s.onmessage = s.onclose = s.onerror = null
      s.close(1000, 'signed out')
    }
    for (const p of this.pending.values()) {
      this.o.timers.clearTimeout(p.timer)
      p.reject(new ImRefusal(NOT_SIGNED_IN, '未登录消息服务'))
    }
    this.pending.clear()
    this.firstLogin?.reject(new ImRefusal(NOT_SIGNED_IN, '未登录消息服务'))
    this.firstLogin = null
  }

  private connect(): void {
    this.reconnectTimer = null
    if (!this.credentials) return
    let s: SocketLike
    try {
      s = this.o.open(this.o.url)
    } catch {
      // the address could not even be opened: try again later like any other failed connection
      this.scheduleReconnect()
      return
    }
    this.socket = s
    s.onopen = () => this.sendLogin()
    s.onmessage = (ev) => this.receive(ev.data)
    s.onerror = () => s.close()
    s.onclose = () => {
      if (this.socket !== s) return
      this.socket = null
      this.signedIn = false
      for (const p of this.pending.values()) p.inFlight = false
      this.scheduleReconnect()
    }
  }

  private scheduleReconnect(): void {
    if (!this.credentials || this.reconnectTimer !== null) return
    const base = this.o.backoffMs ?? 500
    const max = this.o.maxBackoffMs ?? 30_000
    const wait = Math.min(max, base * 2 ** this.backoffTry)
    this.backoffTry += 1
    // A little spread, so that many clients dropped at once do not all come back at the same moment.
    const spread = 0.8 + 0.4 * (this.o.random ?? Math.random)()
    this.reconnectTimer = this.o.timers.setTimeout(() => this.connect(), Math.round(wait * spread))
  }

  private sendLogin(): void {
    if (!this.socket || !this.credentials) return
    this.loginId = this.nextId++
    const since = this.everReady ? Object.fromEntries(this.seen) : undefined
    this.socket.send(JSON.stringify({ op: 'login', id: this.loginId, data: { ...this.credentials, ...(since ? { since } : {}) } }))
  }

  private receive(raw: unknown): void {
    let f: ImAnswerFrame | ImEventFrame
    try {
      f = JSON.parse(String(raw)) as ImAnswerFrame | ImEventFrame
    } catch {
      // a frame that is not ours: ignore it
      return
    }
    if ('event' in f) {
      if (f.event === 'messages' && this.signedIn) this.deliver(f.data)
      return
    }
    if (f.id === this.loginId) return this.onLoginAnswer(f)
    const p = this.pending.get(f.id)
    if (!p) return
    this.pending.delete(f.id)
    this.o.timers.clearTimeout(p.timer)
    if (f.ok) p.resolve(f.data)
    else p.reject(new ImRefusal(f.code, f.message))
  }

  private onLoginAnswer(f: ImAnswerFrame): void {
    if (!f.ok) {
      const first = this.firstLogin
      const refusal = new ImRefusal(f.code, f.message)
      this.firstLogin = null
      const wasReady = this.everReady
      this.stop()
      first?.reject(refusal)
      if (wasReady) this.on.notReady()
      return
    }
    const data = f.data as ImRequests['login']['result']
    this.signedIn = true
    this.backoffTry = 0
    const first = !this.everReady
    this.everReady = true
    // What was missed comes first; the service has then handed over everything up to its cursors.
    if (!first && data.missed.length > 0) this.deliver(data.missed)
    for (const [id, n] of Object.entries(data.cursors)) if ((this.seen.get(id) ?? 0) < n) this.seen.set(id, n)
    // Requests made while the connection was down go out now.
    for (const [id, p] of this.pending) if (!p.inFlight) this.transmit(id, p)
    if (first) {
      this.firstLogin?.resolve()
      this.firstLogin = null
      this.on.ready()
    }
  }

  private deliver(list: ImMessage[]): void {
    const fresh: ImMessage[] = []
    for (const m of list) {
      const known = this.seen.get(m.conversationID) ?? 0
      if (m.sequence <= known) continue
      this.seen.set(m.conversationID, m.sequence)
      fresh.push(m)
    }
    if (fresh.length > 0) this.on.messages(fresh)
  }

  private transmit(id: number, p: Pending): void {
    if (!this.socket || !this.signedIn || this.socket.readyState !== OPEN) return
    p.inFlight = true
    this.socket.send(JSON.stringify({ op: p.op, id, data: p.data }))
    this.arm(id, p)
  }

  private arm(id: number, p: Pending): void {
    this.o.timers.clearTimeout(p.timer)
    p.timer = this.o.timers.setTimeout(() => this.timedOut(id), this.o.requestTimeoutMs ?? 10_000)
  }

  private timedOut(id: number): void {
    const p = this.pending.get(id)
    if (!p) return
    p.waits += 1
    if (p.op === 'sendMessage' && p.waits < (this.o.sendAttempts ?? 3)) {
      // The answer may be lost rather than the message: the same client id makes the service take it once.
      p.inFlight = false
      this.transmit(id, p)
      if (!p.inFlight) this.arm(id, p)
      return
    }
    this.pending.delete(id)
    p.reject(new ImRefusal(0, '消息服务无响应，请稍后再试'))
  }
}
