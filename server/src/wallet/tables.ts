// Row types of the wallet's tables: the ledger (accounts, transactions, entries), statement lines, cards, withdrawals.
import type { Generated, Selectable } from 'kysely'

/**
 * What a ledger account stands for. A user has an `available` and a `pending` account (money asked for in a
 * withdrawal and not yet paid out); the platform has one `holding` account for money paid and not yet earned;
 * `provider` (one per pay type) and `payout` stand for the outside world, where money comes from and goes to.
 */
export type LedgerKind = 'available' | 'pending' | 'holding' | 'provider' | 'payout'

export interface LedgerAccountTable {
  id: Generated<number>
  /** `available:12`, `pending:12`, `holding`, `provider:1`, `payout`: one account per code. */
  code: string
  kind: LedgerKind
  /** The user for `available` and `pending`, otherwise null. */
  owner_id: number | null
  /** The sum of this account's entries, in fen; written only together with the entries that make it. */
  balance: Generated<number>
  create_time: number
}

/** What moved money: the kind and the id of the business record make each transaction happen at most once. */
export type LedgerTxnKind = 'order_payment' | 'order_income' | 'withdrawal' | 'withdrawal_paid' | 'withdrawal_cancel'

export interface LedgerTxnTable {
  id: Generated<number>
  kind: LedgerTxnKind
  /** The order id for order kinds, the withdrawal id for withdrawal kinds. */
  ref_id: number
  create_time: number
}

export interface LedgerEntryTable {
  id: Generated<number>
  txn_id: number
  ledger_account_id: number
  /** Fen, signed: positive adds to the account's balance, negative takes from it; a transaction's entries sum to 0. */
  amount: number
}

/** One line of a user's account history; the money itself is in the ledger transaction it names. */
export interface FinanceLogTable {
  id: Generated<number>
  account_id: number
  txn_id: number
  /** 1 income, 2 expense. */
  type: number
  remark: string
  amt: number
  /** 1 a withdrawal (its state is the withdrawal's), 2 an order. */
  associate_type: number
  associate_id: number
  /** 1 WeChat Pay, 2 Alipay, 3 bank card. */
  pay_type: number | null
  create_time: number
}

export interface BankCardTable {
  id: Generated<number>
  account_id: number
  bank_account_name: string
  bank_name: string
  bank_address: Generated<string>
  bank_no: string
  mobile: string
  create_time: number
  update_time: number
}

export interface WithdrawalTable {
  id: Generated<number>
  account_id: number
  bank_card_id: number
  amt: number
  /** 1 waiting for the platform, 2 paid out, 3 cancelled (the money went back to the balance). */
  status: number
  /** Chosen by the screen once per request, so a repeated request is taken once. */
  request_id: string | null
  // The card as it was when the withdrawal was asked for: the payout goes there even if the card is edited later.
  bank_account_name: string
  bank_name: string
  bank_address: string
  bank_no: string
  mobile: string
  cancel_reason: Generated<string>
  create_time: number
  settle_time: number | null
}

/** The wallet's part of the one Database type. */
export interface WalletTables {
  ledger_account: LedgerAccountTable
  ledger_txn: LedgerTxnTable
  ledger_entry: LedgerEntryTable
  finance_log: FinanceLogTable
  bank_card: BankCardTable
  withdrawal: WithdrawalTable
}

export type BankCardRow = Selectable<BankCardTable>
export type WithdrawalRow = Selectable<WithdrawalTable>
