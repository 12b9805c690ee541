// The server tests again, on PostgreSQL. Skipped, with a line saying so, when no PostgreSQL is available.
import { existsSync } from 'node:fs'
import { defineConfig } from 'vitest/config'

const bin = process.env.PG_BIN ?? '/usr/local/bin'
const available = !!process.env.TEST_DATABASE_URL || (existsSync(`${bin}/initdb`) && existsSync(`${bin}/pg_ctl`))
if (!available) process.stdout.write('server-pg: no PostgreSQL found (set TEST_DATABASE_URL or install initdb/pg_ctl); skipping\n')

export default defineConfig({
  test: {
    name: 'server-pg',
    root: import.meta.dirname,
    include: available ? ['test/**/*.test.ts', 'src/**/*.test.ts'] : [],
    passWithNoTests: true,
    environment: 'node',
    env: { TILLMOOR_TEST_DIALECT: 'postgres' },
    globalSetup: available ? ['test/pg-setup.ts'] : [],
    testTimeout: 30000,
    hookTimeout: 120000,
  },
})
