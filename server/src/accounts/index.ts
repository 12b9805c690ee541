// Accounts: sign-in, registration, password reset, the user record and business card, and the operator's calls.
import type { FastifyInstance } from 'fastify'
import { addEndpoints } from '../http/endpoint'
import { accountAdminEndpoints } from './admin'
import { accountEndpoints } from './endpoints'
import { ACCOUNT_LABELS } from './labels'

export default async function accounts(app: FastifyInstance): Promise<void> {
  addEndpoints(app, [...accountEndpoints, ...accountAdminEndpoints], ACCOUNT_LABELS)
}
