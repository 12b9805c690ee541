/*
 * Joins the projects into one vitest run; the PostgreSQL one is named by its config file.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['contract', 'app', 'server', 'server/vitest.pg.config.ts'],
  },
})
