// Rules of the chat screen as plain functions: the conversation from its id, time labels, picture sources.
import type { ImMessage } from '@tillmoor/contract/messaging'

export const PAGE_SIZE = 30
/** Messages more than this many seconds after the one before them get a time label. */
export const LABEL_GAP_SECONDS = 180
export const IMAGE_PREFIX = '#IMG#'

export type ChatMessage = ImMessage & { msgTime?: number }

/** "C2C…" is a one-to-one conversation, anything else a group; `to` is the id without its prefix. */
export function splitCid(cid: string): { type: 'C2C' | 'GROUP'; to: string } {
  const type = cid.startsWith('C2C') ? 'C2C' : 'GROUP'
  return { type, to: cid.replace(/^(C2C|GROUP)/, '') }
}

/** Labels the first message and every one more than 180 s after the one before it; labels are never removed. */
export function labelTimes(list: ChatMessage[]): void {
  list.forEach((m, i) => {
    if (i === 0 || m.time - list[i - 1].time > LABEL_GAP_SECONDS) m.msgTime = m.time
  })
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" on today's date, else "MM-DD  HH:mm" (two blanks). */
export function fmtChatDate(seconds: number, nowMs: number): string {
  const d = new Date(seconds * 1000)
  const now = new Date(nowMs)
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return today ? hm : `${two(d.getMonth() + 1)}-${two(d.getDate())}  ${hm}`
}

export type MessageKind = 'text' | 'app-picture' | 'service-picture'

export function kindOf(m: ChatMessage): MessageKind {
  if (m.type === 'TIMImageElem') return 'service-picture'
  if ((m.payload.text ?? '').startsWith(IMAGE_PREFIX)) return 'app-picture'
  return 'text'
}

/** The picture's address: "http…" unchanged, a file id through `fileUrl`, "/static/index/item.png" when none. */
export function fmtImageChat(m: ChatMessage, fileUrl: (ref: string) => string): string {
  const raw =
    kindOf(m) === 'service-picture' ? (m.payload.imageInfoArray?.[1]?.url ?? '') : (m.payload.text ?? '').slice(IMAGE_PREFIX.length)
  if (!raw) return '/static/index/item.png'
  return raw.startsWith('http') ? raw : fileUrl(raw)
}
