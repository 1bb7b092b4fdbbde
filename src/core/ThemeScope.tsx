import type { Theme } from '@mui/material/styles'
import useMediaQuery from '@mui/material/useMediaQuery'
import { createContext, useContext, useState, type ReactNode } from 'react'
import { useStore } from '../arch/useStore'
import type { Preferences } from '../preferences/Preferences'
import { ThemeMode } from '../preferences/ThemeMode'
import { ThemeProvider } from './ThemeProvider'
import { appThemeData, darkAppThemeData } from './themes'

export const ThemeProviderContext = createContext<ThemeProvider | null>(null)

/**
 * Creates the one `ThemeProvider` from the given preferences at its first render, and
 * provides it to everything below.
 */
export function ThemeScope({
  preferences,
  children,
}: {
  preferences: () => Preferences
  children: ReactNode
}) {
  const [provider] = useState(() => new ThemeProvider(preferences()))
  return <ThemeProviderContext.Provider value={provider}>{children}</ThemeProviderContext.Provider>
}

/** The `ThemeProvider` above this component. */
export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeProviderContext)
  if (!provider) throw new Error('useThemeProvider needs a ThemeScope above it')
  return provider
}

/** The current theme mode; the component re-renders when it changes. */
export function useThemeMode(): ThemeMode {
  return useStore(useThemeProvider())
}

/** The media query that tells whether the device is set to dark. */
export const DEVICE_DARK_QUERY = '(prefers-color-scheme: dark)'

/** The MUI theme to draw with: light, dark, or the device's choice in system mode. */
export function useEffectiveTheme(): Theme {
  const themeMode = useThemeMode()
  const prefersDark = useMediaQuery(DEVICE_DARK_QUERY, { noSsr: true })
  return effectiveTheme(themeMode, prefersDark)
}

export function effectiveTheme(mode: ThemeMode, deviceIsDark: boolean): Theme {
  switch (mode) {
    case ThemeMode.DARK:
      return darkAppThemeData()
    case ThemeMode.SYSTEM:
      return deviceIsDark ? darkAppThemeData() : appThemeData()
    case ThemeMode.LIGHT:
      return appThemeData()
  }
}
