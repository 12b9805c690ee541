// Push in a browser: a push id kept in storage, and notifications handed in by whoever receives them (the messaging service).
import type { Storage } from '../storage/definitions'
import type { Push, PushEvent, PushMessage } from './definitions'

const PUSH_CID_KEY = 'tillmoor.push.cid'

export interface WebPush extends Push {
  /** Deliver a push notification to the listeners. */
  deliverPush(event: PushEvent, message: PushMessage): void
}

export function createWebPush(storage: Storage): WebPush {
  const handlers: Record<PushEvent, Array<(m: PushMessage) => void>> = { click: [], receive: [] }
  return {
    async getPushClientInfo() {
      let cid = storage.getStorageSync<string>(PUSH_CID_KEY)
      if (!cid) {
        cid = crypto.randomUUID().replace(/-/g, '')
        storage.setStorageSync(PUSH_CID_KEY, cid)
      }
      return { clientid: cid }
    },
    onPush(event, handler) {
      handlers[event].push(handler)
    },
    deliverPush(event, message) {
      for (const h of [...handlers[event]]) h(message)
    },
  }
}
