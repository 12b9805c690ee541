// Orders shipped but never confirmed are completed by the server after a set number of days, so that no seller's
// money stays held for ever.
import type { Db } from '../database'
import { overdueShipped } from './store'
import { confirmOrder, type CompletionEffect } from './trade'

export const DAY_MS = 24 * 3600_000
const BATCH = 200

/**
 * Completes every order shipped at least `days` days before `now`, each in its own transaction, and answers the
 * ids it completed. An order confirmed by its buyer meanwhile is skipped; running twice completes nothing twice.
 */
export async function completeOverdue(db: Db, now: number, days: number, complete: CompletionEffect): Promise<number[]> {
  const done: number[] = []
  for (;;) {
    const ids = await overdueShipped(db, now - days * DAY_MS, BATCH)
    if (ids.length === 0) return done
    for (const id of ids) {
      const r = await confirmOrder(db, null, id, now, complete)
      if (r.moved) done.push(id)
    }
    if (ids.length < BATCH) return done
  }
}
