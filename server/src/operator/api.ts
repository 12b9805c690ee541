// The operator API under /bc/admin/: the same envelope and field checks as the business API, guarded by the
// operator token (header x-operator-token). Areas add their operator calls with registerAdmin.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { badField, BizError, Code } from '../http/errors'
import { ok, fail } from '../http/envelope'
import { describeIssue, formOf, normalisePath } from '../http/endpoint'
import { operatorTokenMatches } from './guard'

export interface AdminCall {
  app: AppContext
  now: number
}

export interface AdminEndpoint<S extends z.ZodType = z.ZodType> {
  path: string
  schema: S
  handler(input: z.output<S>, call: AdminCall): unknown
}

/**
 * Returns its argument unchanged. Going through the call lets TypeScript infer S from the schema,
 * which types the handler's input as the schema's output.
 */
export function defineAdmin<S extends z.ZodType>(e: AdminEndpoint<S>): AdminEndpoint<S> {
  return e
}

/**
 * Keyed by the exact Fastify instance, so servers in one process keep separate calls.
 * registerAdmin and mountAdminApi must be given the same object to meet here.
 */
const registries = new WeakMap<FastifyInstance, Map<string, AdminEndpoint>>()

export function registerAdmin(app: FastifyInstance, endpoints: readonly AdminEndpoint[]): void {
  let reg = registries.get(app)
  if (!reg) registries.set(app, (reg = new Map()))
  for (const e of endpoints) {
    const key = normalisePath(e.path)
    // Stops at the first clash; endpoints earlier in the same array stay registered.
    if (reg.has(key)) throw new Error(`operator call ${key} is registered twice`)
    reg.set(key, e)
  }
}

export function mountAdminApi(app: FastifyInstance): void {
  app.post('/bc/admin/*', async (req, reply) => {
    // Checked before the lookup, so a caller without the token gets 401 for existing and unknown
    // paths alike.
    if (!operatorTokenMatches(app.tm.config.operatorToken, req.headers['x-operator-token'])) {
      return reply.status(401).send(fail(Code.NOT_SIGNED_IN, '需要运营口令'))
    }
    // Looked up on each request, so calls registered after mounting are found too.
    const endpoint = registries.get(app)?.get(normalisePath((req.params as { '*': string })['*'] ?? ''))
    if (!endpoint) return reply.status(404).send(fail(Code.NOT_FOUND, '接口不存在'))
    const form = formOf(req.body)
    const parsed = endpoint.schema.safeParse(form)
    // Only the first issue is reported. The handler then gets the parsed data, not the raw form.
    if (!parsed.success) throw badField(describeIssue(parsed.error.issues[0], form))
    return reply.send(ok(await endpoint.handler(parsed.data, { app: app.tm, now: app.tm.clock.now() })))
  })
}

export { BizError }
