// Push notifications: this device's push id and the notifications that arrive or are tapped.

export interface PushClientInfo {
  clientid: string
}

export interface PushMessage {
  /** JSON text that may hold `pagePath`. */
  payload: string
}

export type PushEvent = 'click' | 'receive'

export interface Push {
  getPushClientInfo(): Promise<PushClientInfo>
  onPush(event: PushEvent, handler: (message: PushMessage) => void): void
}
