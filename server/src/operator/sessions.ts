// Console sessions of operator accounts: kept apart from users' sessions, stored only as hashes, ending by time.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../database'
import { deleteOperatorSession, findOperatorSession, insertOperatorSession, pruneOperatorSessions, touchOperatorSession } from './store'

/** A console session ends 12 hours after sign-in, or after 2 hours without a call. */
export const OPERATOR_SESSION_MS = 12 * 3600 * 1000
export const OPERATOR_IDLE_MS = 2 * 3600 * 1000
const TOUCH_EVERY_MS = 60 * 1000

export interface OperatorIdentity {
  id: number
  name: string
  /** The console session, or null for the operator token of the command-line tool. */
  sessionId: number | null
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function createOperatorSession(db: Db, accountId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await pruneOperatorSessions(db, now)
  await insertOperatorSession(db, hashToken(token), accountId, now, now + OPERATOR_SESSION_MS)
  return token
}

/** The operator behind a console token, or null when it is unknown, expired, idle too long or its account locked. */
export async function resolveOperatorSession(db: Db, token: string, now: number): Promise<OperatorIdentity | null> {
  if (!token || token.length > 200) return null
  const row = await findOperatorSession(db, hashToken(token))
  if (!row) return null
  if (row.role !== 'operator' || row.locked === 1 || now >= row.expire_time || now - row.last_used_time > OPERATOR_IDLE_MS) {
    await deleteOperatorSession(db, row.sid)
    return null
  }
  if (now - row.last_used_time > TOUCH_EVERY_MS) await touchOperatorSession(db, row.sid, now)
  return { id: row.id, name: row.user_name ?? String(row.id), sessionId: row.sid }
}
