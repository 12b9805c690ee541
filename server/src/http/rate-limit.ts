// Counted events in the database, so that every instance of the server sees the same limits.
import type { Db } from '../db'

export async function countEvents(db: Db, bucket: string, since: number): Promise<{ n: number; oldest: number | null }> {
  const row = await db
    .selectFrom('rate_event')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('at').as('oldest')])
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .executeTakeFirst()
  return { n: Number(row?.n ?? 0), oldest: row?.oldest == null ? null : Number(row.oldest) }
}

export async function recordEvent(db: Db, bucket: string, now: number): Promise<void> {
  await db.insertInto('rate_event').values({ bucket, at: now }).execute()
}

export async function clearEvents(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('rate_event').where('bucket', '=', bucket).execute()
}

/** Drops events older than the longest window any limit uses. */
export async function pruneEvents(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_event').where('at', '<', before).execute()
}
