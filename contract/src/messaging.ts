// Messaging: declaration messages and the progress of a declaration.
import type { None } from './common'

export interface DeclarationMessage {
  compName: string
  info: string
}

export interface ProgressRecord {
  /** "1." + form page number, or "2" to "10". */
  step: string
  /** Display text. */
  updateTime: string
  rejectReason?: Partial<Record<'page1' | 'page2' | 'page3' | 'page4' | 'page5' | 'page6' | 'page7', string>>
}

export interface MessagingEndpoints {
  getMessageList: { params: None; result: DeclarationMessage[] }
  getStepList: { params: None; result: ProgressRecord[] }
}

export const MESSAGING_PATHS = ['getMessageList', 'getStepList'] as const satisfies readonly (keyof MessagingEndpoints)[]
