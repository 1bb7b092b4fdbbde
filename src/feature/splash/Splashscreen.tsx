import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react'
import { useOwnedViewModel } from '../../arch/useOwnedViewModel'
import { useStore } from '../../arch/useStore'
import { ErrorBoundary } from '../../core/ErrorBoundary'
import { RQLColors } from '../../core/RQLColors'
import { HomePage } from '../home/HomePage'
import { StartupViewModel, type StartupStatus } from './StartupViewModel'

export { MINIMUM_SPLASH_MS } from './StartupViewModel'
export const LOGO_FADE_MS = 1500
export const HOME_FADE_MS = 600

const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo_dark.png`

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

export interface SplashscreenProps {
  /** What opens after the splash; the home shell. */
  home?: () => ReactNode
  /** Makes the start-up view model; from the app's registry by default. */
  createViewModel?: () => StartupViewModel
}

const homePage = () => <HomePage />

/**
 * The first screen of every start: the logo fades in on the brand green while start-up runs
 * (`StartupViewModel`). Once it is ready, the home shell is built hidden under the splash (so
 * its state machines and first fetches start now); when the splash's least time has passed,
 * the shell fades in over it and the splash is gone for good. The home shell is never built
 * without a signed-in user: a failed sign-in shows what happened, with RETRY.
 */
export function Splashscreen({
  home = homePage,
  createViewModel = StartupViewModel.fromRegistry,
}: SplashscreenProps) {
  const viewModel = useOwnedViewModel(createViewModel)
  const { status, minimumPassed } = useStore(viewModel)
  const [splashGone, setSplashGone] = useState(false)
  const [built, setBuilt] = useState(false)
  // Read while index.html's splash is still in the page: the first commit replaces it.
  const [logoFadeStart] = useState(staticLogoFadeStart)
  const shown = built && minimumPassed
  // Made once: fading the shell in and dropping the splash then leave the shell as it is,
  // instead of drawing all of it again.
  const homeElement = useMemo(() => (built ? home() : null), [built, home])

  useEffect(() => {
    // Built at low priority, so the splash keeps painting meanwhile.
    if (status === 'ready') startTransition(() => setBuilt(true))
  }, [status])

  // The shell's fade is set on the document timeline as soon as the shell is built, to begin
  // when the splash's least time ends: the compositor starts it then, whatever the page's
  // thread is busy with, rather than a frame after the update that follows the timer. Once the
  // splash is gone the shell is shown by its own style.
  const shellRef = useRef<HTMLDivElement>(null)
  const [fadeAhead] = useState(canAnimate)
  useTimelineFade(shellRef, fadeAhead && built && !splashGone ? viewModel.minimumEndsAt : undefined, {
    duration: HOME_FADE_MS,
    easing: 'linear',
    notBeforeNow: true,
  })

  useEffect(() => {
    if (!shown) return
    // The splash stays under the fading shell until the shell covers it.
    const gone = setTimeout(() => setSplashGone(true), HOME_FADE_MS)
    return () => clearTimeout(gone)
  }, [shown])

  return (
    <>
      {!splashGone && (
        <SplashView status={status} onRetry={() => viewModel.retry()} logoFadeStart={logoFadeStart} />
      )}
      {built && (
        <Box
          ref={shellRef}
          // Until it fades in: not seen, not reachable by touch, keyboard or assistive technology.
          inert={!shown}
          aria-hidden={!shown || undefined}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1,
            ...(shown
              ? fadeAhead || splashGone
                ? {}
                : { animation: `rqHomeFadeIn ${HOME_FADE_MS}ms linear both` }
              : // Laid out, so its lists measure themselves, and out of sight (inert above). By
                // its opacity alone, not its visibility: showing it then changes one element's
                // style, not every element's, and the frame that shows the shell is not the one
                // that works out the styles of all of it.
                { opacity: 0, pointerEvents: 'none' }),
            '@keyframes rqHomeFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
          }}
        >
          <ErrorBoundary>{homeElement}</ErrorBoundary>
        </Box>
      )}
    </>
  )
}

/** Whether elements can be animated from script (Web Animations). */
function canAnimate(): boolean {
  return typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function'
}

/**
 * Fades the element of `ref` in (opacity 0 to 1) on the document timeline from `startTime` (ms
 * on that timeline), while a start is given; cancelled when it no longer is. A start already
 * past finds the fade where it would be by now, or with `notBeforeNow` begins it now.
 */
function useTimelineFade(
  ref: RefObject<HTMLElement | null>,
  startTime: number | undefined,
  { duration, easing, notBeforeNow = false }: { duration: number; easing: string; notBeforeNow?: boolean },
): void {
  useLayoutEffect(() => {
    const element = ref.current
    if (!element || startTime === undefined) return
    const fade = element.animate([{ opacity: 0 }, { opacity: 1 }], { duration, easing, fill: 'both' })
    const now = document.timeline.currentTime
    fade.startTime = notBeforeNow && typeof now === 'number' ? Math.max(startTime, now) : startTime
    // Cancelled, a fade refuses its `finished`; nothing waits on it.
    fade.finished.catch(() => undefined)
    return () => fade.cancel()
  }, [ref, startTime, duration, easing, notBeforeNow])
}

/**
 * The splash's logo: its fade continues the one of index.html's logo, at the same phase (both
 * on the document timeline), so swapping the static splash for this one does not blink. Without
 * a static logo, it fades in from nothing.
 */
function SplashLogo({ fadeStart }: { fadeStart: number | undefined }) {
  const ref = useRef<HTMLImageElement>(null)
  const [continued] = useState(() => fadeStart !== undefined && canAnimate())
  useTimelineFade(ref, continued ? fadeStart : undefined, { duration: LOGO_FADE_MS, easing: 'ease-in-out' })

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
  status,
  onRetry,
  logoFadeStart,
}: {
  status: StartupStatus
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
      {(status === 'failed' || status === 'retrying') && (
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
            {status === 'retrying' ? (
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
