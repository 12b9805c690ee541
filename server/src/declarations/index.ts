// Declarations: the messages and progress of a brand declaration, kept by the operator, read by the declarant.
import type { FastifyInstance } from 'fastify'
import { addEndpoints } from '../http/endpoint'
import { declarationAdminEndpoints } from './admin'
import { declarationEndpoints } from './endpoints'

export default async function declarations(app: FastifyInstance): Promise<void> {
  addEndpoints(app, [...declarationEndpoints, ...declarationAdminEndpoints])
}
