/**
 * An answer already this old when it reached the app was not fresh from the network: the service
 * worker gave its kept copy (offline, or the backend too slow). A fresh answer is a few
 * milliseconds old at most; the margin also covers an answer kept a moment earlier.
 */
export const STALE_AFTER_MS = 60_000

/**
 * Whether data that the backend produced at `updatedAt` was already stale when it arrived at
 * `arrivedAt`. Without a time nothing is known to be stale.
 */
export function arrivedStale(updatedAt: Date | undefined, arrivedAt: Date = new Date()): boolean {
  if (updatedAt === undefined) return false
  return arrivedAt.getTime() - updatedAt.getTime() >= STALE_AFTER_MS
}
