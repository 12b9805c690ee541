// The operator's side of messaging: system messages from account 48, groups and their members.
import { z } from 'zod'
import * as f from '../http/fields'
import { BizError, Code } from '../http/errors'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { publishStored, sendSystemMessage } from './delivery'
import { addToGroup, createGroup, ImError } from './service'
import { listGroups } from './store'
import { accountIdsOfType } from '../accounts/store'
import { USER_TYPE_NAMES } from '@tillmoor/contract/codes'

/** The service's refusals as the operator API answers them. */
async function answering<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    // Only the messaging service's own refusals are translated; any other error passes through
    // unchanged.
    if (!(err instanceof ImError)) throw err
    // Codes other than 404 and 403 all become BAD_FIELD, yet the HTTP status stays the service's
    // own: an `ImError` with code 400 answers BAD_FIELD with status 400.
    const code = err.code === 404 ? Code.NOT_FOUND : err.code === 403 ? Code.FORBIDDEN : Code.BAD_FIELD
    throw new BizError(code, err.message, { status: err.code })
  }
}

const system = defineEndpoint({
  path: 'message/system',
  auth: 'operator',
  // the text is checked by the messaging service, which names it as the chat does
  schema: z.object({ accountId: f.id(), text: z.string({ error: '不能为空' }) }),
  audit: { target: 'account', id: (i) => i.accountId },
  // No event key is passed, unlike in the broadcast, so repeating this call is not recognised as
  // the same message.
  async handler({ accountId, text }, { app, now }) {
    await answering(() => sendSystemMessage(app.db, accountId, text, now))
    return { accountId, sent: true }
  },
})

/**
 * Object keys are strings, and `includes` compares strictly, so without `Number` the coerced
 * `type` would match none of them.
 */
const USER_TYPES = Object.keys(USER_TYPE_NAMES).map(Number)

const broadcast = defineEndpoint({
  path: 'message/broadcast',
  auth: 'operator',
  audit: { target: 'user-type', id: (i) => i.type },
  schema: z.object({
    type: z.coerce
      .number({ error: '必须是数字' })
      .int()
      .refine((t) => USER_TYPES.includes(t), '不是已知的用户类型'),
    text: f.required(2000),
    // the console's own id of this sending: a repeated click delivers nothing twice
    requestId: z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9-]{8,64}$/, '格式不正确'),
  }),
  async handler({ type, text, requestId }, { app, now }) {
    const ids = await accountIdsOfType(app.db, type)
    // Accounts are served one at a time, and the first refusal ends the loop with earlier messages
    // already stored. Repeating the call with the same `requestId` is then the way to reach the
    // rest: the key holds both ids, such as `broadcast-spring-01-17` for account 17, so those
    // already served get nothing new while each account still has its own key.
    for (const id of ids) await answering(() => sendSystemMessage(app.db, id, text, now, `broadcast-${requestId}-${id}`))
    // Counts the accounts of the type, not new messages, so a repeated request reports the same
    // number while the accounts are unchanged.
    return { type, sent: ids.length }
  },
})

const groupCreate = defineEndpoint({
  path: 'group/create',
  auth: 'operator',
  schema: z.object({ name: f.required(30) }),
  audit: { target: 'group', id: (_i, r) => (r as { groupId: number } | undefined)?.groupId },
  async handler({ name }, { app, now }) {
    const g = await answering(() => createGroup(app.db, name, now))
    return { groupId: g.id, name: g.name }
  },
})

const groupAdd = defineEndpoint({
  path: 'group/add',
  auth: 'operator',
  schema: z.object({ groupId: f.id(), accountId: f.id() }),
  audit: { target: 'group', id: (i) => i.groupId },
  async handler({ groupId, accountId }, { app, now }) {
    const r = await answering(() => addToGroup(app.db, groupId, accountId, now))
    // The notice is already stored by `addToGroup`; this step only hands it to open connections. A
    // fan-out failure is logged by the hub rather than thrown, so the addition is still answered.
    if (r.notice) await publishStored(app.db, r.notice.stored)
    return { groupId, accountId, added: r.added }
  },
})

const groupList = defineEndpoint({
  path: 'group/list',
  auth: 'operator',
  schema: z.object({}),
  audit: false,
  async handler(_input, { app }) {
    return { list: await listGroups(app.db) }
  },
})

/**
 * `messaging` adds these after mounting the socket, so the hub that delivery looks up is
 * registered by then.
 */
export const messagingAdminEndpoints: Endpoint[] = [system, broadcast, groupCreate, groupAdd, groupList]
