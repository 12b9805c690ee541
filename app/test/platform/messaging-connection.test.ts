// The messaging connection with stand-in sockets and timers: the back-off between tries, sign-in again with the
// numbers seen, and messages handed on once.
import { describe, expect, it } from 'vitest'
import { ImConnection, type SocketLike } from '@/platform/messaging/connection'

/**
 * A socket that does nothing by itself: the test decides when it opens, answers or closes. The
 * states are the WebSocket numbers, 0 connecting, 1 open and 3 closed; sent frames are parsed at
 * once so that tests can read their fields.
 */
class StandInSocket implements SocketLike {
  readyState = 0
  sent: Array<{ op: string; id: number; data: Record<string, unknown> }> = []
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  send(data: string) {
    this.sent.push(JSON.parse(data) as StandInSocket['sent'][number])
  }
  close() {
    // The state changes before the handler runs, so a connection that looks at readyState inside
    // onclose already sees a closed socket.
    this.readyState = 3
    this.onclose?.({})
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  answer(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
}

/**
 * Builds a connection with no real time, chance or network. Timer callbacks are gathered in due
 * and run when a test calls them, and received mixes state changes and messages in one list so
 * that their order can be checked too.
 */
function harness() {
  const sockets: StandInSocket[] = []
  const waits: number[] = []
  const due: Array<() => void> = []
  const received: string[] = []
  const conn = new ImConnection(
    {
      url: 'ws://127.0.0.1:1/bc/im',
      open: () => {
        const s = new StandInSocket()
        sockets.push(s)
        return s
      },
      timers: {
        setTimeout: (fn, ms) => {
          waits.push(ms)
          due.push(fn)
          return due.length
        },
        // Clearing does not take a callback out of due, so the tests run the newest entry rather
        // than all of them.
        clearTimeout: () => undefined,
      },
      random: () => 0.5,
    },
    {
      ready: () => received.push('ready'),
      notReady: () => received.push('not-ready'),
      messages: (l) => received.push(...l.map((m) => `${m.conversationID}#${m.sequence}`)),
    },
  )
  return { conn, sockets, waits, due, received }
}

const msg = (conversationID: string, sequence: number) => ({ conversationID, sequence, payload: { text: String(sequence) } })

describe('ImConnection', () => {
  it('waits 500 ms before the first retry, doubling up to 30 s', () => {
    const h = harness()
    void h.conn.login('7', 'sig').catch(() => undefined)
    // No socket is opened here, so each close counts as another failed try. The seventh doubling
    // step would be 500 * 64 = 32000, which the cap turns into 30000.
    for (let i = 0; i < 9; i++) {
      h.sockets.at(-1)?.close()
      h.due.at(-1)?.()
    }
    expect(h.waits).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
  })

  it('signs in again with the numbers seen and hands on only what is new', async () => {
    const h = harness()
    const login = h.conn.login('7', 'sig')
    h.sockets[0].open()
    const first = h.sockets[0].sent[0]
    expect(first).toMatchObject({ op: 'login', data: { userID: '7', userSig: 'sig' } })
    expect(first.data.since).toBeUndefined()
    h.sockets[0].answer({ id: first.id, ok: true, data: { cursors: { C2C9: 4 }, missed: [] } })
    await login
    h.sockets[0].answer({ event: 'messages', data: [msg('C2C9', 5)] })
    h.sockets[0].close()
    h.due.at(-1)?.()
    h.sockets[1].open()
    const again = h.sockets[1].sent[0]
    // The 5 comes from the pushed message, which moved the number on from the 4 in the first login
    // answer.
    expect(again.data.since).toEqual({ C2C9: 5 })
    h.sockets[1].answer({
      id: again.id,
      ok: true,
      data: { cursors: { C2C9: 7 }, missed: [msg('C2C9', 5), msg('C2C9', 6), msg('C2C9', 7)] },
    })
    h.sockets[1].answer({ event: 'messages', data: [msg('C2C9', 7), msg('C2C9', 8)] })
    // After the second login 5 is dropped as seen and 6 and 7 pass; the later event repeats 7, so
    // it adds 8 alone. The short break in between adds neither a second ready nor a not-ready.
    expect(h.received).toEqual(['ready', 'C2C9#5', 'C2C9#6', 'C2C9#7', 'C2C9#8'])
  })
})
