// All SQL of declarations: the messages and progress records of a declarations id, in the order they were added.
import type { Kysely } from 'kysely'
import type { Database } from '../database'

type Q = Kysely<Database>

export async function addMessage(q: Q, reportUserId: number, compName: string, info: string, now: number): Promise<number> {
  const row = await q
    .insertInto('declaration_message')
    .values({ report_user_id: reportUserId, comp_name: compName, info, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function messagesOf(q: Q, reportUserId: number) {
  return q
    .selectFrom('declaration_message')
    .select(['id', 'comp_name', 'info', 'create_time'])
    .where('report_user_id', '=', reportUserId)
    .orderBy('id')
    .execute()
}

export async function addStep(q: Q, reportUserId: number, step: string, rejectReason: string, now: number): Promise<number> {
  const row = await q
    .insertInto('declaration_step')
    .values({ report_user_id: reportUserId, step, reject_reason: rejectReason, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function stepsOf(q: Q, reportUserId: number) {
  return q
    .selectFrom('declaration_step')
    .select(['id', 'step', 'reject_reason', 'update_time'])
    .where('report_user_id', '=', reportUserId)
    .orderBy('id')
    .execute()
}
