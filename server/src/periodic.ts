// Work the server repeats while it runs (sweeps, upkeep): one pass at a time, stopped and waited for on close.
import type { FastifyInstance } from 'fastify'

/**
 * Runs `pass` every `ms` from the moment the server is ready (and once then, with `atStart`), never two at once: a
 * pass still running when the next is due is let finish instead. `pass` reports its own outcome; what it throws is
 * logged as `failed`. On close no new pass starts and the one running is waited for.
 */
export function everyWhileUp(
  app: FastifyInstance,
  ms: number,
  pass: () => Promise<unknown>,
  failed: string,
  { atStart = false }: { atStart?: boolean } = {},
): void {
  let running: Promise<unknown> | undefined
  const run = () =>
    (running ??= pass()
      .catch((err: unknown) => app.log.error({ err }, failed))
      .finally(() => (running = undefined)))
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    if (atStart) void run()
    timer = setInterval(() => void run(), ms)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
