import type { Page } from '@playwright/test'

// What the app's on-device crash reporting stored, read from the page's localStorage.
// The keys are the app's own (see the embedded crash reporter).

export const CRASH_REPORTS_KEY = 'roadquill.crash.reports'
export const CRASH_LOG_KEY = 'roadquill.crash.log'

export interface StoredCrashReport {
  kind: 'error' | 'framework'
  time: string
  error: { name: string; message: string; status?: number; url?: string; stack?: string }
  stack?: string
  context?: string
}

async function readArray<T>(page: Page, key: string): Promise<T[]> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  if (raw === null) return []
  const parsed: unknown = JSON.parse(raw)
  if (!Array.isArray(parsed)) throw new Error(`${key} holds ${raw.slice(0, 80)}, not a JSON array`)
  return parsed as T[]
}

/** The stored error reports, oldest first. */
export function readCrashReports(page: Page): Promise<StoredCrashReport[]> {
  return readArray<StoredCrashReport>(page, CRASH_REPORTS_KEY)
}

/** The stored log lines, oldest first. */
export function readCrashLog(page: Page): Promise<string[]> {
  return readArray<string>(page, CRASH_LOG_KEY)
}

/** Raw text of both keys, for scans that must not miss a field. */
export async function readCrashStorageText(page: Page): Promise<string> {
  return page.evaluate(
    ([reports, log]) => `${localStorage.getItem(reports) ?? ''}\n${localStorage.getItem(log) ?? ''}`,
    [CRASH_REPORTS_KEY, CRASH_LOG_KEY] as const,
  )
}
