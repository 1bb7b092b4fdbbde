/*
 * Renders the app root with the splash screen swapped for a probe that prints the palette mode and
 * offers a button to change it. Preferences sit on an in-memory store the test keeps hold of, so
 * one click can be followed from the theme provider to both the redrawn palette and the stored
 * value.
 */
import { useTheme } from '@mui/material/styles'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useThemeProvider } from './core/ThemeScope'
import { AppRemoteConfig } from './data/remote_config/AppRemoteConfig'
import { inject } from './inject'
import { createMemoryKeyValueStore, KeyValueStore } from './platform/KeyValueStore'
import { AppPreferences, THEME_MODE_KEY } from './preferences/AppPreferences'
import { Preferences } from './preferences/Preferences'
import { ThemeMode } from './preferences/ThemeMode'
import { RQLApp } from './RQLApp'

// The real splash screen signs in and moves on; here it shows which theme is in force.
vi.mock('./feature/splash/Splashscreen', () => ({
  Splashscreen: function SplashProbe() {
    const theme = useTheme()
    const provider = useThemeProvider()
    return (
      <div>
        <p>Splash in {theme.palette.mode}</p>
        <button onClick={() => provider.setTheme(ThemeMode.DARK)}>Dark</button>
      </div>
    )
  },
}))

describe('RQLApp', () => {
  let store: KeyValueStore

  beforeEach(() => {
    inject.reset()
    store = createMemoryKeyValueStore()
    inject.registerInstance(KeyValueStore, store)
    inject.registerLazy(Preferences, () => new AppPreferences(inject.get(KeyValueStore)))
    // This promise never settles, so no remote configuration is ever created and its `initialise`
    // is not called while the shell is under test.
    inject.registerAsync(AppRemoteConfig, () => new Promise(() => {}))
  })
  afterEach(() => inject.reset())

  it('shows the splash screen first, in the light theme, and switches the whole shell to dark at once', async () => {
    const user = userEvent.setup()
    render(<RQLApp />)
    expect(screen.getByText('Splash in light')).toBeInTheDocument()
    expect(document.title).toBe('Roadquill')
    expect(document.documentElement.lang).toBe('en-US')

    await user.click(screen.getByRole('button', { name: 'Dark' }))
    expect(screen.getByText('Splash in dark')).toBeInTheDocument()
    // The choice is also written through to the store, under the theme mode key, where dark is
    // kept as the number 2.
    expect(store.get(THEME_MODE_KEY)).toBe(2)
  })
})
