// The one dispatcher: every endpoint is declared once (path, who may call it, form schema, handler) and added by
// its area. Business endpoints answer POST /bc/app/<path>; operator endpoints (auth 'operator') answer
// POST /bc/admin/<path> for a signed-in operator (a console session, or the command-line tool's operator token), and
// every operator call that changes something is written to the audit log with the record before and after.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { EndpointPath, ResultOf } from '@tillmoor/contract'
import type { AppContext } from '../context'
import { BizError, Code, badField, forbidden, notSignedIn } from './errors'
import { deepFreeze, fail, JSON_TYPE, ok, okCompressed, okJson, type SharedAnswer } from './envelope'
import { preferredEncoding } from './encoding'
import type { SessionUser } from './session'
import { FIELD_NAMES } from './field-names'

export type BusinessAuth = 'public' | 'user' | 'certified'
export type Auth = BusinessAuth | 'operator'

interface CallBase {
  app: AppContext
  req: FastifyRequest
  /** The clock's time when the call arrived. */
  now: number
  ip: string
}
export interface PublicCall extends CallBase {
  user: SessionUser | null
  token: string | null
}
export interface UserCall extends CallBase {
  user: SessionUser
  token: string
}
/** The operator behind an operator call. */
export interface OperatorIdentity {
  id: number
  name: string
  /** The console session, or null for the operator token of the command-line tool. */
  sessionId: number | null
}
export interface OperatorCall extends CallBase {
  operator: OperatorIdentity
}
/** A call answered before any operator is known (the console's sign-in). */
export type OpenOperatorCall = CallBase
export type CallOf<A extends Auth> = A extends 'public' ? PublicCall : A extends 'operator' ? OperatorCall : UserCall

/** What a handler may hand back: the result itself, or the same result as a shared answer written once. */
export type Answer<R> = R | SharedAnswer<R>

/** Fields a person types, by wire name, named the way the screens name them in messages. */
export type FieldLabels = Readonly<Record<string, string>>

/** An endpoint as the dispatcher holds it. */
export interface Endpoint {
  path: string
  auth: Auth
  schema: z.ZodType
  /** Names of fields in this endpoint's messages; other fields are named by their wire name. */
  labels?: FieldLabels
  /**
   * The checked input of up to this many different forms is kept and handed out again, frozen, when the same form
   * comes back: for a public call whose input depends on its form alone and that many callers send alike.
   */
  keptForms?: number
  open?: boolean
  audit?: AuditRule<never> | false
  handler(input: never, call: never): unknown
}

export interface BusinessEndpoint<P extends EndpointPath, S extends z.ZodType, A extends BusinessAuth> {
  path: P
  auth: A
  schema: S
  labels?: FieldLabels
  keptForms?: A extends 'public' ? number : never
  handler(input: z.output<S>, call: CallOf<A>): Answer<ResultOf<P>> | Promise<Answer<ResultOf<P>>>
}

/**
 * What an operator call changes, for the audit log: the kind of record, its id (from the fields, or from the answer
 * for a record the call creates) and how to read the record, which is done before and after the call.
 */
export interface AuditRule<I> {
  target: string
  id?(input: I, result?: unknown): number | null | undefined
  read?(app: AppContext, id: number): Promise<unknown>
}

export interface OperatorEndpoint<S extends z.ZodType> {
  path: string
  auth: 'operator'
  open?: false
  schema: S
  labels?: FieldLabels
  /** false for a call that changes nothing; every other call says what it changes. */
  audit: AuditRule<z.output<S>> | false
  handler(input: z.output<S>, call: OperatorCall): unknown
}

export interface OpenOperatorEndpoint<S extends z.ZodType> {
  path: string
  auth: 'operator'
  open: true
  schema: S
  labels?: FieldLabels
  audit: false
  handler(input: z.output<S>, call: OpenOperatorCall): unknown
}

/** Who is calling the operator API, and where its audit entries go; the operator area provides both. */
export interface OperatorAccess {
  resolve(req: FastifyRequest, now: number): Promise<OperatorIdentity | null>
  /**
   * Writes an action's entry before the action runs, so that one cut short by a stopped server is still in the log
   * (as of unknown outcome); the entry is then finished with what the action changed, or taken back if it was refused.
   */
  begin(app: AppContext, entry: AuditEntry): Promise<AuditInProgress>
}

export interface AuditEntry {
  operator: OperatorIdentity
  action: string
  target: string
  targetId: number | null
  input: Record<string, unknown>
  before: unknown
  time: number
}

