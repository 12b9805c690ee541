// Feedback for tests: records toasts, modals, loading and badges, and lets the test answer modals.
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from './definitions'

export interface RecordedModal {
  options: ModalOptions
  /** Settled once answered. */
  result?: ModalResult
  /** Answer this modal now (confirm true / cancel false). */
  answer(confirm: boolean): void
}

export interface FeedbackTesting {
  /** Every toast shown, in order. */
  toasts: ToastOptions[]
  /** Number of hideToast calls. */
  toastHides: number
  /** Every modal shown, in order, with a way to answer it. */
  modals: RecordedModal[]
  /** Every loading change: shown with a title, or hidden. */
  loading: Array<{ visible: true; title: string; mask: boolean } | { visible: false }>
  /** Whether the loading indicator is up now. */
  readonly loadingVisible: boolean
  /** Tab bar badges now, by index; absent when removed. */
  badges: Record<number, string>
  /** Every badge change, in order (text undefined = removed). */
  badgeChanges: Array<{ index: number; text?: string }>
  /** Queue answers for the next modals (true confirm, false cancel); without one a modal waits for `answer`. */
  answerModal(...confirms: boolean[]): void
}

export function installTestingFeedback(fake: FeedbackTesting): Feedback {
  const modalQueue: boolean[] = []
  let loadingUp = false
  Object.assign(fake, { toasts: [], toastHides: 0, modals: [], loading: [], badges: {}, badgeChanges: [] })
  Object.defineProperty(fake, 'loadingVisible', { get: () => loadingUp, configurable: true })
  fake.answerModal = (...confirms) => {
    // answer modals already waiting first
    for (const rec of fake.modals) {
      if (!rec.result && confirms.length) rec.answer(confirms.shift()!)
    }
    modalQueue.push(...confirms)
  }
  return {
    showToast: (o) => void fake.toasts.push({ ...o }),
    hideToast: () => void fake.toastHides++,
    showModal(o) {
      return new Promise<ModalResult>((resolve) => {
        const rec: RecordedModal = {
          options: { ...o },
          answer(confirm) {
            if (rec.result) return
            rec.result = { confirm, cancel: !confirm }
            resolve(rec.result)
          },
        }
        fake.modals.push(rec)
        const queued = modalQueue.shift()
        if (queued !== undefined) rec.answer(queued)
      })
    },
    showLoading(title, mask = true) {
      loadingUp = true
      fake.loading.push({ visible: true, title, mask })
    },
    hideLoading() {
      loadingUp = false
      fake.loading.push({ visible: false })
    },
    setTabBarBadge(index, text) {
      fake.badges[index] = text
      fake.badgeChanges.push({ index, text })
    },
    removeTabBarBadge(index) {
      delete fake.badges[index]
      fake.badgeChanges.push({ index })
    },
  }
}
