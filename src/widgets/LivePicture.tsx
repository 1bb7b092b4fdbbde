import BrokenImage from '@mui/icons-material/BrokenImage'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import { useTheme, type SxProps, type Theme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { NEVER, type Observable } from 'rxjs'
import { useServices } from '../arch/ServiceContext'
import { useStore } from '../arch/useStore'
import { readableColor, readableOnSurfaces } from '../core/Contrast'
import type { Registry } from '../inject'
import { AppPlatform, type AppLifecycleState } from '../platform/AppPlatform'
import { Connectivity } from '../platform/Connectivity'
import { captureAge, capturedAtOf } from './captureAge'
import { imageLoader, type ImageLoader, type LoadedPicture } from './ImageLoader'
import { useMinuteTick } from './useMinuteTick'

/** How often a live picture on screen is asked for again, in ms. */
export const LIVE_PICTURE_REFRESH_MS = 60_000
// A live picture is worth little late: fewer retries than a map, so a failure shows sooner.
const LIVE_PICTURE_RETRIES = 2

export const PICTURE_UNAVAILABLE = 'Picture unavailable'
export const YOU_ARE_OFFLINE = 'You’re offline'

/** What a live picture needs from outside: the loader, the connection and the app's lifecycle. */
export interface LivePictureServices {
  readonly loader: ImageLoader
  readonly connectivity: Pick<Connectivity, 'subscribe' | 'getSnapshot'>
  /** "paused" while the app is in the background. */
  readonly lifecycle: Observable<AppLifecycleState>
  /** Whether the page is hidden now (before the lifecycle says anything). */
  readonly isHidden: () => boolean
}

const ALWAYS_ONLINE: LivePictureServices['connectivity'] = {
  subscribe: () => () => {},
  getSnapshot: () => true,
}

const registryServices = new WeakMap<object, LivePictureServices>()

/** The app's services, from the registry; where one is not registered, a stand-in that never stops a picture. */
function servicesFromRegistry(registry: Pick<Registry, 'get' | 'isRegistered'>): LivePictureServices {
  let services = registryServices.get(registry)
  if (!services) {
    services = {
      loader: imageLoader,
      connectivity: registry.isRegistered(Connectivity) ? registry.get(Connectivity) : ALWAYS_ONLINE,
      lifecycle: registry.isRegistered(AppPlatform) ? registry.get(AppPlatform).lifecycle : NEVER,
      isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    }
    registryServices.set(registry, services)
  }
  return services
}

/** Provides other services to the live pictures below it (tests). */
export const LivePictureContext = createContext<LivePictureServices | undefined>(undefined)

function useLivePictureServices(): LivePictureServices {
  const registry = useServices()
  return useContext(LivePictureContext) ?? servicesFromRegistry(registry)
}

/** Whether the element is in (or near) the viewport; true where the browser cannot tell. */
function useOnScreen(ref: React.RefObject<HTMLElement | null>): boolean {
  const [onScreen, setOnScreen] = useState(true)
  useEffect(() => {
    const element = ref.current
    if (!element || typeof IntersectionObserver === 'undefined') return
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1]
      if (last) setOnScreen(last.isIntersecting)
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [ref])
  return onScreen
}

function usePageVisible(services: LivePictureServices): boolean {
  const [visible, setVisible] = useState(() => !services.isHidden())
  useEffect(() => {
    const subscription = services.lifecycle.subscribe((state) => setVisible(state === 'resumed'))
    return () => subscription.unsubscribe()
  }, [services])
  return visible
}

/** Draws an object URL off screen first, so swapping it in shows no blank frame. */
function decoded(objectUrl: string): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve()
  const image = new Image()
  image.src = objectUrl
  return typeof image.decode === 'function' ? image.decode().catch(() => undefined) : Promise.resolve()
}

type PictureView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'shown'; readonly picture: LoadedPicture }
  /** The loader could not have it (a host that does not let the page read it): the browser draws it itself, ageless. */
  | { readonly kind: 'direct' }
  /** `offline`: it failed for want of a connection, and is worth loading again when one comes back. */
  | { readonly kind: 'failed'; readonly offline?: boolean }

