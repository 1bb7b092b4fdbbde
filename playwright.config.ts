import { defineConfig, devices } from '@playwright/test'
import { defaultWorkers, E2E_PORT } from './e2e/support/ports'
// @ts-expect-error: a plain .mjs helper shared with the test and bench scripts
import { findChromium } from './scripts/findChromium.mjs'

// The app is built once per run (e2e/support/globalSetup.ts) into a folder of the run's own;
// each worker previews it with a sample backend of its own on a port of the run's block
// (e2e/support/test.ts), so tests share no backend state and several runs can share a machine.
const chromium: string | undefined = findChromium()
// CI set to anything but "false" or "0", as scripts/e2e.mjs reads it.
const underCI = !['', 'false', '0'].includes((process.env.CI ?? '').toLowerCase())

export default defineConfig({
  testDir: './e2e',
  globalSetup: './e2e/support/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : defaultWorkers(),
  retries: underCI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: `test-results/${E2E_PORT}`,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'browser', testMatch: '**/*.spec.ts' },
    // The README's pictures, made by `npm run screenshots`, not by `npm test`.
    { name: 'screenshots', testMatch: '**/*.shots.ts' },
  ],
})
