// The file service: uploads by signed-in users, pictures and videos served with ranges, private files kept private.
import type { FastifyInstance } from 'fastify'
import { fileRoutes } from './routes'

export default async function files(app: FastifyInstance): Promise<void> {
  await fileRoutes(app)
}
