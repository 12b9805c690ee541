// The operator area: console sign-in and sessions, operator accounts, the audit log and the overview.
import type { FastifyInstance } from 'fastify'
import { addEndpoints } from '../http/endpoint'
import { operatorAdminEndpoints } from './admin'

export default async function operator(app: FastifyInstance): Promise<void> {
  addEndpoints(app, operatorAdminEndpoints)
}
