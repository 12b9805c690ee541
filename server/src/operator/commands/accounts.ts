// Operator commands of the accounts area.
import { UsageError, type OperatorCommand } from '../cli'

/**
 * The reply is cast to this shape without a check, so a field the server renames would show up as
 * undefined in the output, not as an error.
 */
interface OutboxRow {
  mobileNo: string
  text: string
  createTime: number
}
interface AccountRow {
  id: number
  role: string
  mobileNo: string
  nickName: string
  type: number | null
  authStatus: number
  release: boolean
  reportUserId: number
}

/**
 * Prints UTC, not the operator's local time; the first 19 characters drop the milliseconds and the
 * Z. A value that is no valid time makes toISOString throw.
 */
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

export const commands: OperatorCommand[] = [
  {
    name: 'sms:outbox',
    usage: 'sms:outbox [mobile]',
    summary: 'the latest texts the SMS sender wrote (codes included), newest first',
    async run(args, client, out) {
      // Without an argument args[0] is undefined, and the client then sends no mobileNo at all.
      const { list } = await client.call<{ list: OutboxRow[] }>('sms/outbox', { mobileNo: args[0] })
      if (list.length === 0) out('(no messages)')
      for (const r of list) out(`${time(r.createTime)}  ${r.mobileNo}  ${r.text}`)
    },
  },
  {
    name: 'account:list',
    usage: 'account:list [search]',
    summary: 'accounts with id, number, name, type, certification, release and reportUserId',
    async run(args, client, out) {
      const { list } = await client.call<{ list: AccountRow[] }>('account/list', { search: args[0], limit: 1000 })
      // The header is printed even when no account matches. Its columns must stay in step with the
      // row built below.
      out(['id', 'role', 'mobile', 'type', 'auth', 'release', 'report', 'name'].join('\t'))
      for (const a of list)
        out([a.id, a.role, a.mobileNo || '-', a.type ?? '-', a.authStatus, a.release, a.reportUserId, a.nickName].join('\t'))
    },
  },
  {
    name: 'account:set',
    usage: 'account:set <id> release=true|false reportUserId=N',
    summary: "sets an account's loan flag (release) and declarations id (reportUserId)",
    async run(args, client, out) {
      const [id, ...pairs] = args
      // All arguments are checked before the call is made, so one bad pair means nothing is sent.
      if (!id || !/^\d+$/.test(id) || pairs.length === 0) throw new UsageError('give an account id and at least one name=value')
      const fields: Record<string, string> = { id }
      for (const p of pairs) {
        // At least one character must follow the equals sign, so "release=" is refused. "12
        // release=true reportUserId=7" sends id 12, release "true" and reportUserId "7" as text;
        // the values themselves are left to the server. If a name is repeated, the last one wins.
        const m = /^(release|reportUserId)=(.+)$/.exec(p)
        if (!m) throw new UsageError(`cannot set "${p}"`)
        fields[m[1]] = m[2]
      }
      const r = await client.call<{ id: number; release: boolean; reportUserId: number }>('account/set', fields)
      // Shows the values the server answered with, not the ones typed.
      out(`account ${r.id}: release=${r.release} reportUserId=${r.reportUserId}`)
    },
  },
  {
    name: 'version:set',
    usage: 'version:set <android|ios> <version> <url>',
    summary: 'announces a newer app version and its download address',
    async run(args, client, out) {
      const [platform, version, url] = args
      // Only presence is tested here; the three values go to the server as typed, and further
      // arguments are ignored.
      if (!platform || !version || !url) throw new UsageError('give the platform, the version and the address')
      await client.call('version/set', { platform, version, url })
      out(`${platform} ${version}: ${url}`)
    },
  },
]
