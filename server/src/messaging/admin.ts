// The operator's side of messaging: system messages from account 48, groups and their members.
import { z } from 'zod'
import * as f from '../http/fields'
import { BizError, Code } from '../http/errors'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { publishStored, sendSystemMessage } from './delivery'
import { addToGroup, createGroup, ImError } from './service'
import { listGroups } from './store'

/** The service's refusals as the operator API answers them. */
async function answering<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (!(err instanceof ImError)) throw err
    const code = err.code === 404 ? Code.NOT_FOUND : err.code === 403 ? Code.FORBIDDEN : Code.BAD_FIELD
    throw new BizError(code, err.message, { status: err.code })
  }
}

const system = defineEndpoint({
  path: 'message/system',
  auth: 'operator',
  schema: z.object({ accountId: f.id(), text: z.string({ error: '不能为空' }) }),
  async handler({ accountId, text }, { app, now }) {
    await answering(() => sendSystemMessage(app.db, accountId, text, now))
    return { accountId, sent: true }
  },
})

const groupCreate = defineEndpoint({
  path: 'group/create',
  auth: 'operator',
  schema: z.object({ name: f.required(30) }),
  async handler({ name }, { app, now }) {
    const g = await answering(() => createGroup(app.db, name, now))
    return { groupId: g.id, name: g.name }
  },
})

const groupAdd = defineEndpoint({
  path: 'group/add',
  auth: 'operator',
  schema: z.object({ groupId: f.id(), accountId: f.id() }),
  async handler({ groupId, accountId }, { app, now }) {
    const r = await answering(() => addToGroup(app.db, groupId, accountId, now))
    if (r.notice) await publishStored(app.db, r.notice.stored)
    return { groupId, accountId, added: r.added }
  },
})

const groupList = defineEndpoint({
  path: 'group/list',
  auth: 'operator',
  schema: z.object({}),
  async handler(_input, { app }) {
    return { list: await listGroups(app.db) }
  },
})

export const messagingAdminEndpoints: Endpoint[] = [system, groupCreate, groupAdd, groupList]
