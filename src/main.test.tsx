import { main } from './main'

describe('main with unusable settings', () => {
  afterEach(() => vi.unstubAllEnvs())

  it('shows a full-page message naming the faulty setting, never its value, and starts nothing', async () => {
    vi.stubEnv('VITE_MAPS_API_KEY', 'secret-but-too-short')
    const root = document.createElement('div')
    await main(root)
    expect(root.querySelector('[role="alert"] h1')?.textContent).toBe('Roadquill is not configured correctly')
    expect(root.textContent).toContain('VITE_MAPS_API_KEY is malformed')
    expect(root.textContent).not.toContain('secret-but-too-short')
    // Nothing after the check ran: crash reporting was never set up.
    expect(window.__roadquillCrashReports).toBeUndefined()
  })
})
