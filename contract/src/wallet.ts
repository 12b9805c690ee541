// The wallet: balance, account history, bank cards and withdrawals.
import type { EpochMs, Fen, Id, Listed, None, OrderBy } from './common'

export interface BankCardRecord {
  id: number
  bankAccountName: string
  bankName: string
  bankAddress?: string
  bankNo: string
  mobile: string
}

export type BankCardForm = Omit<BankCardRecord, 'id'>

/** Account entry types (`type` of an entry and of the history's filter). */
export const ENTRY_TYPE = { INCOME: 1, EXPENSE: 2 } as const

/** What an entry belongs to: a withdrawal is shown with its `status`, an order with its `payType`. */
export const ENTRY_ASSOCIATE = { WITHDRAWAL: 1, ORDER: 2 } as const

/** States of a withdrawal (`status` of its entry). */
export const WITHDRAWAL_STATUS = { PENDING: 1, PAID: 2, CANCELLED: 3 } as const

export const WITHDRAWAL_STATUS_NAMES: Readonly<Record<number, string>> = {
  1: '平台确认中',
  2: '已完成',
  3: '已取消',
}

/** Pay types of entries: the two payment services, and the bank card a withdrawal goes to. */
export const ENTRY_PAY_TYPE = { WECHAT: 1, ALIPAY: 2, BANK_CARD: 3 } as const

export const ENTRY_PAY_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: '微信支付',
  2: '支付宝支付',
  3: '银行卡支付',
}

/** One entry of the account history. */
export interface AccountEntry {
  id: number
  createTime: EpochMs
  /** 1 income, 2 expense. */
  type: number
  remark: string
  amt: Fen
  associateType: number
  /** For `associateType` 1: 1 under confirmation, 2 completed, 3 cancelled. */
  status?: number
  /** Other entries: 1 WeChat Pay, 2 Alipay, 3 bank card. */
  payType?: number
}

export interface WalletEndpoints {
  'finance/get': { params: None; result: { availableAmt: number } }
  'financeLog/list': {
    params: { type?: number | ''; createTimeStart?: number; createTimeEnd?: number; orderByList?: OrderBy[] }
    result: Listed<AccountEntry>
  }
  'financeBank/list': { params: None; result: Listed<BankCardRecord> }
  'financeBank/get': { params: { id: Id }; result: BankCardRecord }
  'financeBank/add': { params: BankCardForm; result: { id: number } }
  'financeBank/update': { params: BankCardRecord; result: { id: number } }
  /** `requestId`: chosen once per request by the screen, so that the same request sent twice is taken once. */
  'financeWithdraw/add': { params: { amt: number; bankId: Id; requestId?: string }; result: { id: number } }
}

export const WALLET_PATHS = [
  'finance/get',
  'financeLog/list',
  'financeBank/list',
  'financeBank/get',
  'financeBank/add',
  'financeBank/update',
  'financeWithdraw/add',
] as const satisfies readonly (keyof WalletEndpoints)[]
