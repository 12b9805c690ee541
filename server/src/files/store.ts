// Queries on the file table: who owns a reference, whether it is private, whether a saved record uses it.
import { sql, type Insertable } from 'kysely'
import { dialectOf, type Db, type Trx } from '../database'
import type { FileRow, FileTable } from './tables'

/** uuid (36 chars, lower-case hex with dashes) plus an optional lower-case extension; nothing else reaches storage. */
export const REF_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.(jpg|png|webp|gif|heic|mp4|mov|webm))?$/

export function isValidRef(ref: string): boolean {
  return REF_PATTERN.test(ref)
}

export async function findFile(db: Db, ref: string): Promise<FileRow | undefined> {
  if (!isValidRef(ref)) return undefined
  return db.selectFrom('file').selectAll().where('ref', '=', ref).executeTakeFirst()
}

export async function insertFile(db: Db, values: Insertable<FileTable>): Promise<void> {
  await db.insertInto('file').values(values).execute()
}

/**
 * Makes an upload private (identity documents): from then on only its owner and operators can read it.
 * Refuses (returns false) when the reference is unknown or belongs to someone else. A video's cover follows it.
 */
export async function markPrivate(db: Db, ref: string, ownerId: number): Promise<boolean> {
  const row = await findFile(db, ref)
  if (!row || row.owner_id !== ownerId) return false
  await db.updateTable('file').set({ is_private: 1 }).where('ref', '=', ref).execute()
  if (row.kind === 'video') {
    await db.updateTable('file').set({ is_private: 1 }).where('ref', '=', coverRefOf(ref)).where('owner_id', '=', ownerId).execute()
  }
  return true
}

/** Whether `ref` is an upload that belongs to `ownerId` (used to accept avatars and documents). */
export async function isOwnUpload(db: Db, ref: string, ownerId: number): Promise<boolean> {
  const row = await findFile(db, ref)
  return !!row && row.owner_id === ownerId
}

export function coverRefOf(videoRef: string): string {
  return videoRef.replace(/\.[a-z0-9]+$/, '') + '.jpg'
}

/** Not used by any saved record yet: only the uploader and the operator may read it, and it goes after a day. */
export const UNREFERENCED = 0
/** Used by a record that others may not see as a whole (an identity document, a chat picture). */
export const REFERENCED_PRIVATELY = 1
/** Used by a record anyone may see (a product, a video, an avatar). */
export const REFERENCED_PUBLICLY = 2

/** Whether anyone, signed in or not, may read the file. Identity documents never become so. */
export function isPublicFile(row: Pick<FileRow, 'is_private' | 'referenced'>): boolean {
  return Number(row.is_private) === 0 && Number(row.referenced) === REFERENCED_PUBLICLY
}

/**
 * Records that a saved record uses these files (a video's cover with it), so they are kept; `public` opens them to
 * everyone (a product's pictures) unless they are private for good (identity documents). With `ownerId`, only
 * that account's files are touched (a chat picture counts only when its owner sends it). Call it in the
 * transaction that saves the record.
 */
export async function markReferenced(
  trx: Db | Trx,
  fileIds: readonly string[],
  opts: { public: boolean; ownerId?: number },
): Promise<void> {
  const refs = [...new Set(fileIds.filter(isValidRef).flatMap((r) => (/\.(mp4|mov|webm)$/.test(r) ? [r, coverRefOf(r)] : [r])))]
  if (refs.length === 0) return
  let q = trx.updateTable('file').where('ref', 'in', refs)
  if (opts.ownerId !== undefined) q = q.where('owner_id', '=', opts.ownerId)
  if (opts.public) await q.set({ referenced: REFERENCED_PUBLICLY }).where('referenced', '<>', REFERENCED_PUBLICLY).execute()
  else await q.set({ referenced: REFERENCED_PRIVATELY }).where('referenced', '=', UNREFERENCED).execute()
}

/** Uploads of one account since `since`: how many, and their bytes. */
export async function uploadsSince(db: Db | Trx, ownerId: number, since: number): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('file')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
    .where('owner_id', '=', ownerId)
    .where('create_time', '>', since)
    .where('kind', '<>', 'cover')
    .executeTakeFirst()
  return { count: Number(row?.n ?? 0), bytes: Number(row?.bytes ?? 0) }
}

/** Holds the account's upload lock until the transaction ends (PostgreSQL; SQLite writes one transaction at a time). */
export async function lockUploadsOf(trx: Trx, ownerId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${7_340_001}, ${ownerId})`.execute(trx)
}

/** Uploads that nothing has used since before `before`, oldest first. */
export async function unreferencedBefore(db: Db, before: number, limit: number): Promise<FileRow[]> {
  return db
    .selectFrom('file')
    .selectAll()
    .where('referenced', '=', UNREFERENCED)
    .where('create_time', '<', before)
    .orderBy('create_time')
    .limit(limit)
    .execute()
}

/** Deletes a file row, unless a record started using it meanwhile; answers whether it was deleted. */
export async function deleteUnreferenced(db: Db, ref: string): Promise<boolean> {
  const r = await db.deleteFrom('file').where('ref', '=', ref).where('referenced', '=', UNREFERENCED).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
