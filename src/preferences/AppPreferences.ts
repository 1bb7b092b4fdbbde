import type { KeyValueStore } from '../platform/KeyValueStore'
import { Log } from '../util/Log'
import type { Preferences } from './Preferences'
import { ThemeMode, themeModeFromInt } from './ThemeMode'

export const THEME_MODE_KEY = 'appThemeMode'
export const SWIPE_PROMPT_KEY = 'has_seen_camera_detail_swipe_prompt'

/**
 * `Preferences` on the device's key-value store; it keeps no copy of its own. A stored value
 * of the wrong type reads as missing (and is logged): failing the read instead would stop the
 * app at every start until the data is cleared.
 */
export class AppPreferences implements Preferences {
  private readonly _store: KeyValueStore

  constructor(store: KeyValueStore) {
    this._store = store
  }

  get themeMode(): ThemeMode {
    const stored = this._read(
      THEME_MODE_KEY,
      (v): v is number => typeof v === 'number' && Number.isInteger(v),
    )
    return themeModeFromInt(stored ?? ThemeMode.LIGHT)
  }

  set themeMode(mode: ThemeMode) {
    // Not awaited: a failed write reaches the uncaught-error guard.
    void this._store.set(THEME_MODE_KEY, mode)
  }

  get hasSeenCameraDetailSwipePrompt(): boolean {
    return this._read(SWIPE_PROMPT_KEY, (v): v is boolean => typeof v === 'boolean') ?? false
  }

  set hasSeenCameraDetailSwipePrompt(seen: boolean) {
    void this._store.set(SWIPE_PROMPT_KEY, seen)
  }

  private _read<T>(key: string, isValid: (value: unknown) => value is T): T | undefined {
    const value = this._store.get(key)
    if (value === undefined || value === null) return undefined
    if (isValid(value)) return value
    Log.e(
      `Stored preference "${key}" has the wrong type`,
      new TypeError(`Expected a different type under "${key}", found ${typeof value}`),
      { tag: 'AppPreferences' },
    )
    return undefined
  }
}
