import type { CrashReporter } from '../platform/CrashReporter'
import { ALL_LEVELS, type LogLevel, type LogLine, type LogSink } from './Log'
import { sanitizeError } from './sanitizeError'

/**
 * The log sink that feeds crash reporting. A line with an error attached becomes an error
 * report (the message and tag stay behind); any other line goes into crash reporting's log
 * as level, tab, tag, ":", tab, space, message.
 */
export class CrashlyticsTree implements LogSink {
  readonly levels: readonly LogLevel[] = ALL_LEVELS
  private readonly _reporter: CrashReporter

  constructor(reporter: CrashReporter) {
    this._reporter = reporter
  }

  log(line: LogLine): void {
    if (line.error !== undefined) {
      // Only the sanitised form leaves this sink: errors of the HTTP client carry the
      // request's Authorization header in their config.
      const { stack, ...error } = sanitizeError(line.error)
      this._reporter.recordError(error, line.stack ?? stack)
      return
    }
    this._reporter.log(`${line.level}\t${line.tag}:\t ${line.message}`)
  }
}
