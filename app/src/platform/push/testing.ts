// Push for tests: the test answers the push id and delivers notifications.
import { answerQueue, settle, type DeviceAnswer } from '../testing-queue'
import type { Push, PushEvent, PushMessage } from './definitions'

export interface PushTesting {
  /** Queue the next push-id answers; 'fake-client-id' when none is queued. */
  answerPushClientInfo(...answers: Array<DeviceAnswer<{ clientid: string }, void>>): void
  /** Deliver a push notification ("click" or "receive") whose payload is this JSON value or text. */
  deliverPush(event: PushEvent, payload: unknown): void
}

export function installTestingPush(fake: PushTesting): Push {
  const cidQ = answerQueue<DeviceAnswer<{ clientid: string }, void>>()
  const handlers: Record<PushEvent, Array<(m: PushMessage) => void>> = { click: [], receive: [] }
  fake.answerPushClientInfo = (...a) => cidQ.push(...a)
  fake.deliverPush = (event, payload) => {
    const message: PushMessage = { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }
    for (const h of [...handlers[event]]) h(message)
  }
  return {
    getPushClientInfo: () => settle(cidQ.take(), undefined, () => ({ clientid: 'fake-client-id' })),
    onPush: (event, handler) => void handlers[event].push(handler),
  }
}
