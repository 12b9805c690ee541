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
    let turn = 0
    let notCode200 = 0
    const method = o.method ?? 'POST'
    const plain = !o.requests && !o.manyAddresses && !o.rotation && !o.checkEnvelope
    /** A request's last touches as it is sent: another client address, the next of the rotation. */
    const setupRequest = (req: { headers?: Record<string, string>; body?: string }) => {
      const next = o.rotation?.[turn++ % o.rotation.length]
      const headers = { ...req.headers, ...next?.headers }
      if (o.manyAddresses) headers['x-forwarded-for'] = `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address++ & 255}`
      return { ...req, headers, ...(next ? { body: next.body } : {}) }
    }
    const onResponse = (_status: number, body: string) => {
      if (!body.startsWith('{"code":200')) notCode200++
    }
    const given: { headers?: Record<string, string>; body?: string }[] = o.requests ?? o.bodies.map((body) => ({ body }))
    const requests = given.map((r) => ({
      method,
      headers: { ...o.headers, ...r.headers },
      ...(r.body !== undefined ? { body: r.body } : {}),
      ...(o.manyAddresses || o.rotation ? { setupRequest } : {}),
      ...(o.manyAddresses || o.checkEnvelope ? { onResponse } : {}),
    }))
    const instance = autocannon({
      url: o.url,
      method,
      connections: o.connections,
      duration: o.seconds,
      // Every request is answered within this or counted as a time-out; the run never outlasts it by much.
      timeout: 10,
      headers: o.headers,
      idReplacement: o.idReplacement ?? false,
      // One plain body is sent as it is; otherwise each connection goes through the requests in turn (for example 50
      // different search terms, or one seller after another).
      ...(plain && o.bodies.length === 1 ? { body: o.bodies[0] } : { requests }),
    })
    instance.on('response', (_c, _status, _bytes, ms) => {
      times.push(ms)
    })
    const r = await instance
    times.sort((a, b) => a - b)
    const figures: LoadFigures = {
      rps: r.requests.average,
      total: times.length,
      mean: times.length > 0 ? times.reduce((a, t) => a + t, 0) / times.length : NaN,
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
