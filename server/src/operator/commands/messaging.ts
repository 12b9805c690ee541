// Operator commands of messaging and declarations: system messages, groups and their members, declaration records.
import { UsageError, type OperatorCommand } from '../cli'

/**
 * Returns the digits as text, so the calls send a string, not a number. '', '-5' and '1.5' are
 * refused, while '007' passes unchanged.
 */
const idArg = (text: string | undefined, what: string): string => {
  if (!text || !/^\d+$/.test(text)) throw new UsageError(`give the ${what} (a number)`)
  return text
}

/**
 * Joins the arguments from position `from` with single spaces, so free text needs no quotes on the
 * command line: ['12', 'hello', 'world'] with from 1 gives 'hello world'. Text of blanks alone
 * counts as missing.
 */
const rest = (args: string[], from: number, what: string): string => {
  const text = args.slice(from).join(' ').trim()
  if (!text) throw new UsageError(`give the ${what}`)
  return text
}

export const commands: OperatorCommand[] = [
  {
    name: 'message:system',
    usage: 'message:system <accountId> <text>',
    summary: 'sends a message from the system account 48; the user finds it under 系统消息',
    async run(args, client, out) {
      const accountId = idArg(args[0], 'account id')
      // The text is checked while the arguments of the call are built, so a missing text throws
      // before anything is sent.
      await client.call('message/system', { accountId, text: rest(args, 1, 'text') })
      out(`sent to account ${accountId}`)
    },
  },
  {
    name: 'group:create',
    usage: 'group:create <name>',
    summary: 'makes a chat group (up to 30 characters) and prints its id',
    async run(args, client, out) {
      const r = await client.call<{ groupId: number; name: string }>('group/create', { name: rest(args, 0, 'group name') })
      out(`group ${r.groupId}: ${r.name}`)
    },
  },
  {
    name: 'group:add',
    usage: 'group:add <groupId> <accountId>',
    summary: 'puts an account into a group; it gets a group notice and the group from then on',
    async run(args, client, out) {
      const groupId = idArg(args[0], 'group id')
      const accountId = idArg(args[1], 'account id')
      // An account that is already a member comes back as added: false, which is reported as a
      // normal result and not as an error.
      const r = await client.call<{ added: boolean }>('group/add', { groupId, accountId })
      out(r.added ? `account ${accountId} joined group ${groupId}` : `account ${accountId} was already in group ${groupId}`)
    },
  },
  {
    name: 'group:list',
    usage: 'group:list',
    summary: 'the chat groups with their member counts',
    async run(_args, client, out) {
      const { list } = await client.call<{ list: Array<{ id: number; name: string; members: number }> }>('group/list')
      // Returning the result of out just ends the command early, so no header is printed over an
      // empty list.
      if (list.length === 0) return out('(no groups)')
      out(['group', 'members', 'name'].join('\t'))
      for (const g of list) out([g.id, g.members, g.name].join('\t'))
    },
  },
  {
    name: 'declaration:message',
    usage: 'declaration:message <reportUserId> <compName> <text>',
    summary: 'adds a declaration message for the accounts whose reportUserId is that number',
    async run(args, client, out) {
      const reportUserId = idArg(args[0], 'reportUserId')
      if (!args[1]) throw new UsageError('give the company name')
      // The company name is exactly one argument, so a name with spaces must be quoted. Unquoted,
      // `7 Green Farm hello` gives the company 'Green' and the text 'Farm hello'.
      await client.call('declaration/message', { reportUserId, compName: args[1], text: rest(args, 2, 'text') })
      out(`message added for reportUserId ${reportUserId}`)
    },
  },
  {
    name: 'declaration:step',
    usage: 'declaration:step <reportUserId> <step> [rejectReason JSON]',
    summary: 'records a progress step: 1.1 to 1.7 (form page n filled in) or 2 to 10; reasons as {"page1":"..."}',
    async run(args, client, out) {
      const reportUserId = idArg(args[0], 'reportUserId')
      // Only the presence of the step is checked here; its value goes to the server as typed.
      if (!args[1]) throw new UsageError('give the step (1.1 to 1.7, or 2 to 10)')
      // The reasons are passed on as text and not parsed here. The shell must leave the double
      // quotes of the JSON intact, so the operator wraps it in single quotes. With no reasons the
      // field is undefined rather than an empty string.
      const reasons = args.slice(2).join(' ').trim()
      await client.call('declaration/step', { reportUserId, step: args[1], rejectReason: reasons || undefined })
      out(`step ${args[1]} recorded for reportUserId ${reportUserId}`)
    },
  },
]
