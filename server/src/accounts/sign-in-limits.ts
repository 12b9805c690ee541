// Sign-in failure limits that hold when many attempts arrive at once and that a stranger cannot use to lock an owner out.
//
// Every attempt first takes a reservation: inside one transaction, with the account's and the address's keys locked,
// the failures so far are counted and a failure row is written before the password is looked at. N attempts at
// once therefore count N, and no more than the limit are ever checked. A right password gives its reservation back.
// The account's own count, which only slows attempts down, is written once an attempt has failed.
//
// Limits:
// - one address on one account: 5 failures in 15 minutes, then that address is refused for that account;
// - one address across accounts (one password tried on many numbers): 20 failures in 15 minutes;
// - one account from every address: from the 10th failure on, each attempt is answered only after a pause that
//   grows with the failures (at most 3 s). The account itself is never refused, so its owner signs in from their
//   own address, or resets the password by SMS code, while a stranger hammers it from elsewhere.
import { createHash } from 'node:crypto'
import type { Db } from '../database'
import { tooMany } from '../http/errors'
import { clearEvents, clearEventsStartingWith, countEventsOf, deleteEvents, lockKeys, pruneEvents, recordEvents } from './store'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const PAIR_FAILURE_LIMIT = 5
export const ADDRESS_FAILURE_LIMIT = 20
export const SLOWDOWN_AFTER = 10
const FIRST_PAUSE_MS = 250
const LONGEST_PAUSE_MS = 3000
const KEEP_EVENTS_MS = 2 * 24 * 3600 * 1000

/** Whom an attempt names: an account by id, or a login nobody has (counted the same way, so both look alike). */
export type LoginSubject = { accountId: number } | { unknownLogin: string }

function subjectKey(s: LoginSubject): string {
  return 'accountId' in s ? `a${s.accountId}` : `n${s.unknownLogin.toLowerCase()}`
}

const buckets = (s: LoginSubject, ip: string) => {
  const subject = subjectKey(s)
  return { pair: `login:${subject}@${ip}`, address: `login-ip:${ip}`, account: `login:${subject}` }
}

/** A 64-bit lock key for a name. */
function lockKey(name: string): bigint {
  return createHash('sha256').update(name).digest().readBigInt64BE(0)
}

const waitMessage = (oldest: number | null, now: number) =>
  `登录失败次数过多，请${Math.max(1, Math.ceil(((oldest ?? now) + LOGIN_WINDOW_MS - now) / 60000))}分钟后再试`

/** The pause before an attempt on an account with this many recent failures. */
export function pauseFor(accountFailures: number): number {
  if (accountFailures < SLOWDOWN_AFTER) return 0
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (accountFailures - SLOWDOWN_AFTER))
}

export interface Reservation {
  /** How long to wait before checking the password. */
  pauseMs: number
  /** The right password: the failure rows are given back and this address's failures on the account forgotten. */
  succeeded(): Promise<void>
  /** A wrong password: the rows stay. */
  failed(): Promise<void>
}

/** Counts the attempt before the password is checked; refuses with how long to wait when a limit is reached. */
export async function reserveAttempt(db: Db, subject: LoginSubject, ip: string, now: number): Promise<Reservation> {
  const b = buckets(subject, ip)
  const since = now - LOGIN_WINDOW_MS
  const { ids, accountFailures } = await db.transaction().execute(async (trx) => {
    // Always the account's key before the address's, so two attempts never wait on each other in a circle.
    await lockKeys(trx, [lockKey(b.account), lockKey(b.address)])
    const counts = await countEventsOf(trx, [b.pair, b.address, b.account], since)
    const pair = counts.get(b.pair) ?? { n: 0, oldest: null }
    const address = counts.get(b.address) ?? { n: 0, oldest: null }
    if (pair.n >= PAIR_FAILURE_LIMIT) throw tooMany(waitMessage(pair.oldest, now))
    if (address.n >= ADDRESS_FAILURE_LIMIT) throw tooMany(waitMessage(address.oldest, now))
    return { ids: await recordEvents(trx, [b.pair, b.address], now), accountFailures: counts.get(b.account)?.n ?? 0 }
  })
  return {
    pauseMs: pauseFor(accountFailures),
    async succeeded() {
      await deleteEvents(db, ids)
      await clearEvents(db, b.pair)
    },
    async failed() {
      // The account's count only slows attempts down, so it takes failures once known rather than attempts in
      // flight: the owner's own sign-ins at once are not slowed by each other.
      await recordEvents(db, [b.account], now)
      await pruneEvents(db, now - KEEP_EVENTS_MS)
    },
  }
}

/** After a password reset by SMS code the account starts afresh, from every address. */
export async function forgetFailures(db: Db, accountId: number): Promise<void> {
  await clearEvents(db, `login:a${accountId}`)
  await clearEventsStartingWith(db, `login:a${accountId}@`)
}
