// `npm start`: builds the phone client and the operator console when missing or older than their sources, then runs
// the server.
import { repoRoot } from '../server/src/config'
import { run } from '../server/src/main'
import { buildClient, buildConsole, clientBuiltAt, clientIsFresh, consoleIsFresh } from './client-build'

function buildClientIfStale(): void {
  if (clientIsFresh(repoRoot)) return
  const builtAt = clientBuiltAt(repoRoot)
  process.stdout.write(
    builtAt ? 'app/dist is older than its sources: rebuilding the client…\n' : 'building the client (app/dist is missing)…\n',
  )
  const status = buildClient(repoRoot)
  if (status !== 0) {
    if (builtAt > 0) {
      // An older build still serves; the server matters more than the newest client.
      process.stderr.write('tillmoor: the client build failed (see above); serving the previous build in app/dist\n')
      return
    }
    process.stderr.write('tillmoor: the client build failed; see the output above\n')
    process.exit(status)
  }
}

function buildConsoleIfStale(): void {
  if (consoleIsFresh(repoRoot)) return
  process.stdout.write('building the operator console (admin/dist is missing or stale)…\n')
  // the phone client and the API serve without it; /admin/ then says how to build it
  if (buildConsole(repoRoot) !== 0) process.stderr.write('tillmoor: the operator console build failed; see the output above\n')
}

run(() => {
  buildClientIfStale()
  buildConsoleIfStale()
})
