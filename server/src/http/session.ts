// The session of a request, resolved once in an onRequest hook from the `token` header (or, on routes that allow
// it, the `token` query of a file address) and kept on `req.session` for every route after.
import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface SessionUser {
  id: number
  role: 'user' | 'system' | 'operator'
  type: number | null
  authStatus: number
  sessionId: number
}

export interface Session {
  user: SessionUser | null
  /** The token, only when it named a live session. */
  token: string | null
}

/** Looks a token up; the accounts area provides it. */
export type SessionResolver = (token: string, now: number) => Promise<SessionUser | null>

declare module 'fastify' {
  interface FastifyRequest {
    session: Session
  }
  interface FastifyContextConfig {
    /** The route also accepts the token as a `token` query parameter (addresses an image tag can load). */
    tokenInQuery?: boolean
  }
}

const NO_SESSION: Session = Object.freeze({ user: null, token: null })

/** The request's token: its `token` header, else its `token` query when `allowQuery()` says the route takes one. */
export function readToken(req: FastifyRequest, allowQuery: () => boolean): string | null {
  const h = req.headers.token
  const header = Array.isArray(h) ? h[0] : h
  if (header) return header
  const q = (req.query as Record<string, unknown> | undefined)?.token
  if (typeof q === 'string' && q && allowQuery()) return q
  return null
}

/** Adds the hook; a request without a token costs no lookup. */
export function installSessionHook(app: FastifyInstance, resolve: SessionResolver, now: () => number): void {
  app.decorateRequest('session', null as unknown as Session)
  // a callback hook, not an async one: a visitor's request is sent on without a promise made and awaited
  app.addHook('onRequest', (req, _reply, done) => {
    // the route's settings are looked up only for a token in the query, which few routes take
    const token = readToken(req, () => req.routeOptions.config.tokenInQuery === true)
    if (!token) {
      req.session = NO_SESSION
      done()
      return
    }
    resolve(token, now()).then((user) => {
      req.session = { user, token: user ? token : null }
      done()
    }, done)
  })
}
