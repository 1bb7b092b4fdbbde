import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles'
import { useEffect, type ReactNode } from 'react'
import { useServices } from './arch/ServiceContext'
import { ErrorBoundary } from './core/ErrorBoundary'
import { ThemeScope, useEffectiveTheme } from './core/ThemeScope'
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
  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {children}
    </MuiThemeProvider>
  )
}
