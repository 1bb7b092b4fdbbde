/*
 * Checks that the flow follows the platform's rationale answer: true leads to a permission request
 * and a refetch, false to the app settings alone.
 */
import { LocationPermissionFlow } from './LocationPermissionFlow'

/**
 * Holds just the platform methods these tests need, hence the `as never` casts; `rationale` picks
 * the branch under test.
 */
function geolocation(rationale: boolean) {
  return {
    shouldShowRequestRationale: vi.fn(() => Promise.resolve(rationale)),
    requestPermissionAlways: vi.fn(() => Promise.resolve('granted' as const)),
    openAppSettings: vi.fn(() => Promise.resolve()),
  }
}

describe('LocationPermissionFlow', () => {
  it('asks for access and refetches while the platform can still ask', async () => {
    const platform = geolocation(true)
    const refetch = vi.fn(() => Promise.resolve())
    await new LocationPermissionFlow(platform as never, refetch).run()
    expect(platform.requestPermissionAlways).toHaveBeenCalledOnce()
    expect(refetch).toHaveBeenCalledOnce()
    expect(platform.openAppSettings).not.toHaveBeenCalled()
  })

  it('opens the settings, without a refetch, once the platform will not ask again', async () => {
    const platform = geolocation(false)
    const refetch = vi.fn(() => Promise.resolve())
    await new LocationPermissionFlow(platform as never, refetch).run()
    expect(platform.openAppSettings).toHaveBeenCalledOnce()
    expect(platform.requestPermissionAlways).not.toHaveBeenCalled()
    // Opening the settings grants nothing by itself, so no refetch is expected here.
    expect(refetch).not.toHaveBeenCalled()
  })

  it('ends with the platform failure', async () => {
    const platform = geolocation(true)
    const refused = new Error('refused')
    // The rationale is true, so the run gets as far as this request; its error must come out of
    // `run` as the same object.
    platform.requestPermissionAlways.mockRejectedValue(refused)
    await expect(new LocationPermissionFlow(platform as never, () => Promise.resolve()).run()).rejects.toBe(
      refused,
    )
  })
})
