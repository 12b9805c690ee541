// The catalogue: reference lists, the product list and search, product detail, public account records,
// favourites and follows.
import type { FastifyInstance } from 'fastify'
import { isPostgresUrl, sqliteFileOf } from '../db'
import { addEndpoints } from '../http/endpoint'
import { catalogueAdminEndpoints } from './admin'
import { catalogueEndpoints } from './endpoints'
import { setListReader, workerReader } from './list-reader'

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
  addEndpoints(app, [...catalogueEndpoints, ...catalogueAdminEndpoints])
}
