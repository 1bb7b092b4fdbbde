import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { defer, from, map, Observable, switchMap, tap, timer } from 'rxjs'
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

/** Marks the logo of the splash that index.html draws before any script runs. */
const STATIC_LOGO_SELECTOR = 'img[data-static-splash-logo]'

/**
 * When the fade of index.html's logo began, on the document timeline (ms), while that logo is
 * still in the page; undefined when there is none, or its fade has not started yet (nothing of
 * it painted). Read before the first commit, which replaces the static splash.
 */
function staticLogoFadeStart(): number | undefined {
  if (typeof document === 'undefined') return undefined
  const logo = document.querySelector(STATIC_LOGO_SELECTOR)
  if (!logo || typeof logo.getAnimations !== 'function') return undefined
  const start = logo.getAnimations()[0]?.startTime
  return typeof start === 'number' ? start : undefined
}

/**
 * The least time left to wait, in ms. The first attempt counts from the start of the app (the
 * navigation), since index.html shows the splash from the first paint; a retry waits only for
 * its sign-in.
 */
function minimumWait(attempt: number): number {
  return attempt === 0 ? Math.max(0, MINIMUM_SPLASH_MS - performance.now()) : 0
}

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

/** 'ready': signed in and every service exists, so the home shell is built (still hidden). */
type Phase = 'starting' | 'failed' | 'retrying' | 'ready'

export interface SplashscreenProps {
  /** What opens after the splash; the home shell. */
  home?: () => ReactNode
}

/**
 * The first screen of every start: the logo fades in on the brand green while the user is
 * signed in. Once sign-in has finished and every asynchronously created service exists, the
 * home shell is built hidden under the splash (so its state machines and first fetches start
 * now); when at least 2 seconds have passed since the app started, it fades in over the splash
 * and the splash is gone for good. The home shell is never built without a signed-in user: a
 * failed sign-in shows what happened, with RETRY.
 */
const homePage = () => <HomePage />

export function Splashscreen({ home = homePage }: SplashscreenProps) {
  const [phase, setPhase] = useState<Phase>('starting')
  const [minimumPassed, setMinimumPassed] = useState(false)
  const [splashGone, setSplashGone] = useState(false)
  const [attempt, setAttempt] = useState(0)
  // Read while index.html's splash is still in the page: the first commit replaces it.
  const [logoFadeStart] = useState(staticLogoFadeStart)
  const built = phase === 'ready'
  const shown = built && minimumPassed
  // Made once: fading the shell in and dropping the splash then leave the shell as it is,
  // instead of drawing all of it again.
  const homeElement = useMemo(() => (built ? home() : null), [built, home])

  useEffect(() => {
    const minimum = timer(minimumWait(attempt)).subscribe(() => setMinimumPassed(true))
    const signIn = _signIn()
      .pipe(switchMap((user) => from(inject.allReady()).pipe(map(() => user))))
      .subscribe({
        next: () => {
          if (inject.get(UserRepository).user === undefined) return
          // Built at low priority, so the splash keeps painting meanwhile.
          startTransition(() => setPhase('ready'))
        },
        error: (error: unknown) => {
          Log.e('Sign-in failed', error, { tag: TAG })
          setPhase('failed')
        },
      })
    return () => {
      minimum.unsubscribe()
      signIn.unsubscribe()
    }
  }, [attempt])

  useEffect(() => {
    if (!shown) return
    // The splash stays under the fading shell until the shell covers it.
    const gone = setTimeout(() => setSplashGone(true), HOME_FADE_MS)
    return () => clearTimeout(gone)
  }, [shown])

  const retry = (): void => {
    setPhase('retrying')
    setAttempt((a) => a + 1)
  }

  return (
    <>
      {!splashGone && <SplashView phase={phase} onRetry={retry} logoFadeStart={logoFadeStart} />}
      {built && (
        <Box
          // Until it fades in: not seen, not reachable by touch, keyboard or assistive technology.
          inert={!shown}
          aria-hidden={!shown || undefined}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1,
            ...(shown
              ? { animation: splashGone ? 'none' : `rqHomeFadeIn ${HOME_FADE_MS}ms linear both` }
              : // Laid out, so its lists measure themselves, but not drawn. Opacity as well as
                // visibility: a descendant may make itself visible again.
                { visibility: 'hidden', opacity: 0, pointerEvents: 'none' }),
            '@keyframes rqHomeFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
          }}
        >
          <ErrorBoundary>{homeElement}</ErrorBoundary>
        </Box>
      )}
    </>
  )
}

/**
 * The splash's logo: its fade continues the one of index.html's logo, at the same phase (both
 * on the document timeline), so swapping the static splash for this one does not blink. Without
 * a static logo, it fades in from nothing.
 */
function SplashLogo({ fadeStart }: { fadeStart: number | undefined }) {
  const ref = useRef<HTMLImageElement>(null)
  const [continued] = useState(
    () => fadeStart !== undefined && typeof Element.prototype.animate === 'function',
  )

  useLayoutEffect(() => {
    const logo = ref.current
    if (!continued || !logo || fadeStart === undefined) return
    const fade = logo.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: LOGO_FADE_MS,
      easing: 'ease-in-out',
      fill: 'both',
    })
    fade.startTime = fadeStart
    return () => fade.cancel()
  }, [continued, fadeStart])

  return (
    <Box
      ref={ref}
      component="img"
      src={LOGO_URL}
      alt="Roadquill"
      draggable={false}
      sx={{
        maxWidth: '100%',
        maxHeight: '100%',
        objectFit: 'scale-down',
        ...(continued
          ? {}
          : {
              animation: `rqLogoFadeIn ${LOGO_FADE_MS}ms ease-in-out both`,
              '@keyframes rqLogoFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
            }),
      }}
    />
  )
}

/**
 * Text on the brand green: dark, as in the app's title bar (white on this green cannot be read
 * at these sizes), and a dimmer form of it for the second line.
 */
const ON_GREEN = 'rgba(0, 0, 0, 0.87)'
const ON_GREEN_DIM = 'rgba(0, 0, 0, 0.7)'

function SplashView({
  phase,
  onRetry,
  logoFadeStart,
}: {
  phase: Phase
  onRetry: () => void
  logoFadeStart: number | undefined
}) {
  return (
    <Box
      role="status"
      aria-label="Roadquill is starting"
      sx={{ position: 'fixed', inset: 0, bgcolor: RQLColors.primary, color: ON_GREEN, overflow: 'hidden' }}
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
        <SplashLogo fadeStart={logoFadeStart} />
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
          <Typography variant="h6" component="p" sx={{ color: ON_GREEN }}>
            Can&apos;t sign in
          </Typography>
          <Typography variant="body2" sx={{ color: ON_GREEN_DIM }}>
            Check your connection and try again
          </Typography>
          <Box sx={{ height: 40, display: 'flex', alignItems: 'center', mt: 1 }}>
            {phase === 'retrying' ? (
              <CircularProgress size={28} sx={{ color: ON_GREEN }} aria-label="Signing in" />
            ) : (
              <Button variant="outlined" onClick={onRetry} sx={{ color: ON_GREEN, borderColor: ON_GREEN }}>
                RETRY
              </Button>
            )}
          </Box>
        </Box>
      )}
    </Box>
  )
}
