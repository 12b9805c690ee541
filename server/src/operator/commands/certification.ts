// Operator commands of certification: the applications waiting for review, approval and rejection.
import { UsageError, type OperatorCommand } from '../cli'

interface ReviewRow {
  accountId: number
  mobileNo: string
  nickName: string
  authType: number
  accountType: number
  authStatus: number
  authFailDesc: string
  idCardImageFront: string
  idCardImageBack: string
  businessLicenseImage: string
  submitTime: number
}

/**
 * Labels for display only. The lookups fall back to the bare number, so a code without a label is
 * still printed.
 */
const KINDS: Record<number, string> = { 1: 'personal', 2: 'enterprise' }
const TYPES: Record<number, string> = { 1: 'grower', 2: 'agent', 3: 'dealer', 4: 'purchaser' }
const STATES: Record<number, string> = { 1: 'reviewing', 2: 'passed', 3: 'rejected' }
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)
/**
 * Gives the digits back as text, without converting them to a number. Anything else, a missing
 * argument included, throws a UsageError, so the tool shows the usage and no call is made.
 */
const accountId = (text: string | undefined): string => {
  if (!text || !/^\d+$/.test(text)) throw new UsageError('give the account id (see certification:list)')
  return text
}

export const commands: OperatorCommand[] = [
  {
    name: 'certification:list',
    usage: 'certification:list [reviewing|passed|rejected|all]',
    summary: 'certification applications (default: those waiting for review), oldest first, with their picture files',
    async run(args, client, out) {
      // Without an argument no status is sent, so the default is picked by the server and not
      // here. A given word is passed on unchecked.
      const { list } = await client.call<{ list: ReviewRow[] }>('certification/list', { status: args[0] })
      // Returns before the header, so an empty list prints this one line only.
      if (list.length === 0) {
        out('(no applications)')
        return
      }
      out(['account', 'mobile', 'kind', 'type', 'state', 'submitted', 'name'].join('\t'))
      // Each application takes a tab-separated line and then indented ones for its files and
      // reason. An authType of 2, accountType 3 and authStatus 1 read "enterprise", "dealer",
      // "reviewing"; an authType of 9 would print as 9.
      for (const r of list) {
        out(
          [
            r.accountId,
            r.mobileNo || '-',
            KINDS[r.authType] ?? r.authType,
            TYPES[r.accountType] ?? r.accountType,
            STATES[r.authStatus] ?? r.authStatus,
            time(r.submitTime),
            r.nickName,
          ].join('\t'),
        )
        const files = [`front ${r.idCardImageFront}`, `back ${r.idCardImageBack}`]
        // The front and back entries are printed for every application, the licence only when the
        // row names a file.
        if (r.businessLicenseImage) files.push(`licence ${r.businessLicenseImage}`)
        out(`\t${files.join('  ')}  (read with GET /bc/file/get_file/<file> and the x-operator-token header)`)
        if (r.authFailDesc) out(`\treason: ${r.authFailDesc}`)
      }
    },
  },
  {
    name: 'certification:approve',
    usage: 'certification:approve <accountId>',
    summary: 'passes an application under review: the account takes the applied user type',
    async run(args, client, out) {
      const id = accountId(args[0])
      const r = await client.call<{ accountId: number; accountType: number; authType: number }>('certification/approve', { accountId: id })
      // The type and kind come from the server's answer, since the operator gives only the account
      // id.
      out(`account ${r.accountId}: certified as ${TYPES[r.accountType] ?? r.accountType} (${KINDS[r.authType] ?? r.authType})`)
    },
  },
  {
    name: 'certification:reject',
    usage: 'certification:reject <accountId> <reason>',
    summary: 'rejects an application under review; the applicant sees the reason and may refile',
    async run(args, client, out) {
      const id = accountId(args[0])
      // The shell splits an unquoted reason into words, so they are joined again: "12 photo is
      // blurred" gives the reason "photo is blurred". Trimming comes before the test, so a reason
      // of spaces alone counts as missing.
      const reason = args.slice(1).join(' ').trim()
      if (!reason) throw new UsageError('give the reason the applicant will read')
      await client.call('certification/reject', { accountId: id, reason })
      // Printed only after the server accepted the call; a refusal throws in the client and ends
      // as "failed" with code 1.
      out(`account ${id}: rejected (${reason})`)
    },
  },
]
