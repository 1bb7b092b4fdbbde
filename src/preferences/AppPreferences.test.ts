/*
 * Checks that AppPreferences returns defaults for missing or unusable values, and that written
 * values survive a reopened store. Tests about persistence go through localStorage, while those
 * about odd stored values seed a memory store directly. A log sink collects error lines, which
 * separates a value that is quietly replaced by a default from one that is reported as having the
 * wrong type.
 */
import {
  createMemoryKeyValueStore,
  LOCAL_STORAGE_PREFIX,
  openLocalStorageKeyValueStore,
} from '../platform/KeyValueStore'
import { Log, type LogLine } from '../util/Log'
import { AppPreferences, SWIPE_PROMPT_KEY, THEME_MODE_KEY } from './AppPreferences'
import { ThemeMode } from './ThemeMode'

describe('AppPreferences', () => {
  let errors: LogLine[]
  beforeEach(() => {
    localStorage.clear()
    errors = []
    Log.plant({ levels: ['E'], log: (line) => errors.push(line) })
  })
  // The sink pushes to whichever array `errors` holds at that moment, so one left planted would
  // also write into the next test's array and upset its count.
  afterEach(() => Log.uprootAll())

  it('reads light and "not seen" on a fresh install', async () => {
    const preferences = new AppPreferences(await openLocalStorageKeyValueStore())
    expect(preferences.themeMode).toBe(ThemeMode.LIGHT)
    expect(preferences.hasSeenCameraDetailSwipePrompt).toBe(false)
  })

  it('gives a written value back at once, and after a restart', async () => {
    const first = new AppPreferences(await openLocalStorageKeyValueStore())
    first.themeMode = ThemeMode.DARK
    first.hasSeenCameraDetailSwipePrompt = true
    // The setter does not wait for its write, yet the getter reads from the store, so the store
    // itself must show the new value immediately.
    expect(first.themeMode).toBe(ThemeMode.DARK)
    expect(first.hasSeenCameraDetailSwipePrompt).toBe(true)

    // A second store opened over the same localStorage plays the part of a restart.
    const afterRestart = new AppPreferences(await openLocalStorageKeyValueStore())
    expect(afterRestart.themeMode).toBe(ThemeMode.DARK)
    expect(afterRestart.hasSeenCameraDetailSwipePrompt).toBe(true)
    expect(localStorage.getItem(LOCAL_STORAGE_PREFIX + THEME_MODE_KEY)).toBe('2')
  })

  // 7 and -1 are integers and so pass the type check; themeModeFromInt then turns them into LIGHT,
  // and nothing is logged.
  it.each([
    [0, ThemeMode.SYSTEM],
    [1, ThemeMode.LIGHT],
    [2, ThemeMode.DARK],
    [7, ThemeMode.LIGHT],
    [-1, ThemeMode.LIGHT],
  ])('reads a stored theme number %s as %s', (stored, expected) => {
    const preferences = new AppPreferences(createMemoryKeyValueStore({ [THEME_MODE_KEY]: stored }))
    expect(preferences.themeMode).toBe(expected)
    expect(errors).toEqual([])
  })

  // Nothing is coerced: 1.5 is a number but not an integer, and neither 1 nor 'true' counts as a
  // boolean.
  it.each([
    ['text under the theme key', THEME_MODE_KEY, 'dark', (p: AppPreferences) => p.themeMode, ThemeMode.LIGHT],
    [
      'a fraction under the theme key',
      THEME_MODE_KEY,
      1.5,
      (p: AppPreferences) => p.themeMode,
      ThemeMode.LIGHT,
    ],
    [
      'a number under the hint key',
      SWIPE_PROMPT_KEY,
      1,
      (p: AppPreferences) => p.hasSeenCameraDetailSwipePrompt,
      false,
    ],
    [
      'text under the hint key',
      SWIPE_PROMPT_KEY,
      'true',
      (p: AppPreferences) => p.hasSeenCameraDetailSwipePrompt,
      false,
    ],
  ])('reads %s as missing and logs it at error level', (_what, key, stored, read, expected) => {
    const preferences = new AppPreferences(createMemoryKeyValueStore({ [key]: stored }))
    expect(read(preferences)).toBe(expected)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({ level: 'E', error: expect.any(TypeError) })
    expect(errors[0]?.message).toContain(key)
  })

  it('opens a store holding text that is not JSON and still starts on the defaults', async () => {
    localStorage.setItem(LOCAL_STORAGE_PREFIX + THEME_MODE_KEY, 'not json')
    const preferences = new AppPreferences(await openLocalStorageKeyValueStore())
    expect(preferences.themeMode).toBe(ThemeMode.LIGHT)
    // One line in total for opening and reading together, so the same bad entry is not reported
    // twice.
    expect(errors).toHaveLength(1)
  })
})
