// The operator's view of trading: the purchase intents buyers sent to the platform.
import { z } from 'zod'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { listIntents } from './store'

const emptyToUndefined = (v: unknown): unknown => (v === '' || v === null ? undefined : v)

const purchaseList = defineEndpoint({
  path: 'purchase/list',
  auth: 'operator',
  schema: z.object({ limit: z.preprocess(emptyToUndefined, z.coerce.number().int().min(1).max(1000).default(100)) }),
  handler: async ({ limit }, { app }) => ({ list: await listIntents(app.db, limit) }),
})

export const orderAdminEndpoints: Endpoint[] = [purchaseList]
