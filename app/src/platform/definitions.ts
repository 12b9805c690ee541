// The app runtime as the rest of the client sees it: one member per device service, each defined in its own folder.
import type { EventBus } from './events/definitions'
import type { Feedback } from './feedback/definitions'
import type { Http } from './http/definitions'
import type { AppLifecycle } from './lifecycle/definitions'
import type { Messaging } from './messaging/definitions'
import type { Navigation } from './nav/definitions'
import type { OfflineShell } from './offline/definitions'
import type { PageData } from './page-data/definitions'
import type { Payment } from './payment/definitions'
import type { Permissions } from './permissions/definitions'
import type { Pickers } from './pickers/definitions'
import type { Preview } from './preview/definitions'
import type { Push } from './push/definitions'
import type { Share } from './share/definitions'
import type { Storage } from './storage/definitions'
import type { System } from './system/definitions'
import type { Timers } from './timers/definitions'

export interface Platform {
  nav: Navigation
  feedback: Feedback
  storage: Storage
  events: EventBus
  http: Http
  system: System
  push: Push
  pickers: Pickers
  preview: Preview
  share: Share
  payment: Payment
  permissions: Permissions
  messaging: Messaging
  lifecycle: AppLifecycle
  timers: Timers
  pageData: PageData
  offlineShell: OfflineShell
}

export * from './errors'
export type * from './events/definitions'
export type * from './feedback/definitions'
export type * from './http/definitions'
export type * from './lifecycle/definitions'
export type * from './messaging/definitions'
export type * from './nav/definitions'
export type * from './offline/definitions'
export type * from './page-data/definitions'
export type * from './payment/definitions'
export type * from './permissions/definitions'
export type * from './pickers/definitions'
export type * from './preview/definitions'
export type * from './push/definitions'
export type * from './share/definitions'
export type * from './storage/definitions'
export type * from './system/definitions'
export type * from './timers/definitions'
