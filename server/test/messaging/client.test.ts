// The app's messaging connection against the real service: signing in again after a drop, the missed messages in
// order and once, and a send whose answer was lost taken once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Duplex } from 'node:stream'
import WebSocket from 'ws'
import type { ImMessage } from '@tillmoor/contract/messaging'
import { ImConnection, type SocketLike } from '../../../app/src/platform/messaging/connection'
import { buildTestApp, createUser, type TestApp, type TestUser } from '../helpers'
import { clientId, listen, signatureOf, until, type Listening } from './support'

let t: TestApp
let l: Listening
const connections: ImConnection[] = []
/**
 * The raw sockets under the server's WebSocket connections, kept so that a test can cut them
 * without either side closing properly.
 */
const wires = new Set<Duplex>()

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  l = await listen(t)
  // This listener only notes the socket; it runs beside the server's own upgrade handler.
  // Reconnections pass through it too, so a later drop finds them.
  t.app.server.on('upgrade', (_req, socket: Duplex) => wires.add(socket))
})
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so no connection is logged out again
  // after the next test.
  for (const c of connections.splice(0)) await c.logout()
})
afterAll(() => t.close())

interface Client {
  conn: ImConnection
  received: ImMessage[]
  events: string[]
}

/** `offline()` true makes every new connection go to a closed port, as when the network is gone. */
async function client(u: TestUser, offline: () => boolean = () => false): Promise<Client> {
  const received: ImMessage[] = []
  const events: string[] = []
  const conn = new ImConnection(
    {
      url: l.wsUrl,
      // `offline` is asked at each attempt, not once, so a test can take a client off the network
      // and bring it back while it keeps retrying.
      open: (url) => new WebSocket(offline() ? 'ws://127.0.0.1:9/bc/im' : url) as unknown as SocketLike,
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
      backoffMs: 20,
      maxBackoffMs: 200,
      requestTimeoutMs: 1000,
    },
    {
      ready: () => events.push('ready'),
      notReady: () => events.push('not-ready'),
      messages: (list) => received.push(...list),
    },
  )
  // Registered before the login, so that a login that fails is still cleaned up.
  connections.push(conn)
  await conn.login(String(u.id), await signatureOf(t, u))
  return { conn, received, events }
}

/** Cuts every connection the server holds, as a network failure would. */
function dropAll(): void {
  // destroy() ends the socket at once with no closing handshake, which is how a lost network looks
  // to both ends.
  for (const s of wires) s.destroy()
  wires.clear()
}

/**
 * The id can be passed in so that a test can recognise its message in the answer; otherwise each
 * send gets a new one.
 */
const send = (c: Client, to: TestUser, text: string, id = clientId()) =>
  c.conn.request('sendMessage', { to: String(to.id), conversationType: 'C2C', clientMsgID: id, payload: { text } })

describe('the app’s messaging connection', () => {
  it('signs in again after a drop and receives what it missed, in order, once each', async () => {
    const a = await createUser(t)
    const b = await createUser(t)
    let away = false
    const ca = await client(a)
    const cb = await client(b, () => away)
    await send(ca, b, '一')
    await until(() => cb.received.length === 1)
    // Set before the cut. The other way round, b could reconnect at once and would miss nothing.
    away = true
    dropAll()
    // Waits until b has noticed the drop, so the next three messages are sent while it is away.
    await until(() => !cb.conn.isSignedIn)
    // a signs in again too; its sends wait for that and then go out
    for (const x of ['二', '三', '四']) await send(ca, b, x)
    away = false
    await until(() => cb.received.length >= 4)
    // Sent after b has caught up: it shows that live delivery works again, and that it follows the
    // missed messages.
    await send(ca, b, '五')
    await until(() => cb.received.length >= 5)
    // Sequences 1 to 5 without a gap or a repeat prove both the order and the single delivery.
    expect(cb.received.map((m) => [m.payload.text, m.sequence])).toEqual([
      ['一', 1],
      ['二', 2],
      ['三', 3],
      ['四', 4],
      ['五', 5],
    ])
    // a drop is not a sign-out: the app sees one ready and no not-ready
    expect(cb.events).toEqual(['ready'])
  })

  it('takes a send once when the connection drops before its answer', async () => {
    const a = await createUser(t)
    const b = await createUser(t)
    const ca = await client(a)
    const cb = await client(b)
    const id = clientId()
    // Deliberately not awaited: the drop below has to come while the request is still open.
    const sending = send(ca, b, '断线重发', id)
    dropAll()
    // The same promise resolves after the reconnection; the caller does not have to send again.
    const answer = await sending
    expect(answer.message).toMatchObject({ clientMsgID: id, sequence: 1 })
    // An end marker. A second copy of the first message would show up in b's list along with it.
    await send(ca, b, 'end')
    await until(() => cb.received.some((m) => m.payload.text === 'end'))
    expect(cb.received.map((m) => m.payload.text)).toEqual(['断线重发', 'end'])
    // Reads the history as well, since a duplicate could be stored without being delivered.
    const history = await cb.conn.request('getMessageList', { conversationID: 'C2C' + String(a.id), count: 30 })
    expect(history.messageList.map((m) => m.payload.text)).toEqual(['断线重发', 'end'])
  })

  it('reports not-ready and stops when the service refuses the signature', async () => {
    const a = await createUser(t)
    const events: string[] = []
    // Built by hand because client() awaits the login and would throw before returning the
    // connection to inspect.
    const conn = new ImConnection(
      {
        url: l.wsUrl,
        open: (url) => new WebSocket(url) as unknown as SocketLike,
        timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
      },
      { ready: () => events.push('ready'), notReady: () => events.push('not-ready'), messages: () => undefined },
    )
    connections.push(conn)
    await expect(conn.login(String(a.id), 'not-a-signature')).rejects.toMatchObject({ code: 401 })
    expect(conn.isSignedIn).toBe(false)
    // Neither callback has run: the refusal reaches the caller as the rejected login.
    expect(events).toEqual([])
  })
})
