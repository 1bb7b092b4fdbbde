import { defineConfig, devices } from '@playwright/test'
// @ts-expect-error: a plain .mjs helper shared with the test and bench scripts
import { findChromium } from './scripts/findChromium.mjs'

// Each run builds the app into its own folder and previews it on its own port, so several
// runs (and the benchmarks) can share a machine.
const port = Number(process.env.E2E_PORT ?? 4310)
const outDir = process.env.E2E_DIST ?? `node_modules/.e2e-dist-${port}`
const chromium: string | undefined = findChromium()

export default defineConfig({
  testDir: './e2e',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: `test-results/${port}`,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx vite build --outDir ${outDir} --emptyOutDir && npx vite preview --outDir ${outDir} --port ${port} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
