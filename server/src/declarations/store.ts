// All SQL of declarations: the messages and progress records of a declarations id, in the order they were added.
import type { Kysely } from 'kysely'
import type { Database } from '../database'

/**
 * Kysely's Transaction extends this type, so these functions can also run inside a caller's
 * transaction.
 */
type Q = Kysely<Database>

/**
 * Rows belong to a declarations id, not an account id; the user endpoints translate one to the
 * other through the account's report_user_id.
 */
export async function addMessage(q: Q, reportUserId: number, compName: string, info: string, now: number): Promise<number> {
  const row = await q
    .insertInto('declaration_message')
    .values({ report_user_id: reportUserId, comp_name: compName, info, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Ordering by id keeps the order of insertion, and an edit does not move a message. With no
 * messages the result is an empty array.
 */
export async function messagesOf(q: Q, reportUserId: number) {
  return q
    .selectFrom('declaration_message')
    .select(['id', 'comp_name', 'info', 'create_time'])
    .where('report_user_id', '=', reportUserId)
    .orderBy('id')
    .execute()
}

/**
 * Inserts without looking for an earlier record of the same step, so the records form a history.
 * The reasons arrive as finished JSON text or an empty string.
 */
export async function addStep(q: Q, reportUserId: number, step: string, rejectReason: string, now: number): Promise<number> {
  const row = await q
    .insertInto('declaration_step')
    .values({ report_user_id: reportUserId, step, reject_reason: rejectReason, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Sorted by id and not by update_time, so a corrected step keeps its place although its time
 * changes.
 */
export async function stepsOf(q: Q, reportUserId: number) {
  return q
    .selectFrom('declaration_step')
    .select(['id', 'step', 'reject_reason', 'update_time'])
    .where('report_user_id', '=', reportUserId)
    .orderBy('id')
    .execute()
}

/**
 * Looks up by the row's own id and gives undefined when there is none.
 */
export async function findMessage(q: Q, id: number) {
  return q
    .selectFrom('declaration_message')
    .select(['id', 'report_user_id', 'comp_name', 'info', 'create_time'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Corrects a message's sender and text; false when there is no such message. */
export async function editMessage(q: Q, id: number, compName: string, info: string): Promise<boolean> {
  const r = await q.updateTable('declaration_message').set({ comp_name: compName, info }).where('id', '=', id).executeTakeFirst()
  // Kysely reports the count as a bigint, which is never strictly equal to the number 1, hence the
  // conversion.
  return Number(r.numUpdatedRows) === 1
}

export async function findStep(q: Q, id: number) {
  return q
    .selectFrom('declaration_step')
    .select(['id', 'report_user_id', 'step', 'reject_reason', 'update_time'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Corrects a progress step; false when there is no such step. */
export async function editStep(q: Q, id: number, step: string, rejectReason: string, now: number): Promise<boolean> {
  // The declarant's step list shows update_time, so after a correction it shows the time of the
  // correction.
  const r = await q
    .updateTable('declaration_step')
    .set({ step, reject_reason: rejectReason, update_time: now })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
