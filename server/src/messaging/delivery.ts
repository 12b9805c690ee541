// Hands committed messages to the hub of the app open on a store, so any area can speak as the system account.
import type { Db } from '../database'
import type { Hub } from './hub'
import { storeSystemMessage, type StoredMessage } from './service'

// The hubs of the apps open on a store (one in a running server; tests may open two on one store).
const hubs = new WeakMap<Db, Set<Hub>>()

/** Sends `text` from the system account 48 to `accountId`; see the module header. */
export async function sendSystemMessage(db: Db, accountId: number, text: string, now: number, key?: string): Promise<void> {
  const { stored } = await storeSystemMessage(db, accountId, text, now, key)
  await publishStored(db, stored)
}

/** Hands a committed message to its recipients' connections. */
export async function publishStored(db: Db, stored: StoredMessage): Promise<void> {
  // Any one hub reaches every instance: each hands the message to its own connections, or Redis carries it on.
  const [hub] = hubs.get(db) ?? []
  await hub?.publish(stored)
}

/** Notes the hub of an app on `db`; the answer takes it off again. */
export function registerHub(db: Db, hub: Hub): () => void {
  const set = hubs.get(db) ?? new Set<Hub>()
  set.add(hub)
  hubs.set(db, set)
  return () => set.delete(hub)
}
