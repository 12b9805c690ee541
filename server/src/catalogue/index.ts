// The catalogue: reference lists, the product list and search, product detail, public account records,
// favourites and follows.
import type { FastifyInstance } from 'fastify'
import { isPostgresUrl, sqliteFileOf } from '../db'
import { addEndpoints } from '../http/endpoint'
import { catalogueAdminEndpoints } from './admin'
import { catalogueEndpoints } from './endpoints'
import { setListReader, workerReader } from './list-reader'
import { keepPostings } from './store'
import { everyWhileUp } from '../periodic'

/** How often the kept lists of the terms few products hold are brought up to date with how many hold each. */
const KEEP_POSTINGS_MS = 10 * 60_000

export default async function catalogue(app: FastifyInstance): Promise<void> {
  // The lists are read in worker threads, each with read-only connections of its own: on a SQLite file a query runs
  // to its end on the calling thread, and on PostgreSQL reading the rows and writing the answer out is most of a
  // list's work on this one. An in-memory database cannot be shared with another connection.
  const { config, db } = app.tm
  const url = isPostgresUrl(config.databaseUrl) ? config.databaseUrl : sqliteFileOf(config.databaseUrl)
  if (url && config.readWorkers > 0) {
    const reader = workerReader(url, config.readWorkers, config.readPoolSize)
    setListReader(db, reader)
    // By the time the app is ready the file exists and is migrated; no visitor waits for a worker to load.
    app.addHook('onReady', () => reader.start())
    app.addHook('onClose', () => reader.close())
  }
  if (isPostgresUrl(config.databaseUrl)) keepPostingsEvery(app, KEEP_POSTINGS_MS)
  addEndpoints(app, [...catalogueEndpoints, ...catalogueAdminEndpoints])
}

/** PostgreSQL: the term lists are kept at start (with the seeds) and then every `ms`, while the server runs. */
function keepPostingsEvery(app: FastifyInstance, ms: number): void {
  const keep = async () => {
    const r = await keepPostings(app.tm.db)
    if (r.came + r.went > 0) app.log.info(r, 'term lists kept')
  }
  everyWhileUp(app, ms, keep, 'keeping the term lists failed')
}
