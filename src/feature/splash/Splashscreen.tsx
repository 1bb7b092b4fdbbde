import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useEffect, useState, type ReactNode } from 'react'
import { defer, from, map, Observable, switchMap, tap, timer, zip } from 'rxjs'
import { ErrorBoundary } from '../../core/ErrorBoundary'
import { RQLColors } from '../../core/RQLColors'
import { inject } from '../../inject'
import { AuthService, type AuthUser } from '../../platform/AuthService'
import { LegacyDatabase } from '../../platform/LegacyDatabase'
import { signInAnonymously } from '../../repository/user/AppUserRepository'
import { FavouritesRepository } from '../../repository/favourites/FavouritesRepository'
import { UserRepository } from '../../repository/user/UserRepository'
import { Log } from '../../util/Log'
import { HomePage } from '../home/HomePage'
import { migrateLegacyFavourites } from './LegacyFavouritesMigration'

/** The least time the splash screen shows, in ms. */
export const MINIMUM_SPLASH_MS = 2000
export const LOGO_FADE_MS = 1500
export const HOME_FADE_MS = 600

const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo_dark.png`
const TAG = 'Splashscreen'

/** Moves the earlier version's favourites into the favourites store; started, never awaited. */
async function _migrate(): Promise<void> {
  await migrateLegacyFavourites(inject.get(LegacyDatabase), () => inject.get(FavouritesRepository))
}

/**
 * Signs in (or finds the user still signed in), stores the user, starts the migration without
 * waiting for it, and emits the user once. Fails, storing nothing and migrating nothing, when
 * sign-in fails.
 */
function _signIn(): Observable<AuthUser> {
  return defer(() => from(signInAnonymously(inject.get(AuthService), inject.get(UserRepository)))).pipe(
    tap(() => {
      // Fire and forget: a failure reaches the uncaught-error guard.
      void _migrate()
    }),
  )
}

type Phase = 'starting' | 'failed' | 'retrying' | 'home'

export interface SplashscreenProps {
  /** What opens after the splash; the home shell. */
  home?: () => ReactNode
}

/**
 * The first screen of every start: the logo fades in on the brand green while the user is
 * signed in; after at least 2 seconds, once every asynchronously created service exists, the
 * home shell fades in over it and the splash is gone for good. The home shell never opens
 * without a signed-in user: a failed sign-in shows what happened, with RETRY.
 */
export function Splashscreen({ home = () => <HomePage /> }: SplashscreenProps) {
  const [phase, setPhase] = useState<Phase>('starting')
  const [splashGone, setSplashGone] = useState(false)
  const [attempt, setAttempt] = useState(0)

  useEffect(() => {
    // The first start waits at least the minimum; a retry goes on as soon as sign-in succeeds.
    const minimum = attempt === 0 ? MINIMUM_SPLASH_MS : 0
    const subscription = zip(_signIn(), timer(minimum))
      .pipe(
        map(([user]) => user),
        switchMap((user) => from(inject.allReady()).pipe(map(() => user))),
      )
      .subscribe({
        next: () => {
          if (inject.get(UserRepository).user === undefined) return
          setPhase('home')
        },
        error: (error: unknown) => {
          Log.e('Sign-in failed', error, { tag: TAG })
          setPhase('failed')
        },
      })
    return () => subscription.unsubscribe()
  }, [attempt])

  useEffect(() => {
    if (phase !== 'home') return
    // The splash stays under the fading shell until the shell covers it.
    const gone = setTimeout(() => setSplashGone(true), HOME_FADE_MS)
    return () => clearTimeout(gone)
  }, [phase])

  const retry = (): void => {
    setPhase('retrying')
    setAttempt((a) => a + 1)
  }

  return (
    <>
      {!splashGone && <SplashView phase={phase} onRetry={retry} />}
      {phase === 'home' && (
        <Box
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1,
            animation: splashGone ? 'none' : `rqHomeFadeIn ${HOME_FADE_MS}ms linear both`,
            '@keyframes rqHomeFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
          }}
        >
          <ErrorBoundary>{home()}</ErrorBoundary>
        </Box>
      )}
    </>
  )
}

function SplashView({ phase, onRetry }: { phase: Phase; onRetry: () => void }) {
  return (
    <Box
      role="status"
      aria-label="Roadquill is starting"
      sx={{ position: 'fixed', inset: 0, bgcolor: RQLColors.primary, color: '#FFFFFF', overflow: 'hidden' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: '96px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src={LOGO_URL}
          alt="Roadquill"
          draggable={false}
          sx={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'scale-down',
            animation: `rqLogoFadeIn ${LOGO_FADE_MS}ms ease-in-out both`,
            '@keyframes rqLogoFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
          }}
        />
      </Box>
      {(phase === 'failed' || phase === 'retrying') && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            pb: 'calc(32px + env(safe-area-inset-bottom))',
            px: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 1,
          }}
        >
          <Typography variant="h6" component="p" sx={{ color: '#FFFFFF' }}>
            Can&apos;t sign in
          </Typography>
          <Typography variant="body2" sx={{ color: 'rgba(255, 255, 255, 0.85)' }}>
            Check your connection and try again
          </Typography>
          <Box sx={{ height: 40, display: 'flex', alignItems: 'center', mt: 1 }}>
            {phase === 'retrying' ? (
              <CircularProgress size={28} sx={{ color: '#FFFFFF' }} aria-label="Signing in" />
            ) : (
              <Button variant="outlined" onClick={onRetry} sx={{ color: '#FFFFFF', borderColor: '#FFFFFF' }}>
                RETRY
              </Button>
            )}
          </Box>
        </Box>
      )}
    </Box>
  )
}
