import ArrowBack from '@mui/icons-material/ArrowBack'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import { lazy, Suspense, useEffect, useRef } from 'react'
import { TopLayerContext, useNavigator, type Route } from '../../arch/Navigator'
import { useStore } from '../../arch/useStore'
import { ErrorBoundary } from '../../core/ErrorBoundary'
import type { Camera } from '../../models/Camera'
import { OfflineBanner } from '../../widgets/OfflineBanner'
import type { CamerasBloc } from '../allcameras/CamerasBloc'

// Loaded when first opened: the pager and the zoomable picture bring their gesture libraries,
// which the start of the app does not need. Offline, the service worker's precache has them.
// Where that code cannot be had (offline, with no service worker), the page waits for the
// network and loads then, rather than failing.
const loadCameraDetail = whenReachable(() => import('../cameradetail/CameraDetailPageView'))
const loadFullScreen = whenReachable(() => import('../fullscreencamera'))

/** `load`, tried again once the device is back online when it failed while offline. */
function whenReachable<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch(
      (error: unknown) =>
        new Promise<T>((resolve, reject) => {
          if (navigator.onLine) {
            reject(error)
            return
          }
          window.addEventListener('online', () => load().then(resolve, reject), { once: true })
        }),
    )
}
const CameraDetailPageView = lazy(() => loadCameraDetail().then((m) => ({ default: m.CameraDetailPageView })))
const FullScreenCamera = lazy(() => loadFullScreen().then((m) => ({ default: m.FullScreenCamera })))

/** The camera a page is about: the one handed to its push, or (after a reload or a shared link) the one of the list. */
function useRouteCamera(route: Route, camerasBloc: CamerasBloc): Camera | 'loading' | 'failed' | 'missing' {
  const state = useStore(camerasBloc)
  const pushed = useNavigator().cameraFor(route.cameraId)
  if (pushed) return pushed
  if (state.isLoading) return 'loading'
  if (!state.cameras) return 'failed'
  return state.cameras.find((c) => c.id === route.cameraId) ?? 'missing'
}

function BackOnly({ children }: { children?: React.ReactNode }) {
  const nav = useNavigator()
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: 'background.default' }}>
      <Box sx={{ position: 'absolute', top: 0, left: 0, pt: 'env(safe-area-inset-top)', px: '4px' }}>
        <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ mt: '4px' }}>
          <ArrowBack />
        </IconButton>
      </Box>
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        {children}
      </Box>
    </Box>
  )
}

function PushedPage({ route, camerasBloc }: { route: Route; camerasBloc: CamerasBloc }) {
  const camera = useRouteCamera(route, camerasBloc)
  if (camera === 'loading') {
    return (
      <BackOnly>
        <CircularProgress aria-label="Loading the camera" />
      </BackOnly>
    )
  }
  if (camera === 'failed') {
    return (
      <BackOnly>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography role="alert" color="text.secondary" align="center">
            We can&apos;t seem to load this camera
          </Typography>
          <Button variant="text" onClick={() => camerasBloc.refresh()}>
            RETRY
          </Button>
        </Box>
      </BackOnly>
    )
  }
  if (camera === 'missing') {
    return (
      <BackOnly>
        <Typography role="alert" color="text.secondary" align="center">
          This camera is not available any more
        </Typography>
      </BackOnly>
    )
  }
  return route.kind === 'cameraDetail' ? (
    <CameraDetailPageView camera={camera} viewType={route.viewType} />
  ) : (
    <FullScreenCamera camera={camera} />
  )
}

/** What the full-screen view draws the picture on. */
const FULL_SCREEN_BACKGROUND = '#000000'

/** The layer name under which the focus of the home shell is remembered. */
const SHELL_LAYER = 'shell'

/**
 * Keeps the keyboard focus with the pages: a page pushed above takes it, and when the page is
 * closed it goes back to the control of the page below that had it last (the row, the
 * picture...), as a dialog hands it back to its opener.
 */
function usePageFocus(depth: number, layers: React.RefObject<Map<number, HTMLElement>>): void {
  const lastFocused = useRef(new Map<string, HTMLElement>())
  useEffect(() => {
    const onFocusIn = (event: FocusEvent): void => {
      if (!(event.target instanceof HTMLElement)) return
      const layer = event.target.closest<HTMLElement>('[data-layer]')?.dataset.layer ?? SHELL_LAYER
      lastFocused.current.set(layer, event.target)
    }
    document.addEventListener('focusin', onFocusIn)
    return () => document.removeEventListener('focusin', onFocusIn)
  }, [])

  const previousDepth = useRef(depth)
  useEffect(() => {
    const before = previousDepth.current
    previousDepth.current = depth
    if (depth > before) {
      layers.current.get(depth - 1)?.focus({ preventScroll: true })
    } else if (depth < before) {
      for (let i = depth; i < before; i++) lastFocused.current.delete(String(i))
      const back = lastFocused.current.get(depth === 0 ? SHELL_LAYER : String(depth - 1))
      if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true })
    }
  }, [depth, layers])
}

/**
 * The pages pushed above the home shell, bottom first, each covering the whole window. Only
 * the top one takes input; the ones below stay as they were (scroll, pager page).
 */
export function PushedPages({ stack, camerasBloc }: { stack: readonly Route[]; camerasBloc: CamerasBloc }) {
  const layers = useRef(new Map<number, HTMLElement>())
  usePageFocus(stack.length, layers)
  return (
    <>
      {stack.map((route, i) => {
        const isTop = i === stack.length - 1
        return (
          <Box
            key={`${i}:${route.kind}:${route.key ?? route.cameraId}`}
            component="main"
            ref={(element: HTMLElement | null) => {
              if (element) layers.current.set(i, element)
              else layers.current.delete(i)
            }}
            data-layer={i}
            aria-label={route.kind === 'cameraDetail' ? 'Camera details' : 'Full screen picture'}
            // Takes the focus when pushed (a screen reader then reads the new page); not a stop for Tab.
            tabIndex={-1}
            inert={!isTop}
            aria-hidden={!isTop}
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: 1200 + i,
              display: 'flex',
              flexDirection: 'column',
              // The full-screen picture is on black: its layer is black from its first frame, also
              // while its code loads and through the transition, so no light page shows first.
              bgcolor: route.kind === 'fullScreenCamera' ? FULL_SCREEN_BACKGROUND : 'background.default',
              outline: 'none',
            }}
          >
            <TopLayerContext.Provider value={isTop}>
              <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
                <ErrorBoundary>
                  {/* While a page's code loads, the layer shows its plain background. */}
                  <Suspense fallback={route.kind === 'cameraDetail' ? <BackOnly /> : null}>
                    <PushedPage route={route} camerasBloc={camerasBloc} />
                  </Suspense>
                </ErrorBoundary>
              </Box>
              {/* Offline is said on every page, as on the shell; only the page on top says it. */}
              {isTop && <OfflineBanner />}
            </TopLayerContext.Provider>
          </Box>
        )
      })}
    </>
  )
}
