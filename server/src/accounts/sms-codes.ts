// SMS codes: six digits, five minutes, sending limits per number and per client address, five tries, stored hashed.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context'
import { BizError, Code, tooMany } from '../http/errors'
import { countCodes, countCodeTry, insertCode, lastCodeTime, latestCode, pruneCodes, useCode } from './store'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_GAP_MS = 60 * 1000
export const PER_NUMBER_PER_DAY = 10
export const PER_IP_PER_HOUR = 20
export const MAX_TRIES = 5
const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000

function hashCode(key: string, mobileNo: string, code: string): string {
  return createHmac('sha256', key).update(`${mobileNo}:${code}`).digest('hex')
}

export function smsText(code: string): string {
  return `【Tillmoor】验证码 ${code}，5分钟内有效`
}

/** Makes a new code for the number and sends it; a newer code replaces every older one. */
export async function sendCode(app: AppContext, mobileNo: string, ip: string, now: number): Promise<void> {
  const { db } = app
  const last = await lastCodeTime(db, mobileNo)
  if (last !== undefined && now - last < RESEND_GAP_MS) throw tooMany('发送过于频繁，请60秒后再试')
  if ((await countCodes(db, { mobileNo }, now - DAY)) >= PER_NUMBER_PER_DAY) throw tooMany('今日验证码发送次数已达上限，请明天再试')
  if ((await countCodes(db, { clientIp: ip }, now - HOUR)) >= PER_IP_PER_HOUR) throw tooMany('发送过于频繁，请稍后再试')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await insertCode(db, {
    mobile_no: mobileNo,
    code_hash: hashCode(app.config.codeKey, mobileNo, code),
    client_ip: ip,
    create_time: now,
    expire_time: now + CODE_TTL_MS,
  })
  await app.sms.send(mobileNo, smsText(code), now)
  // Old codes are only needed for the daily count.
  await pruneCodes(db, now - 2 * DAY)
}

/** Checks the latest code of the number and uses it up; refuses with the client's messages. */
export async function consumeCode(app: AppContext, mobileNo: string, code: string, now: number): Promise<void> {
  const { db } = app
  const row = await latestCode(db, mobileNo)
  if (!row || row.consumed_time !== null) throw new BizError(Code.BAD_FIELD, '验证码错误')
  if (now > row.expire_time) throw new BizError(Code.BAD_FIELD, '验证码已过期，请重新获取')
  if (row.tries >= MAX_TRIES) throw new BizError(Code.BAD_FIELD, '验证码错误次数过多，请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(app.config.codeKey, mobileNo, code.trim()), 'hex')
  if (!timingSafeEqual(expected, given)) {
    await countCodeTry(db, row.id)
    throw new BizError(Code.BAD_FIELD, row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // Only one request can use the code, even when two arrive together.
  if (!(await useCode(db, row.id, now))) throw new BizError(Code.BAD_FIELD, '验证码错误')
}
