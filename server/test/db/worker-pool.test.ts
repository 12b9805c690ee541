/*
 * Runs real pools on the echo worker module and checks that each call gets its own answer or
 * error, also when a worker stops or the pool is closed. Tests make their pool through start(),
 * which keeps it in a shared variable so that afterEach closes it even after a failed expectation.
 * Echoed answers carry the tag handed over as worker data, which shows that the data reached the
 * handlers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WorkerPool } from '../../src/db/worker-pool'

const MODULE = new URL('./echo-worker.ts', import.meta.url)

let pool: WorkerPool | undefined
afterEach(async () => {
  await pool?.close()
  pool = undefined
})

function start(size: number): WorkerPool {
  pool = new WorkerPool(MODULE, size, { tag: 'pool' })
  return pool
}

describe('worker pool', () => {
  it('answers each of many calls at once with its own value, whichever worker runs it', async () => {
    const p = start(3)
    await p.start()
    const values = Array.from({ length: 300 }, (_, i) => ({ n: i, text: `第${i}号` }))
    // Every third call waits 0 to 6 ms while the others echo at once, so answers can arrive out of
    // calling order.
    const answers = await Promise.all(values.map((v, i) => (i % 3 === 0 ? p.call('wait', i % 7, v) : p.call('echo', v))))
    expect(answers).toEqual(values.map((v, i) => (i % 3 === 0 ? v : { tag: 'pool', value: v })))
  })

  it("hands a handler's error to its caller with its message and code, and goes on answering", async () => {
    const p = start(2)
    const [failed, answered] = await Promise.allSettled([p.call('fail', '库存不足', 'E_STOCK'), p.call('echo', 1)])
    expect(failed).toMatchObject({ status: 'rejected', reason: { message: '库存不足', code: 'E_STOCK' } })
    expect(answered).toEqual({ status: 'fulfilled', value: { tag: 'pool', value: 1 } })
    await expect(p.call('nothing')).rejects.toThrow('no handler nothing')
  })

  it('fails the calls a worker had in hand when it stops, and starts another for the next call', async () => {
    const p = start(1)
    await p.start()
    // With one worker, this long wait is still unanswered when 'stop' exits the process, so both
    // calls must fail.
    const waiting = p.call('wait', 10_000, 'never')
    const stopping = p.call('stop')
    await expect(waiting).rejects.toThrow('worker stopped (exit 3)')
    await expect(stopping).rejects.toThrow('worker stopped (exit 3)')
    await expect(p.call('echo', 'again')).resolves.toEqual({ tag: 'pool', value: 'again' })
  })

  it('refuses calls once closed', async () => {
    const p = start(2)
    await p.start()
    // afterEach closes this pool again, so a second close() must not fail.
    await p.close()
    await expect(p.call('echo', 1)).rejects.toThrow('the worker pool is closed')
  })
})
