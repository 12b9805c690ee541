// The catalogue: reference lists, the product list and search, product detail, public account records,
// favourites and follows.
import type { FastifyInstance } from 'fastify'
import { sqliteFileOf } from '../db'
import { addEndpoints } from '../http/endpoint'
import { catalogueAdminEndpoints } from './admin'
import { catalogueEndpoints } from './endpoints'
import { setListReader, workerReader } from './list-reader'

export default async function catalogue(app: FastifyInstance): Promise<void> {
  // On a SQLite file the lists are read in worker threads, each with a read-only connection; PostgreSQL's queries
  // never block the event loop, and an in-memory database cannot be shared with another connection.
  const { config, db } = app.tm
  const file = sqliteFileOf(config.databaseUrl)
  if (file && config.readWorkers > 0) {
    const reader = workerReader(file, config.readWorkers)
    setListReader(db, reader)
    // By the time the app is ready the file exists and is migrated; no visitor waits for a worker to load.
    app.addHook('onReady', () => reader.start())
    app.addHook('onClose', () => reader.close())
  }
  addEndpoints(app, [...catalogueEndpoints, ...catalogueAdminEndpoints])
}
