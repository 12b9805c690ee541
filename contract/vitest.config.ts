/*
 * Sets up Vitest for this package's `test/` folder.
 */
import { defineConfig } from 'vitest/config'

/**
 * Finding no test files counts as a pass.
 */
export default defineConfig({
  test: { name: 'contract', include: ['test/**/*.test.ts'], passWithNoTests: true },
})
