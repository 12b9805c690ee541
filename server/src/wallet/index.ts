// The wallet: balance, account history, bank cards and withdrawals, and the operator's payouts.
import type { FastifyInstance } from 'fastify'
import { registerArea } from '../http/endpoint'
import { registerAdmin } from '../operator/api'
import { walletEndpoints } from './endpoints'
import { walletAdminEndpoints } from './admin'

export function registerWallet(app: FastifyInstance): void {
  registerArea(app, walletEndpoints)
  registerAdmin(app, walletAdminEndpoints)
}
