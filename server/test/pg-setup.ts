// Global setup of the server-pg run: a PostgreSQL to test against (TEST_DATABASE_URL, or a private cluster started
// here on a free port and stopped afterwards) and a template database, migrated and seeded once, that each test
// file's fresh database is copied from.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/database'
import { migrateToLatest } from '../src/db/migrate'
import { runSeeds } from '../src/seeds'
import { testConfig } from './test-config'

import { TEMPLATE_DB } from './template'
import { pgBin } from './pg-bin'
import { waitUntilUnused } from './pg-admin'

const BIN = pgBin() ?? '/usr/local/bin'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

function asPostgres(cmd: string, args: string[]): void {
  const root = process.getuid?.() === 0
  const res = root
    ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
    : spawnSync(cmd, args, { stdio: 'pipe' })
  if (res.status !== 0) throw new Error(`${cmd} failed: ${res.stderr?.toString() ?? ''}`)
}

async function startCluster(): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'tillmoor-pg-'))
  const data = join(dir, 'data')
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
    chownSync(dir, uid, gid)
  }
  asPostgres(join(BIN, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale'])
  const port = await freePort()
  asPostgres(join(BIN, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    join(dir, 'log.txt'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`,
    'start',
  ])
  reapWhenGone(process.pid, data, dir)
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        asPostgres(join(BIN, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/**
 * A test run that is interrupted (Ctrl-C, a killed runner) skips its teardown; a small detached watcher then stops
 * the cluster and removes its folder once the runner's process is gone, so nothing is left running.
 */
function reapWhenGone(pid: number, data: string, dir: string): void {
  const pgCtl = join(BIN, 'pg_ctl')
  const stop = process.getuid?.() === 0 ? `runuser -u postgres -- "${pgCtl}"` : `"${pgCtl}"`
  const script = `while kill -0 ${pid} 2>/dev/null; do sleep 1; done; ${stop} -D "${data}" -m immediate -w stop >/dev/null 2>&1; rm -rf "${dir}"`
  spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' }).unref()
}

export function hasPostgres(): boolean {
  return !!process.env.TEST_DATABASE_URL || (existsSync(join(BIN, 'initdb')) && existsSync(join(BIN, 'pg_ctl')))
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = process.env.TEST_DATABASE_URL ? null : await startCluster()
  const url = process.env.TEST_DATABASE_URL ?? cluster?.url ?? ''
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`drop database if exists ${TEMPLATE_DB} with (force)`)
  await admin.query(`create database ${TEMPLATE_DB}`)
  await admin.end()
  const tpl = new URL(url)
  tpl.pathname = `/${TEMPLATE_DB}`
  const db = openDatabase(tpl.toString())
  await migrateToLatest(db)
  const config = testConfig()
  await runSeeds(db, { config, now: Date.UTC(2026, 0, 5, 9, 0, 0) })
  await db.destroy()
  // every test file copies the template: its connections must be gone first, or the copies are refused
  const check = new pg.Client({ connectionString: url })
  await check.connect()
  await waitUntilUnused(check, TEMPLATE_DB)
  await check.end()
  project.provide('pgUrl', url)
  project.provide('pgFilesDir', config.filesDir)
  return async () => {
    rmSync(config.dataDir, { recursive: true, force: true })
    if (cluster) cluster.stop()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
    pgFilesDir: string
  }
}
