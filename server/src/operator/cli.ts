// `npm run operator -- <command>`: the operator's tool, talking to a running server over its operator API.
// Commands come from the modules in ./commands (each exports `commands`); add a file there to add commands.
import { existsSync, readFileSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export interface AdminClient {
  /** POSTs form fields to /bc/admin/<path> and gives the envelope's result; throws with the message on failure. */
  call<T = unknown>(path: string, fields?: Record<string, string | number | boolean | undefined>): Promise<T>
}

export interface OperatorCommand {
  name: string
  usage: string
  summary: string
  run(args: string[], client: AdminClient, out: (line: string) => void): Promise<void>
}

/**
 * Thrown for a wrong command line: runCli prints the command's usage with it and returns 2, while
 * other errors return 1.
 */
export class UsageError extends Error {}

/**
 * The environment variable wins, and the file is then not read at all. Otherwise secrets.json is
 * looked for in the data folder, a relative path being taken from the current directory. A missing
 * file or token is a UsageError; malformed JSON throws an ordinary error.
 */
export function operatorToken(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TILLMOOR_OPERATOR_TOKEN) return env.TILLMOOR_OPERATOR_TOKEN
  const dataDir = resolve(env.TILLMOOR_DATA_DIR ?? 'data')
  const file = join(dataDir, 'secrets.json')
  if (!existsSync(file))
    throw new UsageError(
      `no operator token: set TILLMOOR_OPERATOR_TOKEN or run from the folder whose ${join(dataDir, 'secrets.json')} the server made`,
    )
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { operatorToken?: string }
  if (!parsed.operatorToken) throw new UsageError(`${file} holds no operatorToken`)
  return parsed.operatorToken
}

export function httpClient(baseUrl: string, token: string): AdminClient {
  return {
    async call<T>(path: string, fields: Record<string, string | number | boolean | undefined> = {}) {
      const body = new URLSearchParams()
      // Undefined fields are left out, so commands can pass an optional argument straight on;
      // String() would otherwise send the word "undefined". False and 0 are sent, as "false" and
      // "0".
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.set(k, String(v))
      const res = await fetch(`${baseUrl.replace(/\/+$/, '')}/bc/admin/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-operator-token': token },
        body,
      })
      // A body that is not JSON becomes null and is reported by its HTTP status. Otherwise the
      // envelope's code decides, so a 401 that carries an envelope shows the server's own message.
      const env = (await res.json().catch(() => null)) as { code: number; message: string; result: T } | null
      if (!env) throw new Error(`the server answered HTTP ${res.status} without an envelope`)
      if (env.code !== 200) throw new Error(`${env.message} (code ${env.code})`)
      return env.result
    },
  }
}

/**
 * Taken from this module's own location, so commands are found whatever folder the tool is started
 * from.
 */
const commandsDir = join(dirname(fileURLToPath(import.meta.url)), 'commands')

export async function loadCommands(): Promise<OperatorCommand[]> {
  // Declaration files and TypeScript tests end in .ts too and must be dropped, or they would be
  // imported as commands. Sorting fixes the order of the help and of the lookup by name.
  const files = (await readdir(commandsDir)).filter((f) => /\.(ts|js)$/.test(f) && !f.endsWith('.d.ts') && !f.endsWith('.test.ts')).sort()
  const all: OperatorCommand[] = []
  for (const f of files) {
    // Imported as a file URL because import() does not accept an absolute Windows path with a
    // drive letter. A module without a `commands` export adds nothing.
    const mod = (await import(pathToFileURL(join(commandsDir, f)).href)) as { commands?: OperatorCommand[] }
    all.push(...(mod.commands ?? []))
  }
  return all
}

export function helpText(commands: OperatorCommand[]): string {
  // The longest usage sets the column width, so the summaries line up.
  const width = Math.max(...commands.map((c) => c.usage.length))
  return ['usage: npm run operator -- <command> [arguments]', '', ...commands.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`)].join(
    '\n',
  )
}

/**
 * Returns the exit code: 0 for success or help, 1 for a failed command, 2 for an unknown command
 * or wrong arguments. The client may be a factory, called only once a command is about to run, so
 * help works without an operator token. An error in loading the commands is not caught here and
 * rejects.
 */
export async function runCli(argv: string[], client: AdminClient | (() => AdminClient), out: (line: string) => void): Promise<number> {
  const commands = await loadCommands()
  const [name, ...args] = argv
  const cmd = commands.find((c) => c.name === name)
  if (!name || name === 'help' || name === '--help' || !cmd) {
    if (name && name !== 'help' && name !== '--help') out(`unknown command: ${name}\n`)
    out(helpText(commands))
    return name && !cmd && name !== 'help' && name !== '--help' ? 2 : 0
  }
  try {
    // The factory is called inside the try, so a missing token is reported like any other usage
    // error.
    await cmd.run(args, typeof client === 'function' ? client() : client, out)
    return 0
  } catch (err) {
    if (err instanceof UsageError) {
      out(`${err.message}\nusage: npm run operator -- ${cmd.usage}`)
      return 2
    }
    out(`failed: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
}

/**
 * True only when this file is the script being run. The command modules import UsageError from it,
 * and that import must not start the tool again. Both slash styles are matched.
 */
const isMain = process.argv[1] && /operator[/\\]cli\.(ts|js)$/.test(process.argv[1])
if (isMain) {
  const url = process.env.TILLMOOR_URL ?? 'http://127.0.0.1:8080'
  runCli(
    process.argv.slice(2),
    () => httpClient(url, operatorToken()),
    (l) => process.stdout.write(l + '\n'),
  ).then(
    (code) => process.exit(code),
    (err: unknown) => {
      // Reached by errors outside runCli's own try, such as a command module that fails to load.
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
      process.exit(1)
    },
  )
}
