import { Log } from './util/Log'

/**
 * The process-wide handler of errors that nothing handled: rejected promises nobody awaited
 * and errors thrown out of event handlers and timers. Each is logged once at error level as
 * "Uncaught error" with the error and its stack attached, and the app goes on running.
 * Fire-and-forget operations (background fetches, writes not awaited) rely on it.
 */
const guardedTargets = new WeakSet<EventTarget>()

// The same error object can surface twice (thrown in a handler and also rejected from a
// promise); it is logged the first time only. Weak, so logged errors can still be collected.
const seenErrors = new WeakSet<object>()

/** Installs the guard on the given target (the window); a second call for the same target does nothing. */
export function installUncaughtErrorGuard(target: EventTarget = window): void {
  if (guardedTargets.has(target)) return
  guardedTargets.add(target)
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault()
    reportUncaught((event as PromiseRejectionEvent).reason)
  })
  target.addEventListener('error', (event) => {
    const errorEvent = event as ErrorEvent
    event.preventDefault()
    // A script error without an error object (for example from another origin) has only its text.
    reportUncaught(errorEvent.error ?? new Error(errorEvent.message || 'Script error'))
  })
}

export function reportUncaught(error: unknown): void {
  if (typeof error === 'object' && error !== null) {
    if (seenErrors.has(error)) return
    seenErrors.add(error)
  }
  const stack = error instanceof Error ? error.stack : undefined
  Log.e('Uncaught error', error ?? new Error(String(error)), {
    tag: 'UncaughtErrorGuard',
    ...(stack !== undefined ? { stack } : {}),
  })
}
