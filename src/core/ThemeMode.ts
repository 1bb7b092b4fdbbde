/** Which theme the app shows. The numbers are the stored form. */
export const ThemeMode = {
  /** Follow the device's light or dark setting. */
  SYSTEM: 0,
  LIGHT: 1,
  DARK: 2,
} as const
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode]
