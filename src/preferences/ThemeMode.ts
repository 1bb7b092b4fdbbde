/** Which theme the app shows. The numbers are the stored form. */
export const ThemeMode = {
  /** Follow the device's light or dark setting. */
  SYSTEM: 0,
  LIGHT: 1,
  DARK: 2,
} as const
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode]

/** The mode of a stored number: 0 system, 1 light, 2 dark; any other number gives light. */
export function themeModeFromInt(value: number): ThemeMode {
  switch (value) {
    case ThemeMode.SYSTEM:
      return ThemeMode.SYSTEM
    case ThemeMode.DARK:
      return ThemeMode.DARK
    default:
      return ThemeMode.LIGHT
  }
}
