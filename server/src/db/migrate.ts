// Runs the migrations in ./migrations (files named NNNN_name.ts) in name order with Kysely's Migrator.
import { readdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Each migration module in the folder is picked up by its name; nothing to register. */
class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const names = (await readdir(migrationsDir)).filter((f) => /^\d{4}_[a-z0-9_-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts')).sort()
    const out: Record<string, Migration> = {}
    for (const f of names) {
      const mod = (await import(pathToFileURL(join(migrationsDir, f)).href)) as Migration
      out[f.replace(/\.(ts|js)$/, '')] = { up: mod.up, down: mod.down }
    }
    return out
  }
}

export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<string[]> {
  // Work landed side by side may add a migration numbered below one a kept database has already run; such a
  // migration is run then rather than refused. Migrations touch tables of their own, so their order between them
  // does not matter; each still runs once and in name order with the others it arrives with.
  const migrator = new Migrator({ db, provider: new FolderProvider(), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${(error as Error).message ?? String(error)}`, { cause: error })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
