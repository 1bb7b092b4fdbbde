import { ChangeNotifier } from '../arch/ChangeNotifier'
import type { Preferences } from '../preferences/Preferences'
import { ThemeMode } from '../preferences/ThemeMode'

/** The observable holder of the current theme mode; one per process, owned by the root. */
export class ThemeProvider extends ChangeNotifier<ThemeMode> {
  private readonly _preferences: Preferences
  private _themeMode: ThemeMode

  constructor(preferences: Preferences) {
    super()
    this._preferences = preferences
    this._themeMode = preferences.themeMode
  }

  get themeMode(): ThemeMode {
    return this._themeMode
  }

  protected buildSnapshot(): ThemeMode {
    return this._themeMode
  }

  /** Stores the mode (without waiting for the write) and notifies, even when it did not change. */
  setTheme(mode: ThemeMode): void {
    this._themeMode = mode
    this._preferences.themeMode = mode
    this.notifyListeners()
  }
}