/**
 * A live picture's state: loaded through the shared loader (memory, disk, network), asked for
 * again with its validators every minute while it is on screen, the page is visible and the
 * device is online; otherwise nothing is requested.
 */
function useLivePicture(url: string | undefined, boxRef: React.RefObject<HTMLElement | null>) {
  const services = useLivePictureServices()
  const { loader, connectivity } = services
  const online = useStore(connectivity)
  const visible = usePageVisible(services)
  const onScreen = useOnScreen(boxRef)
  const [state, setState] = useState<{ url: string | undefined; view: PictureView }>(() => {
    const held = url === undefined ? undefined : loader.peekPicture(url)
    return { url, view: held ? { kind: 'shown', picture: held } : { kind: 'loading' } }
  })
  const view: PictureView = state.url === url ? state.view : { kind: 'loading' }
  const setView = (next: PictureView): void => setState({ url, view: next })

  // The first load; again when the connection comes back after it failed.
  const needsLoad = view.kind === 'loading' || (view.kind === 'failed' && view.offline === true && online)
  useEffect(() => {
    if (!needsLoad) return
    if (url === undefined) {
      setState({ url, view: { kind: 'failed' } })
      return
    }
    const held = loader.peekPicture(url)
    if (held) {
      setState({ url, view: { kind: 'shown', picture: held } })
      return
    }
    const controller = new AbortController()
    loader.loadPicture(url, { signal: controller.signal, retries: online ? LIVE_PICTURE_RETRIES : 0 }).then(
      (picture) => setState({ url, view: { kind: 'shown', picture } }),
      (error: unknown) => {
        if ((error as { name?: string })?.name === 'AbortError') return
        // Offline, the browser could not draw it either.
        setState({ url, view: online ? { kind: 'direct' } : { kind: 'failed', offline: true } })
      },
    )
    return () => controller.abort()
    // `online` is read when the load fails, not a reason to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, loader, needsLoad])

  // The refresh: due a minute after the network last answered for the picture shown.
  const shown = view.kind === 'shown' ? view.picture : undefined
  const active = shown !== undefined && online && visible && onScreen
  const lastTry = useRef(0)
  const [failedTries, setFailedTries] = useState(0)
  useEffect(() => {
    if (!active || url === undefined || shown === undefined) return
    let cancelled = false
    const dueAt = Math.max(shown.checkedAt, lastTry.current) + LIVE_PICTURE_REFRESH_MS
    const timer = setTimeout(
      () => {
        lastTry.current = Date.now()
        loader.refresh(url).then(
          async (picture) => {
            if (picture.objectUrl !== shown.objectUrl) await decoded(picture.objectUrl)
            if (!cancelled) setState({ url, view: { kind: 'shown', picture } })
          },
          () => {
            // The picture shown stays; the next try is a minute from this one.
            if (!cancelled) setFailedTries((tries) => tries + 1)
          },
        )
      },
      Math.max(0, dueAt - Date.now()),
    )
    return () => {
      cancelled = true
      clearTimeout(timer)
    }
  }, [active, url, shown, loader, failedTries])

  return { view, online, setView }
}

/** "Captured 4 min ago" under a picture; flagged with an icon and the warning colour when old. */
export function CaptureCaption({
  capturedAt,
  onDark = false,
  sx,
}: {
  capturedAt: Date
  onDark?: boolean
  sx?: SxProps<Theme>
}) {
  const theme = useTheme()
  const time = capturedAt.getTime()
  useMinuteTick(time)
  const age = captureAge(capturedAt, new Date())
  const warning = useMemo(
    () =>
      onDark
        ? readableColor(theme.palette.warning.main, '#000000')
        : readableOnSurfaces(theme, theme.palette.warning.main),
    [theme, onDark],
  )
  return (
    <Typography
      variant="caption"
      component="p"
      data-stale={age.stale || undefined}
      sx={[
        {
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          m: 0,
          mt: '4px',
          color: age.stale ? warning : onDark ? 'rgba(255, 255, 255, 0.8)' : 'text.secondary',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {age.stale && <WarningAmber aria-hidden sx={{ fontSize: 16 }} />}
      <time dateTime={capturedAt.toISOString()} title={capturedAt.toLocaleString('en-US')}>
        {age.text}
      </time>
    </Typography>
  )
}

function Unavailable({ offline }: { offline: boolean }) {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '2px',
        bgcolor: '#424242',
        color: '#FFFFFF',
        textAlign: 'center',
        p: 1,
      }}
    >
      <BrokenImage aria-hidden sx={{ fontSize: 28, opacity: 0.8 }} />
      <Typography variant="body2" component="span">
        {PICTURE_UNAVAILABLE}
      </Typography>
      {offline && (
        <Typography variant="caption" component="span" sx={{ opacity: 0.85 }}>
          {YOU_ARE_OFFLINE}
        </Typography>
      )}
    </Box>
  )
}

/** Which corner of its box a picture scaled to the box's width is pinned to. */
export type PictureAnchor = 'top-left' | 'bottom-left'

/** The place of a picture scaled to the width of its box and pinned to one corner. */
export function anchoredPictureSx(anchor: PictureAnchor) {
  return {
    position: 'absolute',
    left: 0,
    ...(anchor === 'top-left' ? { top: 0 } : { bottom: 0 }),
    width: '100%',
    height: 'auto',
    display: 'block',
  } as const
}

export interface LivePictureProps {
  url: string | undefined
  alt: string
  /** Which corner the picture is pinned to when it does not fill the box. */
  anchor?: PictureAnchor
  /** Drawn dimmed (a camera that is offline: the picture may be its last). */
  dimmed?: boolean
  /** Over the picture, in its box (badges). */
  overlay?: ReactNode
  /** The caption is drawn on black (the full-screen view). */
  onDark?: boolean
  /** Style of the picture's box; it sets the box's size (16:9 by default). */
  boxSx?: SxProps<Theme>
  /** Wraps the picture's box, not its caption (a button that opens the picture). */
  frame?: (picture: ReactNode) => ReactNode
  captionSx?: SxProps<Theme>
}

/**
 * A camera's live picture in its box, scaled to the box width, with its age under it when the
 * answer said when it was captured. It refreshes itself while it can be seen; when it cannot
 * load, its place says so.
 */
export function LivePicture({
  url,
  alt,
  anchor = 'top-left',
  dimmed = false,
  overlay,
  onDark,
  boxSx,
  captionSx,
  frame = (picture) => picture,
}: LivePictureProps) {
  const boxRef = useRef<HTMLDivElement>(null)
  const { view, online, setView } = useLivePicture(url, boxRef)
  const src = view.kind === 'shown' ? view.picture.objectUrl : view.kind === 'direct' ? url : undefined
  const capturedAt = view.kind === 'shown' ? capturedAtOf(view.picture.lastModified) : undefined
  const [drawn, setDrawn] = useState<string | undefined>()
  return (
    <>
      {frame(
        <Box
          ref={boxRef}
          sx={[
            { position: 'relative', width: '100%', aspectRatio: '16 / 9', overflow: 'hidden' },
            ...(Array.isArray(boxSx) ? boxSx : [boxSx]),
          ]}
        >
          {src !== undefined && (
            <Box
              component="img"
              src={src}
              alt={alt}
              draggable={false}
              decoding="async"
              onLoad={() => setDrawn(src)}
              onError={() => view.kind === 'direct' && setView({ kind: 'failed' })}
              sx={{
                ...anchoredPictureSx(anchor),
                // A copy from the loader is already decoded; one the browser fetches shows once drawn. Shown,
                // it inherits, so that a page kept hidden behind another keeps it hidden too.
                visibility: view.kind === 'shown' || drawn === src ? 'inherit' : 'hidden',
                opacity: dimmed ? 0.45 : 1,
                filter: dimmed ? 'grayscale(0.6)' : undefined,
              }}
            />
          )}
          {view.kind === 'failed' && <Unavailable offline={!online} />}
          {overlay}
        </Box>,
      )}
      {capturedAt && <CaptureCaption capturedAt={capturedAt} onDark={onDark} sx={captionSx} />}
    </>
  )
}
