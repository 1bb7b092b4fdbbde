import { availableParallelism } from 'node:os'

// A run of the browser tests owns the block of ports from E2E_PORT: the first is kept for the
// run itself, each worker previews the app on one of the next. Checkouts that run side by side
// give each run its own E2E_PORT, at least PORT_BLOCK apart.

export const PORT_BLOCK = 20
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4310)

/** The folder the app is built into once per run, shared by every worker's preview server. */
export const E2E_DIST = process.env.E2E_DIST ?? `node_modules/.e2e-dist-${E2E_PORT}`

/** The preview port of a worker, by its parallel index (0 up to the number of workers). */
export function backendPort(parallelIndex: number): number {
  if (parallelIndex >= PORT_BLOCK - 1)
    throw new Error(`No port left in the block of ${E2E_PORT} for worker ${parallelIndex}`)
  return E2E_PORT + 1 + parallelIndex
}

/**
 * Half the machine's cores, at least one, and no more than the block has ports for. Each worker
 * runs a browser, a preview server and a sample backend; with more workers than that, the tests
 * only take turns on the cores and the slowest of them run into their time limits.
 */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(Math.ceil(availableParallelism() / 2), PORT_BLOCK - 1))
}
