// The catalogue: reference lists, the product list and search, product detail, public account records,
// favourites and follows.
import type { FastifyInstance } from 'fastify'
import { addEndpoints } from '../http/endpoint'
import { catalogueEndpoints } from './endpoints'

export default async function catalogue(app: FastifyInstance): Promise<void> {
  addEndpoints(app, catalogueEndpoints)
}
