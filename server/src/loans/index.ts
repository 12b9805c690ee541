// Loan enquiries: the user's one enquiry, and the operator's list of them.
import type { FastifyInstance } from 'fastify'
import { addEndpoints } from '../http/endpoint'
import { loanAdminEndpoints } from './admin'
import { loanEndpoints } from './endpoints'

export default async function loans(app: FastifyInstance): Promise<void> {
  addEndpoints(app, [...loanEndpoints, ...loanAdminEndpoints])
}
