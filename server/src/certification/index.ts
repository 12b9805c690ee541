// Identity certification: the applicants' calls and the operator's review.
import type { FastifyInstance } from 'fastify'
import { registerArea } from '../http/endpoint'
import { registerAdmin } from '../operator/api'
import { certificationEndpoints } from './endpoints'
import { certificationAdminEndpoints } from './admin'

export function registerCertification(app: FastifyInstance): void {
  registerArea(app, certificationEndpoints)
  registerAdmin(app, certificationAdminEndpoints)
}
