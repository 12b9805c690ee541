// Runs the areas' seeds in order (accounts first: the others attach their rows to its accounts).
import type { Config } from './config'
import type { SeedContext } from './context'
import type { Db } from './database'
import { localStorage, type Storage } from './providers/storage'
import { seed as seedAccounts } from './accounts/seed'
import { seed as seedFiles } from './files/seed'
import { seed as seedCatalogue } from './catalogue/seed'

const SEEDS: readonly [string, (db: Db, ctx: SeedContext) => Promise<void>][] = [
  ['accounts', seedAccounts],
  ['files', seedFiles],
  ['catalogue', seedCatalogue],
]

/** Seeds every area; gives the names of the areas seeded. */
export async function runSeeds(db: Db, ctx: { config: Config; now: number; storage?: Storage }): Promise<string[]> {
  const full: SeedContext = { ...ctx, storage: ctx.storage ?? localStorage(ctx.config.filesDir) }
  for (const [, seed] of SEEDS) await seed(db, full)
  return SEEDS.map(([name]) => name)
}