export interface AuditInProgress {
  finish(done: { targetId: number | null; after: unknown }): Promise<void>
  drop(): Promise<void>
}

/**
 * Declares one endpoint. A business endpoint's path is a contract path and its handler must answer that path's
 * result type; the handler's input is what the schema gives.
 */
export function defineEndpoint<S extends z.ZodType>(e: OperatorEndpoint<S>): Endpoint
export function defineEndpoint<S extends z.ZodType>(e: OpenOperatorEndpoint<S>): Endpoint
export function defineEndpoint<P extends EndpointPath, S extends z.ZodType, A extends BusinessAuth>(e: BusinessEndpoint<P, S, A>): Endpoint
export function defineEndpoint(e: Endpoint): Endpoint {
  return e
}

/** "/order/list/seller", "order/list/seller" and "order/list/seller/" name the same endpoint. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+|\/+$/g, '')
}

interface Registry {
  business: Map<string, Endpoint>
  operator: Map<string, Endpoint>
}

declare module 'fastify' {
  interface FastifyInstance {
    endpoints: Registry
  }
}

/** Adds an area's endpoints; a path registered twice stops start-up. */
export function addEndpoints(app: FastifyInstance, endpoints: readonly Endpoint[], labels?: FieldLabels): void {
  for (const e of endpoints) {
    const reg = e.auth === 'operator' ? app.endpoints.operator : app.endpoints.business
    const key = normalisePath(e.path)
    if (reg.has(key)) throw new Error(`${e.auth === 'operator' ? 'operator call' : 'endpoint'} ${key} is registered twice`)
    if (e.auth === 'operator' && e.audit === undefined) throw new Error(`operator call ${key} does not say what it changes`)
    reg.set(key, labels && !e.labels ? { ...e, labels } : e)
  }
}

/** The business paths registered, sorted. */
export function registeredPaths(app: FastifyInstance): string[] {
  return [...app.endpoints.business.keys()].sort()
}

/** What a refusal calls a field that no table names. */
export const UNNAMED_FIELD = '提交的内容'

/**
 * The Chinese message for the first bad field. Business calls name it as the screens do (the area's labels, then
 * the common table), never by its wire name; operator calls, read by the operator tool, name the wire field.
 */
export function describeIssue(issue: z.core.$ZodIssue, form: Record<string, unknown>, labels: FieldLabels = {}, wireNames = false): string {
  const top = issue.path[0]
  const named = typeof top === 'string' ? (labels[top] ?? (wireNames ? undefined : FIELD_NAMES[top])) : undefined
  const label = named ?? (wireNames || issue.path.length === 0 ? undefined : UNNAMED_FIELD)
  const field = issue.path.length > 0 ? issue.path.map(String).join('.') : '参数'
  const missing =
    issue.path.length === 1 && typeof top === 'string' && (form[top] === undefined || form[top] === '') && issue.code !== 'custom'
  if (missing) return label ? `${label}不能为空` : `缺少参数${field}`
  const own = /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '格式不正确'
  if (label) return own.startsWith(label) ? own : `${label}${own}`
  return `参数${field}${own}`
}

/** Form values arrive as text; a repeated field arrives as a list, which no endpoint takes. */
export function formOf(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw badField('请求格式不正确')
  return body as Record<string, unknown>
}

function parse(endpoint: Endpoint, req: FastifyRequest): { input: unknown; form: Record<string, unknown> } {
  const form = formOf(req.body)
  const kept = endpoint.keptForms ? keptInputs(endpoint) : undefined
  const key = kept ? formKey(form) : undefined
  if (kept && key !== undefined) {
    const input = kept.get(key)
    if (input !== undefined) return { input, form }
  }
  const parsed = endpoint.schema.safeParse(form)
  if (!parsed.success) throw badField(describeIssue(parsed.error.issues[0], form, endpoint.labels, endpoint.auth === 'operator'))
  if (kept && key !== undefined) {
    if (kept.size >= (endpoint.keptForms ?? 0)) kept.delete(kept.keys().next().value as string)
    kept.set(key, deepFreeze(parsed.data))
  }
  return { input: parsed.data, form }
}

const keptByEndpoint = new WeakMap<Endpoint, Map<string, unknown>>()

function keptInputs(endpoint: Endpoint): Map<string, unknown> {
  let m = keptByEndpoint.get(endpoint)
  if (!m) keptByEndpoint.set(endpoint, (m = new Map()))
  return m
}

/** Longer forms are checked every time: the kept forms hold a few megabytes at most, whatever callers send. */
const KEPT_FORM_MAX_CHARS = 2048

