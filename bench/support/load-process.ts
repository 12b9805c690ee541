// One load run in a process of its own, so that the load generator takes no CPU from the server it measures.
// Started by load.ts; gets its options by IPC and answers with the figures.
import { createRequire } from 'node:module'
import type { LoadFigures, LoadOptions } from './load'

/** The part of autocannon's interface used here (the package ships no types). */
interface Cannon extends PromiseLike<{ requests: { average: number; total: number }; errors: number; non2xx: number; timeouts: number }> {
  on(event: 'response', cb: (client: unknown, status: number, bytes: number, ms: number) => void): void
}
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: Record<string, unknown>) => Cannon

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

process.once('message', (o: LoadOptions) => {
  void (async () => {
    const times: number[] = []
    let address = 0
    let notCode200 = 0
    const fromMany = {
      setupRequest: (req: { headers?: Record<string, string> }) => ({
        ...req,
        headers: { ...req.headers, 'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address++ & 255}` },
      }),
      onResponse: (_status: number, body: string) => {
        if (!body.startsWith('{"code":200')) notCode200++
      },
    }
    const instance = autocannon({
      url: o.url,
      method: 'POST',
      connections: o.connections,
      duration: o.seconds,
      // Every request is answered within this or counted as a time-out; the run never outlasts it by much.
      timeout: 10,
      headers: o.headers,
      // Several bodies: each connection goes through them in turn (for example 50 different search terms).
      ...(o.bodies.length === 1 ? { body: o.bodies[0] } : { requests: o.bodies.map((body) => ({ method: 'POST', body })) }),
      ...(o.manyAddresses ? { body: o.bodies[0], requests: [fromMany] } : {}),
    })
    instance.on('response', (_c, _status, _bytes, ms) => {
      times.push(ms)
    })
    const r = await instance
    times.sort((a, b) => a - b)
    const figures: LoadFigures = {
      rps: r.requests.average,
      total: times.length,
      p50: percentile(times, 50),
      p95: percentile(times, 95),
      p99: percentile(times, 99),
      max: times.length > 0 ? times[times.length - 1] : NaN,
      over1s: times.filter((t) => t > 1000).length,
      errors: r.errors,
      non2xx: r.non2xx,
      timeouts: r.timeouts,
      notCode200,
    }
    process.send?.(figures, () => process.exit(0))
  })()
})
