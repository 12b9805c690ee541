// Queries on the file table: who owns a reference and whether it is private.
import type { Insertable } from 'kysely'
import type { Db } from '../database'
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