/**
 * A form of text fields as one key (each name and value with its length, so no two forms share one); undefined
 * for another body or one too long to keep.
 */
export function formKey(form: Record<string, unknown>): string | undefined {
  let key = ''
  for (const name in form) {
    const value = form[name]
    if (typeof value !== 'string') return undefined
    key += `${name.length}:${name}${value.length}:${value}`
    if (key.length > KEPT_FORM_MAX_CHARS) return undefined
  }
  return key
}

async function run(endpoint: Endpoint, app: FastifyInstance, req: FastifyRequest): Promise<unknown> {
  const ctx = app.tm
  const { user, token } = req.session
  if (endpoint.auth === 'user' || endpoint.auth === 'certified') {
    if (!user) throw notSignedIn()
    if (endpoint.auth === 'certified' && user.authStatus !== 2) throw forbidden('请先完成认证')
  }
  const { input } = parse(endpoint, req)
  const call = { app: ctx, req, now: ctx.clock.now(), ip: req.ip, user, token }
  return (endpoint.handler as (input: unknown, call: unknown) => unknown)(input, call)
}

/** Fields never written to the audit log. */
const SECRET_FIELDS = /password|token/i

/** An operator call: the fields checked, the call made, and what it changed written to the audit log. */
async function runOperator(
  endpoint: Endpoint,
  app: FastifyInstance,
  req: FastifyRequest,
  operator: OperatorIdentity | null,
  access: OperatorAccess,
) {
  const ctx = app.tm
  const now = ctx.clock.now()
  const { input, form } = parse(endpoint, req)
  const handler = endpoint.handler as (input: unknown, call: unknown) => unknown
  const call = { app: ctx, req, now, ip: req.ip, operator }
  const audit = endpoint.audit as AuditRule<unknown> | false | undefined
  if (!audit || !operator) return handler(input, call)
  let targetId = audit.id?.(input) ?? null
  const before = targetId !== null && audit.read ? await audit.read(ctx, targetId) : null
  const shown = Object.fromEntries(Object.entries(form).filter(([k]) => !SECRET_FIELDS.test(k)))
  const entry = await access.begin(ctx, {
    operator,
    action: normalisePath(endpoint.path),
    target: audit.target,
    targetId,
    input: shown,
    before,
    time: now,
  })
  let result: unknown
  try {
    result = await handler(input, call)
  } catch (err) {
    // a refused call is not logged: its entry goes (were that to fail, the entry stays, of unknown outcome)
    await entry.drop().catch((dropErr: unknown) => req.log.error({ err: dropErr }, 'audit entry of a refused action kept'))
    throw err
  }
  targetId ??= audit.id?.(input, result) ?? null
  const after = targetId !== null && audit.read ? await audit.read(ctx, targetId) : result
  await entry.finish({ targetId, after })
  return result
}

function pathOf(req: FastifyRequest): string {
  return normalisePath((req.params as { '*': string })['*'] ?? '')
}

/** The routes behind POST /bc/app/<path> and POST /bc/admin/<path>, and the registry the areas fill. */
export function mountDispatcher(app: FastifyInstance, access: OperatorAccess): void {
  app.decorate('endpoints', { business: new Map(), operator: new Map() })

  app.post('/bc/app/*', async (req: FastifyRequest, reply: FastifyReply) => {
    const endpoint = app.endpoints.business.get(pathOf(req))
    if (!endpoint) return reply.send(fail(Code.NOT_FOUND, '接口不存在'))
    const result = await run(endpoint, app, req)
    reply.type(JSON_TYPE)
    // A shared answer (a cached list) goes out compressed as it was for the first caller, not compressed again.
    const encoding = req.headers['x-no-compression'] === undefined ? preferredEncoding(req.headers['accept-encoding']) : null
    const packed = encoding ? okCompressed(result, encoding) : null
    if (packed && encoding) return reply.header('Content-Encoding', encoding).header('Vary', 'accept-encoding').send(packed)
    return reply.send(okJson(result))
  })

  app.post('/bc/admin/*', async (req, reply) => {
    const endpoint = app.endpoints.operator.get(pathOf(req))
    const operator = await access.resolve(req, app.tm.clock.now())
    // Who is not signed in learns nothing of which operator calls exist.
    if (!operator && !endpoint?.open) return reply.status(401).send(fail(Code.NOT_SIGNED_IN, '请先登录运营后台'))
    if (!endpoint) return reply.status(404).send(fail(Code.NOT_FOUND, '接口不存在'))
    return reply.send(ok(await runOperator(endpoint, app, req, operator, access)))
  })
}

export { BizError }
