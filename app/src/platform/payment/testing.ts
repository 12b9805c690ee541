// Payment for tests: every payment is recorded and succeeds unless the test queued another answer.
import { answerQueue, settle, type DeviceAnswer } from '../testing-queue'
import type { Payment, PaymentRequest } from './definitions'

export interface PaymentTesting {
  payments: PaymentRequest[]
  answerPayment(...answers: Array<DeviceAnswer<unknown, PaymentRequest>>): void
}

export function installTestingPayment(fake: PaymentTesting): Payment {
  const q = answerQueue<DeviceAnswer<unknown, PaymentRequest>>()
  fake.payments = []
  fake.answerPayment = (...a) => q.push(...a)
  return {
    requestPayment(r) {
      fake.payments.push({ ...r })
      return settle(q.take(), r, () => ({ errMsg: 'requestPayment:ok' }))
    },
  }
}
