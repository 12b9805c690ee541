// The file service: uploads by signed-in users, pictures and videos served with ranges, private files kept private,
// and the hourly removal of uploads nothing has used.
import type { FastifyInstance } from 'fastify'
import { fileRoutes } from './routes'
import { SWEEP_EVERY_MS, sweepUnreferenced } from './sweep'

export default async function files(app: FastifyInstance): Promise<void> {
  await fileRoutes(app)
  let running: Promise<unknown> = Promise.resolve()
  const sweep = () =>
    (running = sweepUnreferenced(app.tm).then(
      (refs) => {
        if (refs.length > 0) app.log.info({ files: refs.length }, 'unused uploads removed')
      },
      (err: unknown) => app.log.error({ err }, 'the unused upload sweep failed'),
    ))
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
