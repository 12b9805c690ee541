// Countdown: a seconds counter with a listener, ticking every second until it reaches 0.
import { platform } from '@/platform'
import { isFunction } from './value'

export type CountdownListener = (this: Countdown, remainS: number) => void

export class Countdown {
  /** The length it was made with, whole seconds. */
  readonly seconds: number
  /** Seconds left. */
  remainS: number
  countdownListener: CountdownListener = () => undefined
  private timer: ReturnType<typeof setInterval> | undefined

  /** Makes a stopped countdown of the given length. */
  static init(seconds: number): Countdown {
    return new Countdown(seconds)
  }

  constructor(seconds: number) {
    this.seconds = seconds
    this.remainS = seconds
  }

  /** Sets the tick listener; anything that is not a function is ignored. */
  setCountDownListener(listener: unknown): void {
    if (isFunction(listener)) this.countdownListener = listener as CountdownListener
  }

  get running(): boolean {
    return this.timer !== undefined
  }

  start(): void {
    if (this.timer !== undefined) return
    this.timer = platform.timers.setInterval(() => {
      this.remainS -= 1
      this.countdownListener.call(this, this.remainS)
      if (this.remainS <= 0) this.stop()
    }, 1000)
  }

  stop(): void {
    if (this.timer === undefined) return
    platform.timers.clearInterval(this.timer)
    this.timer = undefined
  }

  restart(): void {
    this.stop()
    this.remainS = this.seconds
    this.start()
  }
}
