// Work repeated while the server runs: one pass at a time, a failed pass logged and the next one run, and the pass
// running at close waited for.
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { everyWhileUp } from '../src/periodic'

afterEach(() => vi.useRealTimers())

describe('work repeated while the server runs', () => {
  it('runs one pass at a time, from the start when asked, and waits for the one running at close', async () => {
    vi.useFakeTimers()
    const app = Fastify()
    const events: string[] = []
    let running = 0
    let most = 0
    let passes = 0
    everyWhileUp(
      app,
      1000,
      async () => {
        const n = ++passes
        running++
        most = Math.max(most, running)
        events.push(`start ${n}`)
        // Each pass takes two and a half periods.
        await new Promise((r) => setTimeout(r, 2500))
        running--
        events.push(`end ${n}`)
      },
      'failed',
      { atStart: true },
    )
    await app.ready()
    expect(events).toEqual(['start 1'])
    await vi.advanceTimersByTimeAsync(2600)
    // The periods due while the first pass ran started none; the next one starts a second.
    expect(events).toEqual(['start 1', 'end 1'])
    await vi.advanceTimersByTimeAsync(500)
    expect(events).toEqual(['start 1', 'end 1', 'start 2'])
    let shut = false
    const closed = app.close().then(() => (shut = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(shut).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    await closed
    // Closed once the second pass ended, and no third began.
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2'])
    expect(most).toBe(1)
  })

  it('logs a pass that fails and runs the next one', async () => {
    vi.useFakeTimers()
    const errors: unknown[] = []
    const app = Fastify()
    vi.spyOn(app.log, 'error').mockImplementation(((obj: unknown, msg?: string) => void errors.push([obj, msg])) as never)
    let passes = 0
    everyWhileUp(
      app,
      1000,
      async () => {
        passes++
        if (passes === 1) throw new Error('disk full')
      },
      'the sweep failed',
    )
    await app.ready()
    // Not at the start unless asked.
    expect(passes).toBe(0)
    await vi.advanceTimersByTimeAsync(2100)
    expect(passes).toBe(2)
    expect(errors).toEqual([[{ err: new Error('disk full') }, 'the sweep failed']])
    await app.close()
    await vi.advanceTimersByTimeAsync(5000)
    expect(passes).toBe(2)
  })
})
