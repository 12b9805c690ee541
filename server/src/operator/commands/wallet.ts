// Operator commands of the wallet: the withdrawals to pay out, marking one paid, cancelling one.
import { UsageError, type OperatorCommand } from '../cli'

interface WithdrawalRow {
  id: number
  accountId: number
  mobileNo: string
  nickName: string
  amt: number
  status: number
  bankAccountName: string
  bankName: string
  bankAddress: string
  bankNo: string
  mobile: string
  cancelReason: string
  createTime: number
  settleTime: number | null
}

/**
 * Names for the status numbers; a number without a name is printed as it is.
 */
const STATES: Record<number, string> = { 1: 'pending', 2: 'paid', 3: 'cancelled' }
/**
 * Times are printed in UTC, so a request made in the evening or early morning may show another
 * date than the user's own clock did.
 */
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)
/**
 * Amounts are held in fen and turned into yuan for display only: 10050 prints as '100.50'. Nothing
 * computed from this text goes back to the server.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)
/**
 * Returns the digits as text and refuses anything else, so a mistyped id ends the command before a
 * withdrawal is touched.
 */
const withdrawalId = (text: string | undefined): string => {
  if (!text || !/^\d+$/.test(text)) throw new UsageError('give the withdrawal id (see withdraw:list)')
  return text
}

export const commands: OperatorCommand[] = [
  {
    name: 'withdraw:list',
    usage: 'withdraw:list [pending|paid|cancelled|all]',
    summary: 'withdrawals (default: those waiting to be paid out), oldest first, with the card to pay to',
    async run(args, client, out) {
      // The state word is passed on unchecked, and undefined when absent, which leaves the default
      // to the server.
      const { list } = await client.call<{ list: WithdrawalRow[] }>('withdraw/list', { status: args[0] })
      if (list.length === 0) {
        out('(no withdrawals)')
        return
      }
      out(['id', 'account', 'mobile', 'yuan', 'state', 'asked', 'name'].join('\t'))
      for (const w of list) {
        out([w.id, w.accountId, w.mobileNo || '-', yuan(w.amt), STATES[w.status] ?? w.status, time(w.createTime), w.nickName].join('\t'))
        // The payee line comes under the row that carries the amount, so the two must be read
        // together. The bank address is bracketed and left out when empty, and the phone is the
        // one given with the withdrawal, not the account's number above.
        out(`\tto ${w.bankAccountName}  ${w.bankName}${w.bankAddress ? ` (${w.bankAddress})` : ''}  ${w.bankNo}  tel ${w.mobile}`)
        if (w.cancelReason) out(`\treason: ${w.cancelReason}`)
      }
    },
  },
  {
    name: 'withdraw:paid',
    usage: 'withdraw:paid <id>',
    summary: 'records that a pending withdrawal was paid out to its card; the user sees 已完成',
    async run(args, client, out) {
      const id = withdrawalId(args[0])
      const r = await client.call<{ id: number; changed: boolean }>('withdraw/paid', { id })
      // changed: false means the withdrawal already had this state. Running the command twice
      // therefore reports the first payout instead of recording another.
      out(`withdrawal ${r.id}: ${r.changed ? 'paid' : 'was already paid'}`)
    },
  },
  {
    name: 'withdraw:cancel',
    usage: 'withdraw:cancel <id> <reason>',
    summary: 'cancels a pending withdrawal: the money goes back to the balance; the user sees 已取消',
    async run(args, client, out) {
      const id = withdrawalId(args[0])
      // Joins the words after the id, so the reason can be typed without quotes; a reason of
      // blanks alone is refused below.
      const reason = args.slice(1).join(' ').trim()
      if (!reason) throw new UsageError('give the reason for the cancellation')
      const r = await client.call<{ id: number; changed: boolean }>('withdraw/cancel', { id, reason })
      // Only a reply with changed: true is reported as money returned; a repeated cancellation
      // says so instead.
      out(`withdrawal ${r.id}: ${r.changed ? 'cancelled, the money is back on the balance' : 'was already cancelled'}`)
    },
  },
]
