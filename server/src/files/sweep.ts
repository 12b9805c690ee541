// Removes uploads that no saved record has used a day after they arrived: the row first (unless a record took
// the file meanwhile), then the stored bytes and the picture's smaller copies. Runs on the app's clock.
import type { AppContext } from '../context'
import { deleteUnreferenced, unreferencedBefore } from './store'
import { THUMB_WIDTHS, thumbRefOf } from './thumbnail'

export const UNREFERENCED_KEPT_MS = 24 * 3600 * 1000
export const SWEEP_EVERY_MS = 60 * 60 * 1000
const BATCH = 200

/** One pass; answers the references removed. */
export async function sweepUnreferenced(ctx: Pick<AppContext, 'db' | 'storage' | 'clock'>): Promise<string[]> {
  const removed: string[] = []
  const before = ctx.clock.now() - UNREFERENCED_KEPT_MS
  for (;;) {
    const rows = await unreferencedBefore(ctx.db, before, BATCH)
    for (const row of rows) {
      if (!(await deleteUnreferenced(ctx.db, row.ref))) continue
      await ctx.storage.remove(row.ref)
      if (row.kind !== 'video') for (const w of THUMB_WIDTHS) await ctx.storage.remove(thumbRefOf(row.ref, w))
      removed.push(row.ref)
    }
    if (rows.length < BATCH) return removed
  }
}
