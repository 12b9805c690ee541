// A private redis-server for a test: its own port on 127.0.0.1, nothing saved, stopped by the test.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { Redis } from 'ioredis'

/**
 * Starting takes three steps: the system picks an unused port, redis-server is spawned on it, and
 * short-lived clients probe it until a ping is answered. Only then does the caller get the url and
 * a stop function that waits for the process to exit. freePort resolves after its own socket has
 * closed, because the child has to bind the same port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

export interface RunningRedis {
  url: string
  stop(): Promise<void>
}

export async function startRedis(): Promise<RunningRedis> {
  const port = await freePort()
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  })
  const url = `redis://127.0.0.1:${port}`
  const deadline = Date.now() + 10_000
  for (;;) {
    // With retries off, a failed connect rejects at once and this loop alone decides when to try
    // again.
    const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
    probe.on('error', () => undefined)
    try {
      await probe.connect()
      await probe.ping()
      probe.disconnect()
      break
    } catch (err) {
      probe.disconnect()
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error(`redis-server did not start on port ${port}: ${(err as Error).message}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exit event that has already fired would not come again, so waiting for it would hang.
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
