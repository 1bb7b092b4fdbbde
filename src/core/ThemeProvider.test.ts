/*
 * Drives the theme holder with a plain object as preferences, so what it stores can be read
 * straight back, and checks how stored numbers turn into modes.
 */
import type { Preferences } from '../preferences/Preferences'
import { ThemeMode, themeModeFromInt } from '../preferences/ThemeMode'
import { ThemeProvider } from './ThemeProvider'

function fakePreferences(themeMode: ThemeMode = ThemeMode.LIGHT): Preferences {
  return { themeMode, hasSeenCameraDetailSwipePrompt: false }
}

describe('ThemeProvider', () => {
  it('starts with the stored mode', () => {
    expect(new ThemeProvider(fakePreferences(ThemeMode.DARK)).themeMode).toBe(ThemeMode.DARK)
  })

  it('stores the new mode and notifies once, also when the mode did not change', () => {
    const preferences = fakePreferences(ThemeMode.LIGHT)
    const provider = new ThemeProvider(preferences)
    const listener = vi.fn()
    provider.subscribe(listener)

    // The mode is already LIGHT, yet listeners are still told; skipping equal values would break
    // this.
    provider.setTheme(ThemeMode.LIGHT)
    expect(listener).toHaveBeenCalledTimes(1)

    provider.setTheme(ThemeMode.SYSTEM)
    expect(listener).toHaveBeenCalledTimes(2)
    expect(provider.themeMode).toBe(ThemeMode.SYSTEM)
    // Compares with the bare number because that is the stored form: renumbering the modes would
    // change the meaning of saved settings.
    expect(preferences.themeMode).toBe(0)
  })

  // Numbers just outside 0 to 2 fall back to LIGHT, not to SYSTEM.
  it.each([
    [0, ThemeMode.SYSTEM],
    [1, ThemeMode.LIGHT],
    [2, ThemeMode.DARK],
    [-1, ThemeMode.LIGHT],
    [3, ThemeMode.LIGHT],
  ])('themeModeFromInt(%s) is %s', (value, expected) => {
    expect(themeModeFromInt(value)).toBe(expected)
  })
})
