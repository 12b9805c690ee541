// Helpers of the wallet tests: accounts made straight in the store, cards, and ledger moves in their own transactions.
import { insertAccount } from '../../src/accounts/store'
import type { Db } from '../../src/database'
import { addCard, checkLedger, recordOrderIncome, recordOrderPayment, requestWithdrawal, settleWithdrawal } from '../../src/wallet/store'

let counter = 0

/** A plain account with no password; enough for the ledger, which only needs an id. */
export async function account(db: Db, now: number): Promise<number> {
  const n = counter++
  const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(n).padStart(4, '0')}`
  return insertAccount(db, { role: 'user', type: 1, auth_status: 2, nick_name: `钱包${n}`, mobile_no: mobile }, now)
}

export const CARD = {
  bankAccountName: '张三',
  bankName: '中国农业银行',
  bankAddress: '山东烟台',
  bankNo: '6228480402564890018',
  mobile: '13800138000',
}

export async function cardOf(db: Db, accountId: number, now: number): Promise<number> {
  return addCard(db, accountId, CARD, now)
}

/** The buyer pays order `orderId` and the seller earns all of it at once: `amt` fen on the seller's balance. */
export async function earn(db: Db, orderId: number, buyerId: number, sellerId: number, amt: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await recordOrderPayment(trx, { orderId, buyerId, amt, payType: 1, now })
    await recordOrderIncome(trx, { orderId, sellerId, amt, now })
  })
}

export const withdraw = (db: Db, ask: Parameters<typeof requestWithdrawal>[1]) =>
  db.transaction().execute((trx) => requestWithdrawal(trx, ask))
export const settle = (db: Db, id: number, to: 2 | 3, now: number, reason?: string) =>
  db.transaction().execute((trx) => settleWithdrawal(trx, id, to, now, reason))

/** The whole ledger checked from the start; the test fails with the list of what is wrong. */
export async function ledgerProblems(db: Db): Promise<string[]> {
  return (await checkLedger(db)).violations
}
