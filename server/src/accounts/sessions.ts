// Session tokens: 256 random bits handed to the client once; only their sha256 is stored.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../database'
import type { SessionUser } from '../http/session'
import { deleteSession, deleteSessionsOf, findSession, insertSession, touchSession } from './store'

export type { SessionUser }

export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000
/** last_used_time is written at most this often, so reads do not become writes. */
const TOUCH_EVERY_MS = 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function createSession(db: Db, accountId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await insertSession(db, hashToken(token), accountId, now)
  return token
}

/** The account behind a token, or null when the token is unknown or has not been used for 30 days. */
export async function resolveSession(db: Db, token: string, now: number): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null
  const row = await findSession(db, hashToken(token))
  if (!row) return null
  if (now - row.last_used_time > SESSION_IDLE_MS || row.locked === 1 || row.role === 'operator') {
    await deleteSession(db, row.sid)
    return null
  }
  if (now - row.last_used_time > TOUCH_EVERY_MS) {
    await touchSession(db, row.sid, now)
  }
  return { id: row.id, role: row.role, type: row.type, authStatus: row.auth_status, sessionId: row.sid }
}

/** Ends every session of an account (after a password reset). */
export async function endSessions(db: Db, accountId: number): Promise<void> {
  await deleteSessionsOf(db, accountId)
}
