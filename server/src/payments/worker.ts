// Runs the payments area's background jobs one at a time: the sandbox's notify deliveries and the questions about
// results that never came. Every decision reads the injected clock; the timer only says when to look.
import type { FastifyBaseLogger } from 'fastify'
import type { Payments } from './service'
import { describeError } from './providers/types'

export class PaymentWorker {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<void> | undefined
  private again = false
  private stopped = false

  constructor(
    private readonly payments: Payments,
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs: number,
  ) {}

  start(): void {
    this.stopped = false
    if (this.intervalMs > 0) this.schedule()
    this.kick()
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.kick()
      if (!this.stopped) this.schedule()
    }, this.intervalMs)
    this.timer.unref()
  }

  /** Runs the jobs now, or once more right after the run in progress. */
  kick(): Promise<void> {
    if (this.stopped) return Promise.resolve()
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.runOnce().finally(() => {
      this.running = undefined
      if (this.again && !this.stopped) {
        this.again = false
        void this.kick()
      }
    })
    return this.running
  }

  /** Waits for the run in progress, then runs once more: what was due before the call has been tried after it. */
  async flush(): Promise<void> {
    while (this.running) await this.running
    await this.kick()
    while (this.running) await this.running
  }

  private async runOnce(): Promise<void> {
    try {
      await this.payments.deliverDue()
      await this.payments.queryDue()
    } catch (err) {
      this.log.error({ err: describeError(err) }, 'payments worker run failed')
    }
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    while (this.running) await this.running
  }
}
