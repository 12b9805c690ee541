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

/** One entry of the account history. */
export interface AccountEntry {
  id?: number
  createTime: EpochMs
  /** 1 income, 2 expense. */
  type: number
  remark?: string
  amt: Fen
  associateType?: number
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
  'financeBank/add': { params: BankCardForm; result: unknown }
  'financeBank/update': { params: BankCardRecord; result: unknown }
  'financeWithdraw/add': { params: { amt: number; bankId: Id }; result: unknown }
}

export const WALLET_PATHS = [
  'finance/get', 'financeLog/list', 'financeBank/list', 'financeBank/get', 'financeBank/add', 'financeBank/update',
  'financeWithdraw/add',
] as const satisfies readonly (keyof WalletEndpoints)[]
