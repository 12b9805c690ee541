// The signed-in user's own declaration messages and progress records, found by its declarations id.
import { z } from 'zod'
import type { ProgressRecord } from '@tillmoor/contract'
import { defineEndpoint, type Endpoint } from '../http/endpoint'
import { findAccount } from '../accounts/store'
import type { Db } from '../database'
import { messagesOf, stepsOf } from './store'

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China's time, the way the screens show it. */
export function stepTime(ms: number): string {
  // China keeps UTC+8 all year.
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

async function reportUserIdOf(db: Db, accountId: number): Promise<number> {
  return (await findAccount(db, accountId))?.report_user_id ?? 0
}

function reasonsOf(text: string): ProgressRecord['rejectReason'] | undefined {
  if (!text) return undefined
  try {
    return JSON.parse(text) as ProgressRecord['rejectReason']
  } catch {
    // kept as given by the operator tool, which checks it; a broken row shows no reasons
    return undefined
  }
}

const messageList = defineEndpoint({
  path: 'getMessageList',
  auth: 'user',
  schema: z.object({}),
  async handler(_input, { app, user }) {
    const reportUserId = await reportUserIdOf(app.db, user.id)
    if (reportUserId <= 0) return []
    return (await messagesOf(app.db, reportUserId)).map((m) => ({ compName: m.comp_name, info: m.info }))
  },
})

const stepList = defineEndpoint({
  path: 'getStepList',
  auth: 'user',
  schema: z.object({}),
  async handler(_input, { app, user }) {
    const reportUserId = await reportUserIdOf(app.db, user.id)
    if (reportUserId <= 0) return []
    return (await stepsOf(app.db, reportUserId)).map((s) => {
      const rejectReason = reasonsOf(s.reject_reason)
      return { step: s.step, updateTime: stepTime(s.update_time), ...(rejectReason ? { rejectReason } : {}) }
    })
  },
})

export const declarationEndpoints: Endpoint[] = [messageList, stepList]
