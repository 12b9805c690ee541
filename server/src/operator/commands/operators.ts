// Operator commands for the console's operator accounts.
import { createInterface } from 'node:readline'
import { UsageError, type OperatorCommand } from '../cli'

/** Reads a password from the terminal without echoing it. */
async function typedPassword(prompt: string): Promise<string> {
  // A pipe or a scheduled job has no one to type, so the command stops with a hint before a prompt
  // is opened.
  if (!process.stdin.isTTY) throw new UsageError('no terminal to type the password in: set TILLMOOR_NEW_OPERATOR_PASSWORD')
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
  // The cast reaches _writeToOutput, a member of readline that its type declarations leave out.
  const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WritableStream }
  let prompted = false
  // Readline sends the prompt and then the echo of the typed keys through this function. Letting
  // the first write pass shows the prompt; dropping the later ones hides the password.
  out._writeToOutput = (s: string) => {
    if (!prompted) {
      prompted = true
      process.stdout.write(s)
    }
  }
  try {
    return await new Promise<string>((resolve) => rl.question(prompt, resolve))
  } finally {
    rl.close()
    // The line break of the Enter key was swallowed with the echo, so it is written here;
    // otherwise the next output would continue on the prompt's line.
    process.stdout.write('\n')
  }
}

export const commands: OperatorCommand[] = [
  {
    name: 'operator:add',
    usage: 'operator:add <name>',
    summary: 'adds an operator account for the console (password typed, or from TILLMOOR_NEW_OPERATOR_PASSWORD)',
    async run(args, client, out) {
      const [name] = args
      if (!name) throw new UsageError('give the new operator a name')
      // The prompt is reached only when the variable is unset, which lets scripts run this without
      // a terminal.
      const password = process.env.TILLMOOR_NEW_OPERATOR_PASSWORD ?? (await typedPassword(`password for ${name}: `))
      const r = await client.call<{ id: number; name: string }>('operator/add', { name, password })
      out(`operator ${r.name} added (account ${r.id}); sign in at /admin/`)
    },
  },
  {
    name: 'operator:list',
    usage: 'operator:list',
    summary: 'the operator accounts of the console',
    async run(_args, client, out) {
      const { list } = await client.call<{ list: { id: number; name: string; locked: boolean }[] }>('operator/list')
      for (const o of list) out(`${o.id}\t${o.name}${o.locked ? '\t(locked)' : ''}`)
    },
  },
]
