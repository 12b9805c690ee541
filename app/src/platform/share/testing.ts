// Sharing for tests: every share is recorded and succeeds unless the test queued another answer.
import { answerQueue, settle, type DeviceAnswer } from '../testing-queue'
import type { Share, ShareOptions } from './definitions'

export interface ShareTesting {
  shares: ShareOptions[]
  answerShare(...answers: Array<DeviceAnswer<unknown, ShareOptions>>): void
}

export function installTestingShare(fake: ShareTesting): Share {
  const q = answerQueue<DeviceAnswer<unknown, ShareOptions>>()
  fake.shares = []
  fake.answerShare = (...a) => q.push(...a)
  return {
    share(o) {
      fake.shares.push({ ...o })
      return settle(q.take(), o, () => ({ errMsg: 'share:ok' }))
    },
  }
}
