import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider as SystemThemeProvider } from '@mui/system'
import { useEffect, useMemo, type ReactNode } from 'react'
import { useServices } from './arch/ServiceContext'
import { ErrorBoundary } from './core/ErrorBoundary'
import { DEVICE_DARK_QUERY, effectiveTheme, ThemeScope, useEffectiveTheme } from './core/ThemeScope'
import { AppRemoteConfig } from './data/remote_config/AppRemoteConfig'
import { Splashscreen } from './feature/splash/Splashscreen'
import { inject } from './inject'
import { Preferences } from './preferences/Preferences'

export const APP_TITLE = 'Roadquill'

let remoteConfigStarted = false

/**
 * Once per process: after every asynchronously created service exists, starts the remote
 * configuration's initialisation in the background. Neither awaited nor caught: a failure
 * reaches the uncaught-error guard.
 */
function startRemoteConfig(): void {
  if (remoteConfigStarted) return
  remoteConfigStarted = true
  void inject.allReady().then(() => AppRemoteConfig.get().initialise())
}

/**
 * Builds the theme the first render will draw with (themes are built once and shared), so that
 * this work can run in a task of its own before that render. Needs the registry.
 */
export function prepareTheme(): void {
  const deviceIsDark = typeof matchMedia === 'function' && matchMedia(DEVICE_DARK_QUERY).matches
  effectiveTheme(inject.get(Preferences).themeMode, deviceIsDark)
}

/** The root of the user interface: the theme scope, the shell in the theme in force, the splash screen first. */
export function RQLApp() {
  const services = useServices()
  useEffect(() => {
    document.title = APP_TITLE
    document.documentElement.lang = 'en-US'
    startRemoteConfig()
  }, [])

  return (
    <ErrorBoundary>
      <ThemeScope preferences={() => services.get(Preferences)}>
        <AppShell>
          <ErrorBoundary>
            <Splashscreen />
          </ErrorBoundary>
        </AppShell>
      </ThemeScope>
    </ErrorBoundary>
  )
}

/** Re-renders with the other theme whenever the theme mode (or, in system mode, the device's setting) changes. */
function AppShell({ children }: { children: ReactNode }) {
  const theme = useEffectiveTheme()
  // What MUI's ThemeProvider does with a theme without CSS variables (the app's themes have
  // none): the system provider, with `vars` cleared. Used directly, it leaves MUI's provider of
  // CSS-variable themes and colour schemes, which the app never uses, out of the start.
  const noVarsTheme = useMemo(() => ({ ...theme, vars: null }), [theme])
  return (
    <SystemThemeProvider theme={noVarsTheme}>
      <CssBaseline enableColorScheme />
      {children}
    </SystemThemeProvider>
  )
}
