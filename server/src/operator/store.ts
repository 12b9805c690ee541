// All SQL of the operator area: console sessions, the audit log, and the figures of the overview.
import { sql } from 'kysely'
import type { Db } from '../database'
import type { AuditRow } from './tables'

// ---- console sessions (by the sha256 of their token) ---------------------------------------------------------------

export async function insertOperatorSession(db: Db, tokenHash: string, accountId: number, now: number, expireTime: number): Promise<void> {
  // last_used_time starts at the sign-in time, so the idle limit counts from sign-in even if no
  // call follows.
  await db
    .insertInto('operator_session')
    .values({ token_hash: tokenHash, account_id: accountId, create_time: now, last_used_time: now, expire_time: expireTime })
    .execute()
}

/** The session of a token hash with the operator account behind it. */
export async function findOperatorSession(db: Db, tokenHash: string) {
  // The inner join finds nothing once the account row is gone. Role, lock and expiry are returned
  // rather than filtered, because resolveOperatorSession judges them and deletes a session that
  // fails. Here id is the account's and sid the session's.
  return db
    .selectFrom('operator_session')
    .innerJoin('account', 'account.id', 'operator_session.account_id')
    .select([
      'operator_session.id as sid',
      'operator_session.last_used_time',
      'operator_session.expire_time',
      'account.id',
      'account.role',
      'account.user_name',
      'account.nick_name',
      'account.locked',
    ])
    .where('operator_session.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

/**
 * Leaves expire_time alone, so activity restarts the idle limit but never extends the 12 hours.
 * resolveOperatorSession calls this only when the stored time is over a minute old, so that time
 * can lag slightly behind the last call.
 */
export async function touchOperatorSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('operator_session').set({ last_used_time: now }).where('id', '=', sessionId).execute()
}

export async function deleteOperatorSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_session').where('id', '=', sessionId).execute()
}

export async function deleteOperatorSessionsOf(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('operator_session').where('account_id', '=', accountId).execute()
}

/**
 * Removes sessions by expiry only; one that has merely idled too long stays until it is next
 * presented or expires.
 */
export async function pruneOperatorSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('operator_session').where('expire_time', '<', now).execute()
}

// ---- operator accounts ---------------------------------------------------------------------------------------------

export async function findOperatorByName(db: Db, name: string) {
  // A user account with the same name is not found here, so operator/add also has to handle the
  // insert failing on a duplicate name.
  return db
    .selectFrom('account')
    .select(['id', 'user_name', 'nick_name', 'password_hash', 'locked'])
    .where('role', '=', 'operator')
    .where('user_name', '=', name)
    .executeTakeFirst()
}

export async function listOperators(db: Db) {
  return db
    .selectFrom('account')
    .select(['id', 'user_name', 'nick_name', 'locked', 'create_time'])
    .where('role', '=', 'operator')
    .orderBy('id')
    .execute()
}

// ---- the audit log -------------------------------------------------------------------------------------------------

export interface NewAudit {
  operatorId: number
  operatorName: string
  action: string
  targetType: string
  /**
   * Null while the target is not yet known, as when the action itself creates the record.
   */
  targetId: number | null
  input: unknown
  before: unknown
  after: unknown
  time: number
}

/**
 * Undefined and null both become SQL null, not the JSON text "null"; 0, false and an empty string
 * are still kept as JSON.
 */
const asJson = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v))

/**
 * Writes an action's entry before the action runs (outcome 0): an action cut short by a stopped server is still in
 * the log. `finishAudit` fills in what it changed; `dropAudit` takes the entry back when the action was refused.
 */
export async function beginAudit(db: Db, a: Omit<NewAudit, 'after'>): Promise<number> {
  const row = await db
    .insertInto('audit_log')
    .values({
      operator_id: a.operatorId,
      operator_name: a.operatorName,
      action: a.action,
      target_type: a.targetType,
      target_id: a.targetId,
      input_json: JSON.stringify(a.input ?? {}),
      before_json: asJson(a.before),
      after_json: null,
      outcome: 0,
      create_time: a.time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Replaces target_id with whatever is passed, null included, so an id given to beginAudit has to
 * be passed again to survive.
 */
export async function finishAudit(db: Db, id: number, done: { targetId: number | null; after: unknown }): Promise<void> {
  await db
    .updateTable('audit_log')
    .set({ target_id: done.targetId, after_json: asJson(done.after), outcome: 1 })
    .where('id', '=', id)
    .execute()
}

/**
 * The outcome condition means a finished entry stays in the log even if this is called for it.
 */
export async function dropAudit(db: Db, id: number): Promise<void> {
  await db.deleteFrom('audit_log').where('id', '=', id).where('outcome', '=', 0).execute()
}

/**
 * The time range is half-open: from is included and to is not, so adjoining ranges never count an
 * entry twice.
 */
export interface AuditFilter {
  operatorId?: number
  action?: string
  from?: number
  to?: number
}

export async function listAudit(db: Db, filter: AuditFilter, offset: number, limit: number): Promise<{ rows: AuditRow[]; total: number }> {
  // Kysely builders are immutable: each where returns a new query, so the result must be assigned
  // back. The page and the count below both branch from this q and so share the same filters.
  let q = db.selectFrom('audit_log')
  if (filter.operatorId !== undefined) q = q.where('operator_id', '=', filter.operatorId)
  if (filter.action !== undefined) q = q.where('action', '=', filter.action)
  if (filter.from !== undefined) q = q.where('create_time', '>=', filter.from)
  if (filter.to !== undefined) q = q.where('create_time', '<', filter.to)
  // The id breaks ties between entries of the same millisecond, which keeps pages stable. The
  // count ignores offset and limit: with 45 matches, offset 40 and limit 20 give 5 rows and a
  // total of 45.
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

// ---- the overview --------------------------------------------------------------------------------------------------

/** Accounts of role user by type and certification state. */
export async function accountsByTypeAndState(db: Db) {
  // Combinations without accounts yield no row, rather than a count of 0.
  return db
    .selectFrom('account')
    .select(['type', 'auth_status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('role', '=', 'user')
    .groupBy(['type', 'auth_status'])
    .orderBy('type')
    .orderBy('auth_status')
    .execute()
}

/** Orders placed since `since` and their amounts, in fen. */
export async function ordersSince(
  db: Db,
  since: number,
): Promise<{ count: number; amount: number; paidCount: number; paidAmount: number }> {
  // An aggregate without grouping returns one row even when no order matches; its sums would then
  // be null, hence the coalesce. With an unpaid order of 500 and a paid one of 1200, count is 2,
  // amount 1700, paidCount 1 and paidAmount 1200. The period goes by create_time, so an older
  // order paid within it is left out.
  const row = await db
    .selectFrom('trade_order')
    .select([
      (eb) => eb.fn.countAll<number>().as('n'),
      sql<number>`coalesce(sum(total_fee), 0)`.as('amount'),
      sql<number>`coalesce(sum(case when pay_time is not null then 1 else 0 end), 0)`.as('paid_n'),
      sql<number>`coalesce(sum(case when pay_time is not null then total_fee else 0 end), 0)`.as('paid_amount'),
    ])
    .where('create_time', '>=', since)
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), amount: Number(row.amount), paidCount: Number(row.paid_n), paidAmount: Number(row.paid_amount) }
}
