// The platform for tests: every device service's testing implementation, put together; it records what the app asks and lets the test answer.
import { createEventBus } from './events/bus'
import { installTestingFeedback, type FeedbackTesting } from './feedback/testing'
import { installTestingHttp, type HttpTesting } from './http/testing'
import { installTestingLifecycle, type LifecycleTesting } from './lifecycle/testing'
import { installTestingMessaging, type MessagingTesting } from './messaging/testing'
import type { PageTable } from './nav/definitions'
import type { Navigator } from './nav/navigator'
import { installTestingNav, type NavTesting } from './nav/testing'
import { installTestingOffline, type OfflineTesting } from './offline/testing'
import { installTestingPageData, type PageDataTesting } from './page-data/testing'
import { installTestingPayment, type PaymentTesting } from './payment/testing'
import { installTestingPermissions, type PermissionsTesting } from './permissions/testing'
import { installTestingPickers, type PickersTesting } from './pickers/testing'
import { installTestingPreview, type PreviewTesting } from './preview/testing'
import { installTestingPush, type PushTesting } from './push/testing'
import { installTestingShare, type ShareTesting } from './share/testing'
import { installTestingStorage, type StorageTesting } from './storage/testing'
import type { SystemInfo } from './system/definitions'
import { installTestingSystem, type SystemTesting } from './system/testing'
import { globalTimers } from './timers/global'
import type { Platform } from './definitions'

export type { FakeReply } from './http/testing'
export type { DeviceAnswer } from './testing-queue'
export type { RecordedModal } from './feedback/testing'
export type { FakeNavigation, FakeLifecycle } from './nav/testing'

/**
 * One object serves both sides: the app uses the service fields, while the test reads the records
 * and queues answers through the Testing members. They all share one set of names, so a new
 * Testing interface must not reuse a name with another meaning.
 */
export interface FakePlatform
  extends
    Platform,
    NavTesting,
    FeedbackTesting,
    StorageTesting,
    HttpTesting,
    SystemTesting,
    PushTesting,
    PickersTesting,
    PreviewTesting,
    ShareTesting,
    PaymentTesting,
    PermissionsTesting,
    MessagingTesting,
    LifecycleTesting,
    PageDataTesting,
    OfflineTesting {
  nav: Navigator
}

export interface FakeOptions {
  /** The page table (the test hands in the app's own or a small one of its own). */
  table: PageTable
  /** Storage contents before the app starts (values are stored as JSON). */
  storage?: Record<string, unknown>
  /**
   * Laid over the default device: { platform: 'ios' } changes the platform alone and keeps the 375
   * x 812 window.
   */
  systemInfo?: Partial<SystemInfo>
}

export function createFakePlatform(options: FakeOptions): FakePlatform {
  // The cast covers an object that is still empty. Each member exists only once its installer
  // below has run, so an installer must not read another's members while it is being set up.
  const fake = {} as FakePlatform
  // The callback looks up the counter when it is called, not now: installTestingSystem sets quits
  // to 0 further down, and both ways of quitting then add to the same number.
  fake.nav = installTestingNav(fake, options.table, () => void fake.quits++)
  fake.feedback = installTestingFeedback(fake)
  // Starting values go straight into the store, so storageWrites begins empty and lists only what
  // is written afterwards.
  fake.storage = installTestingStorage(fake, options.storage)
  fake.events = createEventBus()
  fake.http = installTestingHttp(fake)
  fake.system = installTestingSystem(fake, options.systemInfo)
  fake.push = installTestingPush(fake)
  fake.pickers = installTestingPickers(fake)
  fake.preview = installTestingPreview(fake)
  fake.share = installTestingShare(fake)
  fake.payment = installTestingPayment(fake)
  fake.permissions = installTestingPermissions(fake)
  fake.messaging = installTestingMessaging(fake)
  fake.lifecycle = installTestingLifecycle(fake)
  // A shared module value rather than one made per call, so fakes created in the same test run use
  // the same timers.
  fake.timers = globalTimers
  fake.pageData = installTestingPageData(fake)
  fake.offlineShell = installTestingOffline(fake)
  // Services keep a reference to this very object and read it on each call. Assigning
  // fake.systemInfo therefore changes the next getSystemInfoSync, whereas assigning it on a spread
  // copy would have no effect.
  return fake
}
