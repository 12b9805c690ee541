// Operator commands of the payments area: the payments by state, with the sandbox's notifies still owed.
import { UsageError, type OperatorCommand } from '../cli'

interface PaymentRow {
  transNo: string
  orderId: number
  amount: number
  payType: number
  provider: string
  status: string
  providerTradeNo: string
  createTime: number
  paidTime: number | null
  queryCount: number
  undelivered: number
}

/**
 * Serves both the check and its error message, so a new state added here reaches both; the usage
 * text of payment:list is separate and must be changed too.
 */
const STATES = ['pending', 'paid', 'failed', 'closed', 'all']
/**
 * A payment without a paid time has null here and shows '-'; a time of 0 shows '-' as well. Other
 * times are in UTC.
 */
const time = (ms: number | null) => (ms ? new Date(ms).toISOString().replace('T', ' ').slice(0, 19) : '-')
/**
 * Amounts arrive in fen and are divided for display only: 1234 gives '12.34' and 5 gives '0.05'.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

export const commands: OperatorCommand[] = [
  {
    name: 'payment:list',
    usage: 'payment:list [pending|paid|failed|closed|all]',
    summary: 'payments newest first (default: all), with provider, state, paid time and notifies still to deliver',
    async run(args, client, out) {
      const status = args[0] ?? 'all'
      if (!STATES.includes(status)) throw new UsageError(`the state is one of ${STATES.join(', ')}`)
      const { list } = await client.call<{ list: PaymentRow[] }>('payment/list', { status })
      if (list.length === 0) return out('(no payments)')
      // 'asked' is the queryCount of the payment and 'owed' its undelivered notifies; createTime
      // and payType are received but not shown.
      out(['transNo', 'order', 'yuan', 'provider', 'state', 'paid', 'asked', 'owed', 'provider trade'].join('\t'))
      for (const p of list)
        out(
          [
            p.transNo,
            p.orderId,
            yuan(p.amount),
            p.provider,
            p.status,
            time(p.paidTime),
            p.queryCount,
            p.undelivered,
            p.providerTradeNo || '-',
          ].join('\t'),
        )
    },
  },
]
