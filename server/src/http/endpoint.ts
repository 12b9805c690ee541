// Business endpoints: each is declared once (path, who may call it, form schema, handler) and registered by its area.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { resolveSession, type SessionUser } from '../accounts/sessions'
import { BizError, Code, badField, forbidden, notSignedIn } from './errors'
import { fail, JSON_TYPE, okCompressed, okJson } from './envelope'
import { preferredEncoding } from './encoding'

export type Auth = 'public' | 'user' | 'certified'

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
export type CallOf<A extends Auth> = A extends 'public' ? PublicCall : UserCall

export interface Endpoint<S extends z.ZodType = z.ZodType, A extends Auth = Auth> {
  path: string
  auth: A
  schema: S
  // Method syntax on purpose: endpoints of any schema then fit in one Endpoint[] list.
  handler(input: z.output<S>, call: CallOf<A>): unknown
}

/** Declares one endpoint; the handler's input is typed by the schema. */
export function defineEndpoint<S extends z.ZodType, A extends Auth>(e: Endpoint<S, A>): Endpoint<S, A> {
  return e
}

/** "/order/list/seller", "order/list/seller" and "order/list/seller/" name the same endpoint. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+|\/+$/g, '')
}

const registries = new WeakMap<FastifyInstance, Map<string, Endpoint>>()

function registryOf(app: FastifyInstance): Map<string, Endpoint> {
  let reg = registries.get(app)
  if (!reg) {
    reg = new Map()
    registries.set(app, reg)
  }
  return reg
}

/** Adds an area's endpoints to the app; a path registered twice stops start-up. */
export function registerArea(app: FastifyInstance, endpoints: readonly Endpoint[]): void {
  const reg = registryOf(app)
  for (const e of endpoints) {
    const key = normalisePath(e.path)
    if (reg.has(key)) throw new Error(`endpoint ${key} is registered twice`)
    reg.set(key, e)
  }
}

export function registeredPaths(app: FastifyInstance): string[] {
  return [...registryOf(app).keys()].sort()
}

/** Fields a person types, named the way the screens name them; other fields are named by their wire name. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  userName: '登录账号',
  password: '密码',
  mobileNo: '手机号',
  mobile: '手机号',
  verifyCode: '验证码',
  nickName: '姓名',
  email: '邮箱',
  position: '职位',
  companyName: '公司名称',
  companyAddress: '详细地址',
}

/** The Chinese message for the first bad field, naming it. */
export function describeIssue(issue: z.core.$ZodIssue, form: Record<string, unknown>): string {
  const top = issue.path[0]
  const label = issue.path.length === 1 && typeof top === 'string' ? FIELD_LABELS[top] : undefined
  const field = issue.path.length > 0 ? issue.path.map(String).join('.') : '参数'
  const missing = issue.path.length === 1 && typeof top === 'string' && (form[top] === undefined || form[top] === '') && issue.code !== 'custom'
  if (missing) return label ? `${label}不能为空` : `缺少参数${field}`
  const own = /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '格式不正确'
  if (label) return own.startsWith(label) ? own : `${label}${own}`
  return `参数${field}${own}`
}

export function readToken(req: FastifyRequest, allowQuery: boolean): string | null {
  const h = req.headers.token
  const header = Array.isArray(h) ? h[0] : h
  if (header) return header
  if (allowQuery) {
    const q = (req.query as Record<string, unknown> | undefined)?.token
    if (typeof q === 'string' && q) return q
  }
  return null
}

export async function sessionOf(app: AppContext, req: FastifyRequest, allowQuery: boolean): Promise<{ user: SessionUser | null; token: string | null }> {
  const token = readToken(req, allowQuery)
  if (!token) return { user: null, token: null }
  const user = await resolveSession(app.db, token, app.clock.now())
  return { user, token: user ? token : null }
}

/** Form values arrive as text; a repeated field arrives as a list, which no endpoint takes. */
export function formOf(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw badField('请求格式不正确')
  return body as Record<string, unknown>
}

/** The single route behind POST /bc/app/<path>. */
export function mountBusinessApi(app: FastifyInstance): void {
  app.post('/bc/app/*', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = normalisePath((req.params as { '*': string })['*'] ?? '')
    const endpoint = registryOf(app).get(path)
    if (!endpoint) return reply.send(fail(Code.NOT_FOUND, '接口不存在'))
    const ctx = app.tm
    const session = await sessionOf(ctx, req, false)
    if (endpoint.auth !== 'public' && !session.user) throw notSignedIn()
    if (endpoint.auth === 'certified' && session.user?.authStatus !== 2) throw forbidden('请先完成认证')
    const form = formOf(req.body)
    const parsed = endpoint.schema.safeParse(form)
    if (!parsed.success) throw badField(describeIssue(parsed.error.issues[0], form))
    const call = { app: ctx, req, now: ctx.clock.now(), ip: req.ip, user: session.user, token: session.token }
    const result = await endpoint.handler(parsed.data, call as UserCall)
    reply.type(JSON_TYPE)
    // A shared answer (a cached list) goes out compressed as it was for the first caller, not compressed again.
    const encoding = req.headers['x-no-compression'] === undefined ? preferredEncoding(req.headers['accept-encoding']) : null
    const packed = encoding ? okCompressed(result, encoding) : null
    if (packed && encoding) return reply.header('Content-Encoding', encoding).header('Vary', 'accept-encoding').send(packed)
    return reply.send(okJson(result))
  })
}

export { BizError }
