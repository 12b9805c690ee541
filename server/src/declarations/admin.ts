// The operator keeps the declarations: a message or a progress step for a declarations id (`reportUserId`).
import { z } from 'zod'
import * as f from '../http/fields'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { notFound } from '../http/errors'
import { addMessage, addStep, editMessage, editStep, findMessage, findStep, messagesOf, stepsOf } from './store'

/** "1." + a form page from 1 to 7, or a later step from 2 to 10. */
export const STEP_PATTERN = /^(1\.[1-7]|[2-9]|10)$/

/**
 * These keys match the form pages 1 to 7 that STEP_PATTERN allows after "1.", so a change in the
 * number of pages touches both.
 */
const PAGES = ['page1', 'page2', 'page3', 'page4', 'page5', 'page6', 'page7'] as const
/**
 * Each page may be left out, so an empty object passes, but strict() refuses unknown keys: "page2"
 * is accepted, "page8" is not.
 */
const reasons = z.object(Object.fromEntries(PAGES.map((p) => [p, z.string().max(500).optional()]))).strict()

/**
 * The new row's id exists only in the handler's result, so the audit takes it from there; without
 * a result it is undefined.
 */
const message = defineEndpoint({
  path: 'declaration/message',
  auth: 'operator',
  schema: z.object({ reportUserId: f.id(), compName: f.required(100), text: f.required(2000) }),
  audit: { target: 'declaration-message', id: (_i, r) => (r as { id: number } | undefined)?.id },
  async handler({ reportUserId, compName, text }, { app, now }) {
    return { id: await addMessage(app.db, reportUserId, compName, text, now), reportUserId }
  },
})

/**
 * The step is trimmed before the pattern is tested: " 1.3 " is stored as "1.3", while "1.8" and
 * "11" are refused. An empty rejectReason becomes undefined first, so a blank form field counts as
 * no reasons.
 */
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
    // Reasons are stored as JSON text and their absence as an empty string, which reasonsOf in
    // endpoints.ts reads as none.
    const id = await addStep(app.db, reportUserId, step, rejectReason ? JSON.stringify(rejectReason) : '', now)
    return { id, reportUserId, step }
  },
})

/**
 * The same rules as the step endpoint writes inline, so both places have to change together.
 */
const stepField = () => z.string({ error: '不能为空' }).trim().regex(STEP_PATTERN, '应为1.1到1.7或2到10')
const reasonsField = () => z.preprocess((v) => (v === '' ? undefined : v), f.json(reasons).optional())

const list = defineEndpoint({
  path: 'declaration/list',
  auth: 'operator',
  audit: false,
  schema: z.object({ reportUserId: f.id() }),
  async handler({ reportUserId }, { app }) {
    // The two reads do not depend on each other and run together. An id with no records gives two
    // empty lists, not an error.
    const [messages, steps] = await Promise.all([messagesOf(app.db, reportUserId), stepsOf(app.db, reportUserId)])
    return {
      messages: messages.map((m) => ({ id: m.id, compName: m.comp_name, text: m.info, createTime: Number(m.create_time) })),
      steps: steps.map((s) => ({ id: s.id, step: s.step, rejectReason: s.reject_reason, updateTime: Number(s.update_time) })),
    }
  },
})

/**
 * The row exists before the call, so the audit takes its id from the input, and `read` lets it
 * look up the row.
 */
const messageEdit = defineEndpoint({
  path: 'declaration/messageEdit',
  auth: 'operator',
  audit: { target: 'declaration-message', id: (i: { id: number }) => i.id, read: (app, id) => findMessage(app.db, id) },
  schema: z.object({ id: f.id(), compName: f.required(100), text: f.required(2000) }),
  async handler({ id, compName, text }, { app }) {
    // False means no row had this id, and the operator gets a not-found error instead of a silent
    // success.
    if (!(await editMessage(app.db, id, compName, text))) throw notFound('申报消息不存在')
    return { id }
  },
})

/**
 * An edit replaces the step and its reasons together: leaving rejectReason out clears the stored
 * reasons. It also moves the record's time to now, whereas a message edit keeps the creation time.
 */
const stepEdit = defineEndpoint({
  path: 'declaration/stepEdit',
  auth: 'operator',
  audit: { target: 'declaration-step', id: (i: { id: number }) => i.id, read: (app, id) => findStep(app.db, id) },
  schema: z.object({ id: f.id(), step: stepField(), rejectReason: reasonsField() }),
  async handler({ id, step, rejectReason }, { app, now }) {
    if (!(await editStep(app.db, id, step, rejectReason ? JSON.stringify(rejectReason) : '', now))) throw notFound('申报进度不存在')
    return { id, step }
  },
})

export const declarationAdminEndpoints: Endpoint[] = [message, step, list, messageEdit, stepEdit]
