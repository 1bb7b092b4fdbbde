import { act, render } from '@testing-library/react'
import { AppRemoteConfig } from './data/remote_config/AppRemoteConfig'
import { inject } from './inject'
import { createMemoryKeyValueStore } from './platform/KeyValueStore'
import { AppPreferences } from './preferences/AppPreferences'
import { Preferences } from './preferences/Preferences'
import { RQLApp } from './RQLApp'

// In a file of its own: the start is once per process, so it needs a module graph of its own.
vi.mock('./feature/splash/Splashscreen', () => ({ Splashscreen: () => null }))

describe('RQLApp and the remote configuration', () => {
  afterEach(() => inject.reset())

  it('starts its initialisation only once it exists, in the background, and only once per process', async () => {
    const initialise = vi.fn(() => new Promise<void>(() => {}))
    let resolve!: (config: AppRemoteConfig) => void
    inject.registerInstance(Preferences, new AppPreferences(createMemoryKeyValueStore()))
    inject.registerAsync(AppRemoteConfig, () => new Promise((r) => (resolve = r)))

    const { unmount } = render(<RQLApp />)
    await act(async () => {})
    expect(initialise).not.toHaveBeenCalled()

    // initialise never completes here: the root does not wait for it.
    await act(async () => resolve({ initialise, getBoolean: () => false }))
    expect(initialise).toHaveBeenCalledTimes(1)

    unmount()
    render(<RQLApp />)
    await act(async () => {})
    expect(initialise).toHaveBeenCalledTimes(1)
  })
})
