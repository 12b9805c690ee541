// Short videos: the creators' and viewers' calls, the operator's review, and the public share page with its files.
import type { FastifyInstance } from 'fastify'
import { addEndpoints } from '../http/endpoint'
import { videoAdminEndpoints } from './admin'
import { videoEndpoints } from './endpoints'
import { mountSharePage } from './share'

export default async function videos(app: FastifyInstance): Promise<void> {
  addEndpoints(app, [...videoEndpoints, ...videoAdminEndpoints])
  mountSharePage(app)
}
