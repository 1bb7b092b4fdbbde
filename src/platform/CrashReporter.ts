import { serviceKey } from '../inject'

/**
 * An error as crash reporting receives it: plain values only, already stripped of anything
 * that could carry a credential (request headers, configs, bodies).
 */
export interface ReportedError {
  readonly name: string
  readonly message: string
  readonly status?: number
  readonly url?: string
  readonly stack?: string
}

export interface CrashReport {
  /** "error": recorded by the app's log sink; "framework": caught by the UI toolkit. */
  readonly kind: 'error' | 'framework'
  /** ISO-8601 time of recording. */
  readonly time: string
  readonly error: ReportedError
  readonly stack?: string
  /** For framework errors: where the toolkit caught it (for example the component stack). */
  readonly context?: string
}

/**
 * Crash reporting: error reports and a log of recent lines that goes with them. Recording
 * is fire-and-forget and never throws; delivery is the reporter's business.
 */
export interface CrashReporter {
  /** Whether reports are collected at all (also in development builds when on). */
  setCollectionEnabled(enabled: boolean): Promise<void>
  recordError(error: ReportedError, stack?: string): void
  recordFrameworkError(error: ReportedError, context: string): void
  log(line: string): void
  /** Stored reports, oldest first. */
  readReports(): CrashReport[]
  /** Stored log lines, oldest first. */
  readLogLines(): string[]
}
export const CrashReporter = serviceKey<CrashReporter>('CrashReporter')

/** `localStorage` key of the stored reports (a JSON array of `CrashReport`). */
export const CRASH_REPORTS_STORAGE_KEY = 'roadquill.crash.reports'
/** `localStorage` key of the stored log lines (a JSON array of strings). */
export const CRASH_LOG_STORAGE_KEY = 'roadquill.crash.log'

export interface EmbeddedCrashReporterOptions {
  readonly storage?: Storage
  readonly maxReports?: number
  readonly maxLogLines?: number
  /** Also print what is recorded to the console (development builds). */
  readonly echoToConsole?: boolean
  readonly now?: () => Date
}

// Long stacks would eat the storage quota that reports and lines share.
const MAX_TEXT = 8000

/**
 * Crash reporting without an outside service: reports and the most recent log lines are
 * kept on the device, bounded, and survive a reload. Nothing leaves the device.
 */
export class EmbeddedCrashReporter implements CrashReporter {
  private readonly _storage: Storage | undefined
  private readonly _maxReports: number
  private readonly _maxLogLines: number
  private readonly _echo: boolean
  private readonly _now: () => Date
  private _enabled = true

  constructor(options: EmbeddedCrashReporterOptions = {}) {
    this._storage = options.storage ?? defaultStorage()
    this._maxReports = options.maxReports ?? 50
    this._maxLogLines = options.maxLogLines ?? 200
    this._echo = options.echoToConsole ?? false
    this._now = options.now ?? (() => new Date())
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled
  }

  recordError(error: ReportedError, stack?: string): void {
    this._addReport({
      kind: 'error',
      time: this._now().toISOString(),
      error: clip(error),
      ...text('stack', stack),
    })
  }

  recordFrameworkError(error: ReportedError, context: string): void {
    this._addReport({
      kind: 'framework',
      time: this._now().toISOString(),
      error: clip(error),
      ...text('context', context),
    })
  }

  log(line: string): void {
    if (!this._enabled) return
    if (this._echo) console.debug(line)
    this._append(CRASH_LOG_STORAGE_KEY, line.slice(0, MAX_TEXT), this._maxLogLines)
  }

  readReports(): CrashReport[] {
    return this._read<CrashReport>(CRASH_REPORTS_STORAGE_KEY)
  }

  readLogLines(): string[] {
    return this._read<string>(CRASH_LOG_STORAGE_KEY)
  }

  private _addReport(report: CrashReport): void {
    if (!this._enabled) return
    if (this._echo) console.error('Crash report', report)
    this._append(CRASH_REPORTS_STORAGE_KEY, report, this._maxReports)
  }

  private _append<T>(key: string, item: T, max: number): void {
    if (!this._storage) return
    const items = [...this._read<T>(key), item].slice(-max)
    try {
      this._storage.setItem(key, JSON.stringify(items))
    } catch {
      // Storage full or unavailable: keep the newest half and try once more, then give up
      // quietly; crash reporting must never fail the caller.
      try {
        this._storage.setItem(key, JSON.stringify(items.slice(-Math.ceil(max / 2))))
      } catch {
        /* nothing more to do */
      }
    }
  }

  private _read<T>(key: string): T[] {
    try {
      const parsed: unknown = JSON.parse(this._storage?.getItem(key) ?? '[]')
      return Array.isArray(parsed) ? (parsed as T[]) : []
    } catch {
      return []
    }
  }
}

function defaultStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    // Access to localStorage throws where the browser forbids storage.
    return undefined
  }
}

function clip(error: ReportedError): ReportedError {
  return {
    name: String(error.name),
    message: String(error.message).slice(0, MAX_TEXT),
    ...(error.status !== undefined ? { status: error.status } : {}),
    ...(error.url !== undefined ? { url: error.url } : {}),
    ...text('stack', error.stack),
  }
}

function text<K extends string>(key: K, value: string | undefined): Partial<Record<K, string>> {
  return value === undefined ? {} : ({ [key]: value.slice(0, MAX_TEXT) } as Partial<Record<K, string>>)
}

declare global {
  interface Window {
    /** Development builds only: the crash reports and log lines stored on this device. */
    __roadquillCrashReports?: () => { reports: CrashReport[]; logLines: string[] }
  }
}

/** Lets a developer (or a browser test of a development build) read what was recorded. */
export function exposeCrashReports(reporter: CrashReporter): void {
  window.__roadquillCrashReports = () => ({
    reports: reporter.readReports(),
    logLines: reporter.readLogLines(),
  })
}
