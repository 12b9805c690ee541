// Permissions for tests: every request is recorded by kind and granted unless the test queued another answer.
import { answerQueue, settle, type DeviceAnswer } from '../testing-queue'
import type { PermissionKind, Permissions } from './definitions'

export interface PermissionsTesting {
  /** Kinds asked for, in order. */
  permissionRequests: PermissionKind[]
  /** Times the app's settings page was opened. */
  settingsOpened: number
  /** Queue the next answers (true granted, false refused). */
  answerPermission(...answers: Array<DeviceAnswer<boolean, PermissionKind>>): void
}

export function installTestingPermissions(fake: PermissionsTesting): Permissions {
  const q = answerQueue<DeviceAnswer<boolean, PermissionKind>>()
  fake.permissionRequests = []
  fake.settingsOpened = 0
  fake.answerPermission = (...a) => q.push(...a)
  return {
    request(kind) {
      fake.permissionRequests.push(kind)
      return settle(q.take(), kind, () => true)
    },
    openAppSettings: async () => void fake.settingsOpened++,
  }
}
