const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** A live picture older than this may no longer show the road as it is. */
export const STALE_PICTURE_MS = 10 * MINUTE_MS

export interface CaptureAge {
  readonly text: string
  /** Older than `STALE_PICTURE_MS`: flagged as possibly out of date. */
  readonly stale: boolean
}

/**
 * How old a live picture is, from when it was captured: "Captured just now" under a minute,
 * else whole minutes, hours and then days, rounded down; a flagged one says so in words.
 */
export function captureAge(capturedAt: Date, now: Date): CaptureAge {
  // A capture ahead of this device's clock (the camera's clock is fast) is as new as it gets.
  const age = Math.max(0, now.getTime() - capturedAt.getTime())
  const when =
    age < MINUTE_MS
      ? 'just now'
      : age < HOUR_MS
        ? `${Math.floor(age / MINUTE_MS)} min ago`
        : age < DAY_MS
          ? `${Math.floor(age / HOUR_MS)} h ago`
          : `${Math.floor(age / DAY_MS)} d ago`
  const stale = age > STALE_PICTURE_MS
  return { text: `Captured ${when}${stale ? ' · may be out of date' : ''}`, stale }
}

/** The capture time an answer's `Last-Modified` gives, or undefined for none or one that does not read as a date. */
export function capturedAtOf(lastModified: string | undefined): Date | undefined {
  if (lastModified === undefined) return undefined
  const time = Date.parse(lastModified)
  return Number.isNaN(time) ? undefined : new Date(time)
}
