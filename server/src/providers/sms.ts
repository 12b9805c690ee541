// Sending SMS: an interface, and the default sender that writes the text to the log and the operator's outbox.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'

export interface SmsProvider {
  /** Sends one text message; throws when the provider refused it. */
  send(mobileNo: string, text: string, now: number): Promise<void>
}

export function maskMobile(mobileNo: string): string {
  return mobileNo.length >= 7 ? `${mobileNo.slice(0, 3)}****${mobileNo.slice(-4)}` : '****'
}

/** Keeps each text in the operator's outbox (sms_outbox); the log line names only the masked number. */
export function outboxSms(db: Db, log: () => FastifyBaseLogger): SmsProvider {
  return {
    async send(mobileNo, text, now) {
      await db.insertInto('sms_outbox').values({ mobile_no: mobileNo, text, create_time: now }).execute()
      log().info({ to: maskMobile(mobileNo) }, 'sms sent to the outbox (read it with `npm run operator -- sms:outbox`)')
    },
  }
}
