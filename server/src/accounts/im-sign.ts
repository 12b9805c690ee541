// Signatures for the messaging service: who may sign in as which messaging user, until when.
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface ImSigPayload {
  /** The messaging user id (the account id as text; "48" for the system account). */
  identifier: string
  appId: number
  /** Seconds since the epoch. */
  time: number
  expire: number
}

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64url')

export function signImUser(key: string, identifier: string, appId: number, nowMs: number, ttlSeconds: number): string {
  const payload: ImSigPayload = { identifier, appId, time: Math.floor(nowMs / 1000), expire: ttlSeconds }
  const body = b64(JSON.stringify(payload))
  const mac = createHmac('sha256', key).update(body).digest()
  return `${body}.${b64(mac)}`
}

/** The payload of a signature that is genuine and unexpired, else null. */
export function verifyImSig(key: string, sig: string, nowMs: number): ImSigPayload | null {
  const [body, mac, extra] = sig.split('.')
  if (!body || !mac || extra !== undefined) return null
  const expected = createHmac('sha256', key).update(body).digest()
  const given = Buffer.from(mac, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as ImSigPayload
    if (typeof p.identifier !== 'string' || typeof p.time !== 'number' || typeof p.expire !== 'number') return null
    return nowMs / 1000 <= p.time + p.expire ? p : null
  } catch {
    return null
  }
}
