import { test as base } from '@playwright/test'
import { preview, type PreviewServer } from 'vite'
import { backendPort, E2E_DIST } from './ports'

export { expect } from '@playwright/test'
export type * from '@playwright/test'

// Every worker previews the built app on a port of its own, with a sample backend of its own:
// its faults, remote config and request log belong to that worker's tests only, so files (and
// the tests of a file) can run side by side.

export interface WorkerBackend {
  /** Where this worker's preview server (the app and its sample backend) answers. */
  origin: string
}

export const test = base.extend<object, { workerBackend: WorkerBackend }>({
  workerBackend: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      const port = backendPort(workerInfo.parallelIndex)
      const server: PreviewServer = await preview({
        configFile: 'vite.config.ts',
        logLevel: 'warn',
        build: { outDir: E2E_DIST },
        preview: { port, strictPort: true, host: '127.0.0.1', open: false },
      })
      try {
        await provide({ origin: `http://127.0.0.1:${port}` })
      } finally {
        await server.close()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ workerBackend }, provide) => provide(workerBackend.origin),
})
