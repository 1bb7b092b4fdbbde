import { CRASH_LOG_STORAGE_KEY, CRASH_REPORTS_STORAGE_KEY, EmbeddedCrashReporter } from './CrashReporter'

describe('EmbeddedCrashReporter', () => {
  beforeEach(() => {
    localStorage.removeItem(CRASH_REPORTS_STORAGE_KEY)
    localStorage.removeItem(CRASH_LOG_STORAGE_KEY)
  })

  // Months count from zero in `Date.UTC`, so 4 is May and the stored time reads
  // 2024-05-06T01:02:03.000Z.
  const now = () => new Date(Date.UTC(2024, 4, 6, 1, 2, 3))

  it('keeps reports and log lines on the device across a reload', () => {
    const reporter = new EmbeddedCrashReporter({ now })
    reporter.log('D\tT:\t hello')
    reporter.recordError({ name: 'TypeError', message: 'boom', stack: 'own stack' }, 'given stack')
    reporter.recordFrameworkError({ name: 'Error', message: 'render' }, 'caught while rendering')

    // A second instance shares nothing with the first but the storage, which is what a page reload
    // leaves.
    const reloaded = new EmbeddedCrashReporter()
    expect(reloaded.readLogLines()).toEqual(['D\tT:\t hello'])
    expect(reloaded.readReports()).toEqual([
      {
        kind: 'error',
        time: '2024-05-06T01:02:03.000Z',
        error: { name: 'TypeError', message: 'boom', stack: 'own stack' },
        stack: 'given stack',
      },
      {
        kind: 'framework',
        time: '2024-05-06T01:02:03.000Z',
        error: { name: 'Error', message: 'render' },
        context: 'caught while rendering',
      },
    ])
  })

  it('keeps only the most recent reports and lines', () => {
    const reporter = new EmbeddedCrashReporter({ maxReports: 3, maxLogLines: 2 })
    for (let i = 1; i <= 5; i++) {
      reporter.log(`line ${i}`)
      reporter.recordError({ name: 'Error', message: `error ${i}` })
    }
    expect(reporter.readLogLines()).toEqual(['line 4', 'line 5'])
    expect(reporter.readReports().map((r) => r.error.message)).toEqual(['error 3', 'error 4', 'error 5'])
  })

  it('records nothing while collection is off', async () => {
    const reporter = new EmbeddedCrashReporter()
    await reporter.setCollectionEnabled(false)
    reporter.log('x')
    reporter.recordError({ name: 'Error', message: 'y' })
    expect(reporter.readLogLines()).toEqual([])
    expect(reporter.readReports()).toEqual([])
  })

  it('never throws, also when storage refuses writes or holds garbage', () => {
    // Text that does not parse reads as an empty list, so the append gets as far as `setItem`,
    // which then throws on the first try and on the shorter retry.
    localStorage.setItem(CRASH_LOG_STORAGE_KEY, '{not json')
    const storage = {
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    } as unknown as Storage
    const reporter = new EmbeddedCrashReporter({ storage })
    expect(() => reporter.log('x')).not.toThrow()
    expect(() => reporter.recordError({ name: 'Error', message: 'y' })).not.toThrow()
    // Still empty because no write succeeded and the unparsable text is still under the key.
    expect(reporter.readLogLines()).toEqual([])
  })
})
