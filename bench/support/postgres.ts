// A private PostgreSQL cluster for a benchmark: initdb and pg_ctl on a temporary folder and a free port, stopped after.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pgBin } from '../../server/test/pg-bin'

/**
 * Gives a benchmark a connection URL and a stop function that the caller must run when done.
 * benchPostgres creates the cluster in a temporary folder and sends its server commands through
 * asPostgres, which throws when one fails. freePort binds port 0 to learn a free number and
 * resolves only once that listener is closed, so that pg_ctl can take the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/**
 * initdb and pg_ctl refuse to run as root, so root switches to the postgres user first.
 */
function asPostgres(cmd: string, args: string[]): void {
  const root = process.getuid?.() === 0
  const res = root
    ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
    : spawnSync(cmd, args, { stdio: 'pipe' })
  if (res.status !== 0) throw new Error(`${cmd} failed: ${res.stderr?.toString() ?? ''}`)
}

/**
 * BENCH_DATABASE_URL when given, else a cluster of our own (with `socketUrl`, the same database over its Unix socket,
 * as a database on the same machine is usually reached); null when neither is possible here.
 */
export async function benchPostgres(): Promise<{ url: string; socketUrl?: string; stop: () => void } | null> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined }
  const bin = pgBin()
  if (!bin) return null
  const dir = mkdtempSync(join(tmpdir(), 'tillmoor-bench-pg-'))
  if (process.getuid?.() === 0) {
    chownSync(
      dir,
      Number(execFileSync('id', ['-u', 'postgres']).toString().trim()),
      Number(execFileSync('id', ['-g', 'postgres']).toString().trim()),
    )
  }
  const data = join(dir, 'data')
  asPostgres(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale'])
  const port = await freePort()
  asPostgres(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    join(dir, 'log.txt'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    'start',
  ])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    socketUrl: `postgres://postgres@/postgres?host=${encodeURIComponent(dir)}&port=${port}`,
    stop: () => {
      try {
        asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
