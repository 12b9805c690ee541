// Journeys in Chromium at phone size; each test starts its own server (see fixtures.ts).
import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { launchOptions, phoneProfile } from './profile'

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  // each worker runs a browser and a server of its own, about two cores' worth: four pairs on an 8-core machine,
  // fewer on a smaller one (more would starve the pages and the servers, and journeys would time out)
  workers: Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))),
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...phoneProfile,
    // the service worker answers page addresses and files from its cache; the offline journeys let it run
    serviceWorkers: 'block',
    launchOptions: launchOptions(),
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone' }],
})
