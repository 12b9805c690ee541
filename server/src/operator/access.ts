// Who is calling the operator API: a console session (header x-operator-session) or the command-line tool's
// operator token (header x-operator-token), which acts as the seeded operator account. Audit entries go to the log.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import type { Db } from '../database'
import type { AuditEntry, OperatorAccess, OperatorIdentity } from '../http/endpoint'
import { operatorTokenMatches } from '../http/operator-token'
import { OPERATOR_USER_NAME } from '../accounts/seed'
import { resolveOperatorSession } from './sessions'
import { beginAudit, dropAudit, findOperatorByName, finishAudit } from './store'

function header(req: FastifyRequest, name: string): string | undefined {
  const h = req.headers[name]
  return Array.isArray(h) ? h[0] : h
}

/** The token is the operator's own key: it works before the seed has made the operator account (id 0 then). */
async function tokenOperator(db: Db): Promise<OperatorIdentity> {
  const row = await findOperatorByName(db, OPERATOR_USER_NAME)
  return { id: row?.id ?? 0, name: OPERATOR_USER_NAME, sessionId: null }
}

/** The operator behind a request; `allowQuery` lets a file address carry the console session as `?operator=`. */
export async function operatorOf(ctx: AppContext, req: FastifyRequest, now: number, allowQuery = false): Promise<OperatorIdentity | null> {
  const token = header(req, 'x-operator-token')
  if (token !== undefined) return operatorTokenMatches(ctx.config.operatorToken, token) ? tokenOperator(ctx.db) : null
  let session = header(req, 'x-operator-session')
  if (session === undefined && allowQuery) {
    const q = (req.query as Record<string, unknown> | undefined)?.operator
    if (typeof q === 'string') session = q
  }
  return session ? resolveOperatorSession(ctx.db, session, now) : null
}

export function operatorAccess(ctx: () => AppContext): OperatorAccess {
  return {
    resolve: (req, now) => operatorOf(ctx(), req, now),
    begin: async (app: AppContext, e: AuditEntry) => {
      const id = await beginAudit(app.db, {
        operatorId: e.operator.id,
        operatorName: e.operator.name,
        action: e.action,
        targetType: e.target,
        targetId: e.targetId,
        input: e.input,
        before: e.before,
        time: e.time,
      })
      return { finish: (done) => finishAudit(app.db, id, done), drop: () => dropAudit(app.db, id) }
    },
  }
}
