// Runs the seed modules of this folder (files named NN_name.ts, in name order); each must be safe to run again.
import { readdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Config } from '../../config'
import type { Db } from '../index'
import type { Storage } from '../../providers/storage'

export interface SeedContext {
  config: Config
  now: number
  /** Where seeded pictures go; the local folder of the settings when absent. */
  storage?: Storage
}

export interface SeedModule {
  seed(db: Db, ctx: SeedContext): Promise<void>
}

const seedDir = dirname(fileURLToPath(import.meta.url))

export async function runSeeds(db: Db, ctx: SeedContext): Promise<string[]> {
  const names = (await readdir(seedDir)).filter((f) => /^\d{2}_[a-z0-9_-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts')).sort()
  for (const f of names) {
    const mod = (await import(pathToFileURL(join(seedDir, f)).href)) as SeedModule
    await mod.seed(db, ctx)
  }
  return names
}
