// The file service: uploads by signed-in users, pictures and videos served with ranges, private files kept private,
// and the hourly removal of uploads nothing has used.
import type { FastifyInstance } from 'fastify'
import { everyWhileUp } from '../periodic'
import { fileRoutes } from './routes'
import { SWEEP_EVERY_MS, sweepUnreferenced } from './sweep'

export default async function files(app: FastifyInstance): Promise<void> {
  await fileRoutes(app)
  const sweep = async () => {
    const refs = await sweepUnreferenced(app.tm)
    if (refs.length > 0) app.log.info({ files: refs.length }, 'unused uploads removed')
  }
  everyWhileUp(app, SWEEP_EVERY_MS, sweep, 'the unused upload sweep failed')
}
