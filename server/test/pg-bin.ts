// Where PostgreSQL's initdb and pg_ctl are: PG_BIN, else the newest of Debian's versioned folders, else PATH.
import { existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'

function hasTools(dir: string): boolean {
  return existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))
}

export function pgBin(): string | null {
  if (process.env.PG_BIN) return hasTools(process.env.PG_BIN) ? process.env.PG_BIN : null
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (hasTools(join(debian, v, 'bin'))) return join(debian, v, 'bin')
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && hasTools(dir)) return dir
  return null
}
