/*
 * Dispatches hand-built error events at a guarded `EventTarget` and checks the lines that come out
 * of the log. No real promise or handler has to fail, because the guard reads nothing but the
 * event's own fields. The log is shared state, so each test plants its own collector and uproots
 * it afterwards.
 */
import { installUncaughtErrorGuard } from './UncaughtErrorGuard'
import { Log, type LogLine } from './util/Log'
import { sanitizeError } from './util/sanitizeError'

/**
 * `cancelable` matters: without it `preventDefault` has no effect and `defaultPrevented` stays
 * false.
 */
function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
}

function thrown(error: unknown, message = ''): Event {
  return Object.assign(new Event('error', { cancelable: true }), { error, message })
}

describe('installUncaughtErrorGuard', () => {
  let lines: LogLine[]
  let target: EventTarget
  beforeEach(() => {
    lines = []
    Log.plant({ levels: ['D', 'I', 'W', 'E'], log: (line) => lines.push(line) })
    // The guard remembers its targets for the life of the module, so a fresh target per test is
    // what gets new listeners.
    target = new EventTarget()
    installUncaughtErrorGuard(target)
  })
  afterEach(() => Log.uprootAll())

  it.each([
    ['an unhandled rejection', rejection],
    ['an error thrown out of a handler', (e: unknown) => thrown(e)],
  ])(
    'logs %s once as "Uncaught error" with the error and its stack, and cancels the default',
    (_what, makeEvent) => {
      const error = new Error('camera fetch failed')
      const event = makeEvent(error)
      target.dispatchEvent(event)
      expect(lines).toEqual([
        expect.objectContaining({ level: 'E', message: 'Uncaught error', error, stack: error.stack }),
      ])
      expect(event.defaultPrevented).toBe(true)
    },
  )

  it('logs an error object seen twice only once, and keeps handling later errors', () => {
    const error = new Error('same')
    // The first event records the error object and the second finds it there, whichever event type
    // carried it. `later` is a different object, so it is logged.
    target.dispatchEvent(rejection(error))
    target.dispatchEvent(thrown(error))
    const later = new Error('later')
    target.dispatchEvent(rejection(later))
    expect(lines.map((l) => l.error)).toEqual([error, later])
  })

  it('is installed once per target', () => {
    installUncaughtErrorGuard(target)
    target.dispatchEvent(rejection(new Error('x')))
    expect(lines).toHaveLength(1)
  })

  // None of these carries an error object: the text is logged as it is, `undefined` becomes `new
  // Error('undefined')`, and the null error is replaced by an `Error` built from the event's
  // message.
  it.each([
    ['a rejection with a text reason', rejection('offline'), 'offline'],
    ['a rejection without a reason', rejection(undefined), 'undefined'],
    ['a script error without an error object', thrown(null, 'Script error.'), 'Script error.'],
  ])('still attaches an error for %s, so it becomes an error report', (_what, event, message) => {
    target.dispatchEvent(event)
    expect(lines).toHaveLength(1)
    expect(lines[0]?.error).toBeDefined()
    expect(sanitizeError(lines[0]?.error).message).toBe(message)
  })
})
