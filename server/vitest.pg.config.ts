// The server tests again, on PostgreSQL. Skipped, with a line saying so, when no PostgreSQL is available.
import { defineConfig } from 'vitest/config'
import { pgBin } from './test/pg-bin'

const available = !!process.env.TEST_DATABASE_URL || pgBin() !== null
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
