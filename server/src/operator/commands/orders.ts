// Operator commands of trading: the purchase intents buyers sent, newest first.
import { UsageError, type OperatorCommand } from '../cli'

interface IntentRow {
  id: number
  createTime: number
  accountId: number
  nickName: string
  productId: number
  productName: string
  quantity: number
  mobile: string
  remark: string
}

/**
 * Prints UTC to the second: 1700000000000 becomes '2023-11-14 22:13:20'.
 */
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

export const commands: OperatorCommand[] = [
  {
    name: 'purchase:list',
    usage: 'purchase:list [limit]',
    summary: 'purchase intents (default the newest 100): who asked for which product, how much, and how to reach them',
    async run(args, client, out) {
      // A missing limit is fine and a given one must be digits, so 'abc' and '-5' stop here before
      // the server is called.
      if (args[0] !== undefined && !/^\d+$/.test(args[0])) throw new UsageError('the limit is a whole number')
      // The limit travels as the typed text, or as undefined when none was given, which leaves the
      // default to the server.
      const { list } = await client.call<{ list: IntentRow[] }>('purchase/list', { limit: args[0] })
      if (list.length === 0) {
        out('(no purchase intents)')
        return
      }
      // The header and the row below are two separate lists matched by position alone; a new
      // column must go into both at the same place.
      out(['id', 'sent', 'account', 'name', 'product', 'quantity', 'contact', 'remark'].join('\t'))
      for (const r of list)
        out(
          [
            r.id,
            time(r.createTime),
            r.accountId,
            r.nickName || '-',
            `${r.productId} ${r.productName}`,
            r.quantity,
            r.mobile,
            r.remark || '-',
          ].join('\t'),
        )
    },
  },
]
