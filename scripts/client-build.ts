// Whether the built phone client in app/dist is older than what it is built from, and building it; used by
// `npm start` and by the browser journeys.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Everything the built client depends on besides node_modules. */
const CLIENT_SOURCES = ['app/src', 'app/build', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'contract/src']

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

/** When app/dist/index.html was built, or 0 when there is no build. */
export function clientBuiltAt(root: string): number {
  const built = join(root, 'app/dist/index.html')
  return existsSync(built) ? statSync(built).mtimeMs : 0
}

/** True when app/dist/index.html is at least as new as every client source, and the server's build is there too. */
export function clientIsFresh(root: string): boolean {
  const builtAt = clientBuiltAt(root)
  if (!existsSync(join(root, 'app/dist-server/server.js'))) return false
  return builtAt > 0 && builtAt >= Math.max(...CLIENT_SOURCES.map((p) => newestMtime(join(root, p))))
}

/** Runs `vite build` in app/, then the server's build of the first screen (`--ssr`); answers the exit status. */
export function buildClient(root: string): number {
  for (const args of [
    ['vite', 'build'],
    ['vite', 'build', '--ssr'],
  ]) {
    const res = spawnSync('npx', args, { cwd: join(root, 'app'), stdio: 'inherit' })
    if (res.status !== 0) return res.status ?? 1
  }
  return 0
}

/** Everything the built operator console depends on besides node_modules. */
const CONSOLE_SOURCES = ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'admin/package.json', 'contract/src']

/** True when admin/dist/index.html is at least as new as every console source. */
export function consoleIsFresh(root: string): boolean {
  const built = join(root, 'admin/dist/index.html')
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0
  return builtAt > 0 && builtAt >= Math.max(...CONSOLE_SOURCES.map((p) => newestMtime(join(root, p))))
}

/** Runs `vite build` in admin/; answers its exit status. */
export function buildConsole(root: string): number {
  const res = spawnSync('npx', ['vite', 'build'], { cwd: join(root, 'admin'), stdio: 'inherit' })
  return res.status ?? 1
}
