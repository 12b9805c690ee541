// Starts the server: settings, migrations, seeds, listen; stops cleanly on SIGINT/SIGTERM.
import { buildApp } from './app'
import { ConfigError, loadConfig, maskSecret, type Config } from './config'
import { openDatabase } from './database'
import { migrateToLatest } from './db/migrate'
import { runSeeds } from './seeds'
import { greeting } from './greeting'
import { DEMO_ACCOUNTS } from './accounts/demo-accounts'
import { findByMobile } from './accounts/store'

/**
 * Brings the server up in a fixed order: the database is opened, the app is built on it,
 * migrations run, then seeds, and only then does it listen, so no request meets an old schema. The
 * database is released by the app's own close hook, which is why the shutdown path below only has
 * to close the app. A failure in any awaited step rejects the promise, and `run` turns that into
 * an exit code.
 */
export async function start(config: Config): Promise<void> {
  const db = openDatabase(config.databaseUrl)
  const app = await buildApp(config, { db })
  app.addHook('onClose', async () => db.destroy())
  const applied = await migrateToLatest(db)
  if (applied.length) app.log.info({ applied }, 'migrations applied')
  await runSeeds(db, { config, now: Date.now(), storage: app.tm.storage })
  await app.listen({ port: config.port, host: config.host })
  app.log.info({ operatorToken: maskSecret(config.operatorToken), dataDir: config.dataDir }, 'tillmoor is up')
  if (process.stdout.isTTY) {
    const address = app.server.address()
    // `address()` gives an object for a TCP listener, and its port is the one really bound: with a
    // configured port of 0 the system picks one, and that number is shown.
    const port = typeof address === 'object' && address ? address.port : config.port
    // `Promise.all` keeps the order of `DEMO_ACCOUNTS`, so after absent accounts are dropped the
    // first and last entries are still the first and last in that list.
    const demo = (await Promise.all(DEMO_ACCOUNTS.map((a) => findByMobile(db, a.mobileNo)))).filter((a) => a !== undefined)
    process.stdout.write(
      greeting({
        host: config.host,
        port,
        dataDir: config.dataDir,
        databaseUrl: config.databaseUrl,
        demoAccounts: demo.length,
        demoFirst: demo[0]?.mobile_no ?? undefined,
        demoLast: demo[demo.length - 1]?.mobile_no ?? undefined,
      }),
    )
  }

  let stopping = false
  const stop = (signal: string) => {
    // A second signal is ignored, so closing starts once and the first deadline stands.
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'shutting down')
    // Closing gets 10 seconds before the process is ended with code 1; `unref` keeps this timer
    // from holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 10000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

/**
 * Loads the settings (a bad value stops with exit code 2 and its message), runs `beforeStart` (npm start builds the
 * client there), then starts; a failed start-up stops with exit code 1.
 */
export function run(beforeStart: () => void = () => {}): void {
  let config: Config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`tillmoor: ${err.message}\n`)
      process.exit(2)
    }
    throw err
  }
  // Runs after the settings have loaded, so a bad setting stops the process before any work is
  // spent here.
  beforeStart()
  start(config).catch((err: unknown) => {
    process.stderr.write(`tillmoor: start-up failed: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  })
}

/**
 * Starts the server only when this module is the script being run: `dist/main.js` matches, while
 * importing it from `start.js` leaves the call to the importer.
 */
const isMain = process.argv[1] && /main\.(ts|js)$/.test(process.argv[1])
if (isMain) run()
