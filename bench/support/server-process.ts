// The server under measurement in a process of its own, as `npm start` runs it: a server built in a process where
// another had run answered 10-15% fewer requests per second than the same server in a fresh one. Started by
// `startServer` in server.ts; gets its settings by IPC, answers with its port, then obeys the messages below until
// told to close.
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { catalogueChanged, listCache } from '../../server/src/catalogue/list-cache'
import type { ServerReply, ServerRequest } from './server'

// The bench gone (ended, or killed), the server goes too rather than stay listening.
process.once('disconnect', () => process.exit(0))

process.once('message', (env: Record<string, string>) => {
  void (async () => {
    const config = loadConfig({ ...process.env, ...env })
    const app = await buildApp(config)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const configuredTtl = listCache.ttlMs
    const reply = (r: ServerReply) => process.send?.(r)
    reply({ kind: 'ready', port: (app.server.address() as AddressInfo).port, readWorkers: config.readWorkers })
    process.on('message', (m: ServerRequest) => {
      void (async () => {
        if (m.kind === 'mode') {
          // cached: the public lists kept as configured; uncached: every page read from the database. Either way
          // the run starts with nothing kept, its counts included.
          listCache.ttlMs = m.mode === 'cached' ? configuredTtl : 0
          catalogueChanged(app.tm.db)
          reply({ kind: 'done' })
        } else if (m.kind === 'rss') {
          reply({ kind: 'rss', bytes: process.memoryUsage().rss })
        } else {
          await app.close()
          process.send?.({ kind: 'done' } satisfies ServerReply, () => process.exit(0))
        }
      })().catch((err: unknown) => {
        console.error(err)
        process.exit(1)
      })
    })
  })().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
})
