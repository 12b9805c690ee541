// `npm run bench`: runs every benchmark script in this folder, one after another, and says which ones failed.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Takes its list from the folder itself, so a new script is picked up by its file name, and
 * arguments narrow the list by prefix: `pay` runs payments.ts.
 */
const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort()

const failed: string[] = []
for (const script of scripts) {
  console.log(`\n=== bench/${script}`)
  // Blocks until the script ends, so two benchmarks never compete for the machine.
  const res = spawnSync(process.execPath, ['--import', 'tsx', join(here, script)], { stdio: 'inherit', cwd: join(here, '..') })
  // status is null when a signal ended the script; the signal is then named instead.
  if (res.status !== 0) failed.push(`${script} (exit ${res.status ?? res.signal})`)
}
console.log(
  `\n${scripts.length - failed.length} of ${scripts.length} benchmark scripts ran${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
)
process.exit(failed.length ? 1 : 0)
