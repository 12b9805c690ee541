// The business calls of publishing: new, edited and agent products, shelf changes and deletes.
import { z } from 'zod'
import { defineEndpoint } from '../http/endpoint'
import { id, int } from '../http/fields'
import { addAgentProduct, addProduct, removeProduct, shelveProduct, updateProduct } from './publishing'

// The publishing form is checked field by field by the publishing rules, which name each field as the form does.
const anyForm = z.record(z.string(), z.unknown())

export const publishingEndpoints = [
  defineEndpoint({
    path: '/product/add',
    auth: 'certified',
    schema: anyForm,
    handler: (input, { app, user, now }) => addProduct(app.db, user, input, now),
  }),
  defineEndpoint({
    path: '/product/update',
    auth: 'certified',
    schema: z.looseObject({ id: id() }),
    handler: (input, { app, user, now }) => updateProduct(app.db, user, input.id, input, now),
  }),
  defineEndpoint({
    path: 'productAgent/add',
    auth: 'certified',
    schema: z.looseObject({ agentProductId: id() }),
    handler: (input, { app, user, now }) => addAgentProduct(app.db, user, input.agentProductId, input, now),
  }),
  defineEndpoint({
    path: '/product/putawayOrShut',
    auth: 'certified',
    schema: z.object({ id: id(), status: int() }),
    handler: (input, { app, user, now }) => shelveProduct(app.db, user, input.id, input.status, now),
  }),
  defineEndpoint({
    path: '/product/delete',
    auth: 'certified',
    schema: z.object({ id: id() }),
    handler: (input, { app, user, now }) => removeProduct(app.db, user, input.id, now),
  }),
]
