// Identity certification: the applicants' calls and the operator's review.
import type { FastifyInstance } from 'fastify'
import { addEndpoints } from '../http/endpoint'
import { certificationAdminEndpoints } from './admin'
import { certificationEndpoints } from './endpoints'

export default async function certification(app: FastifyInstance): Promise<void> {
  addEndpoints(app, [...certificationEndpoints, ...certificationAdminEndpoints])
}
