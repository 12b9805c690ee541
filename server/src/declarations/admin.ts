// The operator keeps the declarations: a message or a progress step for a declarations id (`reportUserId`).
import { z } from 'zod'
import * as f from '../http/fields'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { addMessage, addStep } from './store'

/** "1." + a form page from 1 to 7, or a later step from 2 to 10. */
export const STEP_PATTERN = /^(1\.[1-7]|[2-9]|10)$/

const PAGES = ['page1', 'page2', 'page3', 'page4', 'page5', 'page6', 'page7'] as const
const reasons = z.object(Object.fromEntries(PAGES.map((p) => [p, z.string().max(500).optional()]))).strict()

const message = defineEndpoint({
  path: 'declaration/message',
  auth: 'operator',
  schema: z.object({ reportUserId: f.id(), compName: f.required(100), text: f.required(2000) }),
  audit: { target: 'declaration-message', id: (_i, r) => (r as { id: number } | undefined)?.id },
  async handler({ reportUserId, compName, text }, { app, now }) {
    return { id: await addMessage(app.db, reportUserId, compName, text, now), reportUserId }
  },
})

const step = defineEndpoint({
  path: 'declaration/step',
  auth: 'operator',
  schema: z.object({
    reportUserId: f.id(),
    step: z.string({ error: '不能为空' }).trim().regex(STEP_PATTERN, '应为1.1到1.7或2到10'),
    rejectReason: z.preprocess((v) => (v === '' ? undefined : v), f.json(reasons).optional()),
  }),
  audit: { target: 'declaration-step', id: (_i, r) => (r as { id: number } | undefined)?.id },
  async handler({ reportUserId, step, rejectReason }, { app, now }) {
    const id = await addStep(app.db, reportUserId, step, rejectReason ? JSON.stringify(rejectReason) : '', now)
    return { id, reportUserId, step }
  },
})

export const declarationAdminEndpoints: Endpoint[] = [message, step]
