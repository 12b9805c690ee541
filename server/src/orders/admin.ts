// The operator's view of trading: the purchase intents buyers sent to the platform.
import { z } from 'zod'
import { defineAdmin, type AdminEndpoint } from '../operator/api'
import { listIntents } from './store'

const emptyToUndefined = (v: unknown): unknown => (v === '' || v === null ? undefined : v)

const purchaseList = defineAdmin({
  path: 'purchase/list',
  schema: z.object({ limit: z.preprocess(emptyToUndefined, z.coerce.number().int().min(1).max(1000).default(100)) }),
  handler: async ({ limit }, { app }) => ({ list: await listIntents(app.db, limit) }),
})

export const orderAdminEndpoints: AdminEndpoint[] = [purchaseList]
