import type { ErrorInfo } from 'react'
import type { RootOptions } from 'react-dom/client'
import type { CrashReporter } from '../platform/CrashReporter'
import { sanitizeError } from '../util/sanitizeError'

/**
 * The UI toolkit's error hooks for `createRoot`: every error React catches while rendering
 * (in an error boundary, uncaught, or recovered from) becomes a framework error report.
 */
export function frameworkErrorHooks(
  reporter: CrashReporter,
  options: { echoToConsole?: boolean } = {},
): Pick<RootOptions, 'onCaughtError' | 'onUncaughtError' | 'onRecoverableError'> {
  const record = (kind: string) => (error: unknown, info: ErrorInfo) => {
    if (options.echoToConsole) console.error(`React ${kind} error`, error, info.componentStack)
    const context = [`${kind} while rendering`, info.componentStack?.trim()].filter(Boolean).join('\n')
    reporter.recordFrameworkError(sanitizeError(error), context)
  }
  return {
    onCaughtError: record('caught'),
    onUncaughtError: record('uncaught'),
    onRecoverableError: record('recoverable'),
  }
}
