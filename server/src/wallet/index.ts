// The wallet: balance, account history, bank cards and withdrawals, and the operator's payouts.
import type { FastifyInstance } from 'fastify'
import { addEndpoints } from '../http/endpoint'
import { walletAdminEndpoints } from './admin'
import { walletEndpoints } from './endpoints'

export default async function wallet(app: FastifyInstance): Promise<void> {
  addEndpoints(app, [...walletEndpoints, ...walletAdminEndpoints])
}
