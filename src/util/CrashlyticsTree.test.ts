/*
 * Checks how log lines reach crash reporting. Each test plants a CrashlyticsTree over a fresh fake
 * reporter, logs through the shared Log and then looks at the reporter's spies, so the path from
 * Log to reporter is tested as a whole. Log is global to the process, which is why the trees are
 * uprooted after each test.
 */
import type { CrashReporter } from '../platform/CrashReporter'
import { CrashlyticsTree } from './CrashlyticsTree'
import { Log } from './Log'

/**
 * With `satisfies`, the compiler checks the fake against CrashReporter while the members keep
 * their spy types, so the tests can read `mock.calls`.
 */
function fakeReporter() {
  return {
    setCollectionEnabled: vi.fn(async () => {}),
    recordError: vi.fn(),
    recordFrameworkError: vi.fn(),
    log: vi.fn(),
    readReports: () => [],
    readLogLines: () => [],
  } satisfies CrashReporter
}

describe('CrashlyticsTree', () => {
  let reporter: ReturnType<typeof fakeReporter>
  beforeEach(() => {
    reporter = fakeReporter()
    Log.plant(new CrashlyticsTree(reporter))
  })
  afterEach(() => Log.uprootAll())

  it.each([
    [
      'D',
      () => Log.d('Updated Remote Config: true', { tag: 'Remote' }),
      'D\tRemote:\t Updated Remote Config: true',
    ],
    ['I', () => Log.i('hello', { tag: 'T' }), 'I\tT:\t hello'],
    ['W', () => Log.w('careful', undefined, { tag: 'T' }), 'W\tT:\t careful'],
    ['E', () => Log.e('Failed to my traffic', undefined, { tag: 'Repo' }), 'E\tRepo:\t Failed to my traffic'],
  ])('writes a %s line without an error as one log line and no report', (_level, logIt, expected) => {
    // The row passes a function, so that logging happens here, after beforeEach has planted the
    // tree, and not while the table is being built.
    logIt()
    expect(reporter.log).toHaveBeenCalledTimes(1)
    expect(reporter.log).toHaveBeenCalledWith(expected)
    expect(reporter.recordError).not.toHaveBeenCalled()
  })

  it('takes the tag from the calling function when none is given', () => {
    // A named function on purpose: its name is what the tag is expected to be.
    function fetchCameras() {
      Log.d('loading')
    }
    fetchCameras()
    expect(reporter.log).toHaveBeenCalledWith('D\tfetchCameras:\t loading')
  })

  it('turns a line with an error into an error report with the given stack, and writes no log line', () => {
    const error = new TypeError('boom')
    Log.e('Uncaught error', error, { tag: 'Guard', stack: 'the stack' })
    expect(reporter.log).not.toHaveBeenCalled()
    expect(reporter.recordError).toHaveBeenCalledTimes(1)
    expect(reporter.recordError).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'TypeError', message: 'boom' }),
      'the stack',
    )
  })

  it('never passes the request credential of an HTTP error on', () => {
    // The credential sits in two places, in the URL's user part and in the request's header. The
    // host and path must survive the sanitising, or the report would no longer tell which call
    // failed.
    const url = 'https://user:pw@api.example.com/v1/cameras'
    const error = Object.assign(new Error('Request failed with status code 500'), {
      name: 'HttpError',
      status: 500,
      url,
      request: { url, headers: { Authorization: 'Basic c2VjcmV0OnB3' } },
    })
    Log.e('Failed to get road events', error)
    const recorded = JSON.stringify(reporter.recordError.mock.calls)
    expect(recorded).toContain('api.example.com/v1/cameras')
    expect(recorded).not.toContain('c2VjcmV0OnB3')
    expect(recorded).not.toContain('user:pw')
  })

  it('receives nothing that was logged before it was planted', () => {
    // beforeEach has already planted a tree over this reporter, so it must go first, or the early
    // line would be recorded.
    Log.uprootAll()
    Log.d('too early')
    Log.plant(new CrashlyticsTree(reporter))
    expect(reporter.log).not.toHaveBeenCalled()
  })
})
