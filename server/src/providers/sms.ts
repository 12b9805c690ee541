// Sending SMS: an interface, and the default sender that writes the text to the log and the operator's outbox.
import type { FastifyBaseLogger } from 'fastify'

export interface SmsProvider {
  /** Sends one text message; throws when the provider refused it. */
  send(mobileNo: string, text: string, now: number): Promise<void>
}

export function maskMobile(mobileNo: string): string {
  return mobileNo.length >= 7 ? `${mobileNo.slice(0, 3)}****${mobileNo.slice(-4)}` : '****'
}

/** Where the default sender keeps each text (the accounts area's outbox, which the operator reads). */
export type Outbox = (mobileNo: string, text: string, now: number) => Promise<void>

/** Keeps each text in the operator's outbox; the log line names only the masked number. */
export function outboxSms(outbox: Outbox, log: () => FastifyBaseLogger): SmsProvider {
  return {
    async send(mobileNo, text, now) {
      await outbox(mobileNo, text, now)
      log().info({ to: maskMobile(mobileNo) }, 'sms sent to the outbox (read it with `npm run operator -- sms:outbox`)')
    },
  }
}
