// Operator commands of loans: the enquiries with their contacts.
import type { OperatorCommand } from '../cli'

/**
 * Money, area and the income figures are declared as text, and the list prints them as received;
 * no arithmetic is done on them here.
 */
interface LoanEntry {
  id: number
  accountId: number
  accountMobileNo: string
  accountName: string
  name: string
  phone: string
  companyName: string
  money: string
  loanDate: string
  period: string
  plantVariety: string
  plantArea: string
  income3: string
  income2: string
  income1: string
  incomeCurrent: string
  incomeCurrentInvest: string
  updateTime: number
}

/**
 * Prints UTC, not the operator's local time: toISOString gives '1970-01-01T00:00:00.000Z' for 0,
 * and cutting at 19 characters leaves '1970-01-01 00:00:00'.
 */
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

export const commands: OperatorCommand[] = [
  {
    name: 'loan:list',
    usage: 'loan:list',
    summary: 'loan enquiries with their contacts, most recently changed first',
    async run(_args, client, out) {
      // One call with a fixed limit of 1000 and no paging, so a longer list needs a change here.
      const { list } = await client.call<{ list: LoanEntry[] }>('loan/list', { limit: 1000 })
      if (list.length === 0) {
        out('(no enquiries)')
        return
      }
      out(['id', 'changed', 'name', 'phone', 'company', 'money(万元)', 'date', 'months', 'crop', 'area(亩)', 'account'].join('\t'))
      for (const l of list) {
        out(
          [
            l.id,
            time(l.updateTime),
            l.name,
            l.phone,
            l.companyName || '-',
            l.money,
            l.loanDate,
            l.period,
            l.plantVariety,
            l.plantArea,
            `${l.accountId} ${l.accountMobileNo || '-'} ${l.accountName}`,
          ].join('\t'),
        )
        // The leading tab leaves the id column empty, which marks this as the second line of the
        // enquiry above; a script that splits the output must expect two lines per enquiry.
        out(`\tincome(万): ${l.income3} / ${l.income2} / ${l.income1}, this year ${l.incomeCurrent}, farm inputs ${l.incomeCurrentInvest}`)
      }
    },
  },
]
