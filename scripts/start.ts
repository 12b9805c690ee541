// `npm start`: builds the phone client when app/dist is missing or older than its sources, then runs the server.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigError, loadConfig, repoRoot } from '../server/src/config'
import { start } from '../server/src/main'

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

function buildClientIfStale(): void {
  const appDir = join(repoRoot, 'app')
  const built = join(appDir, 'dist', 'index.html')
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0
  const sourcesAt = Math.max(
    newestMtime(join(appDir, 'src')),
    newestMtime(join(appDir, 'index.html')),
    newestMtime(join(appDir, 'vite.config.ts')),
  )
  if (builtAt > 0 && builtAt >= sourcesAt) return
  process.stdout.write(builtAt ? 'app/dist is older than app/src: rebuilding the client…\n' : 'building the client (app/dist is missing)…\n')
  const res = spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' })
  if (res.status !== 0) {
    if (builtAt > 0) {
      // An older build still serves; the server matters more than the newest client.
      process.stderr.write('tillmoor: the client build failed (see above); serving the previous build in app/dist\n')
      return
    }
    process.stderr.write('tillmoor: the client build failed; see the output above\n')
    process.exit(res.status ?? 1)
  }
}

let config
try {
  config = loadConfig()
} catch (err) {
  if (err instanceof ConfigError) {
    process.stderr.write(`tillmoor: ${err.message}\n`)
    process.exit(2)
  }
  throw err
}
buildClientIfStale()
start(config).catch((err: unknown) => {
  process.stderr.write(`tillmoor: start-up failed: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
