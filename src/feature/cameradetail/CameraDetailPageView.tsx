import ArrowBack from '@mui/icons-material/ArrowBack'
import InfoOutlined from '@mui/icons-material/InfoOutlined'
import Box from '@mui/material/Box'
import Fade from '@mui/material/Fade'
import IconButton from '@mui/material/IconButton'
import Snackbar from '@mui/material/Snackbar'
import SnackbarContent from '@mui/material/SnackbarContent'
import Typography from '@mui/material/Typography'
import useEmblaCarousel from 'embla-carousel-react'
import { flushSync } from 'react-dom'
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useChangeNotifier } from '../../arch/hooks'
import { pop, TopLayerContext } from '../../arch/Navigator'
import { readableColor } from '../../core/Contrast'
import { RQLColors } from '../../core/RQLColors'
import { inject } from '../../inject'
import type { Camera } from '../../models/Camera'
import type { ViewType } from '../../models/ViewType'
import { Preferences } from '../../preferences/Preferences'
import { CameraRepository } from '../../repository/cameras/CameraRepository'
import { FavouritesRepository } from '../../repository/favourites/FavouritesRepository'
import { Log } from '../../util/Log'
import { prefersReducedMotion } from '../../util/motion'
import { CameraDetailPage } from './CameraDetailPage'
import { ActivePageContext, CameraDetailViewModelContext } from './CameraDetailScope'
import { CameraDetailViewModel } from './CameraDetailViewModel'

/** Wait before the one-time swipe hint, and how long it stays, in ms. */
export const SWIPE_HINT_DELAY_MS = 2000
export const SWIPE_HINT_DURATION_MS = 4000

/** Pages either side of the shown one that are drawn; the other slides of the window are empty. */
const DRAWN_NEIGHBOURS = 1
/**
 * Slides either side of the shown one that exist at all. A list of thousands of cameras
 * gets a window of slides that moves along once the pager comes to rest, so opening and
 * paging cost the same whatever the list's length.
 */
export const WINDOW_RADIUS = 5
/** How near its page the pager must be to count as at rest, in px: a jump this small does not show. */
const REST_TOLERANCE_PX = 2

/** What can take the keyboard focus inside a slide, in tab order. */
const FOCUSABLE = 'button, [href], [tabindex]:not([tabindex="-1"])'

function focusablesOf(root: Element | null): HTMLElement[] {
  return root ? [...root.querySelectorAll<HTMLElement>(FOCUSABLE)] : []
}

/** The first slide of the window around `selected`, for `count` pages. */
export function windowStart(selected: number, count: number): number {
  const size = 2 * WINDOW_RADIUS + 1
  return Math.max(0, Math.min(selected - WINDOW_RADIUS, count - size))
}

const SLIDE_SX = { flex: '0 0 100%', minWidth: 0, height: '100%' } as const

/** The horizontal pager over the view model's cameras, opening at `startIndex`. */
function Pager({ viewModel, startIndex }: { viewModel: CameraDetailViewModel; startIndex: number }) {
  const isTop = useContext(TopLayerContext)
  const count = viewModel.pageCount
  const [first, setFirst] = useState(() => windowStart(startIndex, count))
  const [emblaOptions] = useState(() => ({
    startIndex: startIndex - first,
    loop: false,
    skipSnaps: false,
    // A little quicker than the default 25, nearer the platform's page turn.
    duration: 20,
    containScroll: false as const,
    // The window is moved by hand (below), with a re-initialisation at the new place.
    watchSlides: false,
  }))
  const [emblaRef, emblaApi] = useEmblaCarousel(emblaOptions)
  const [selected, setSelected] = useState(startIndex)
  const firstRef = useRef(first)
  firstRef.current = first
  const refocusAt = useRef<number | undefined>(undefined)

  useEffect(() => {
    if (!emblaApi) return
    let pointerDown = false
    const onSelect = (): void => {
      // The page being left is about to turn inert, which drops the keyboard focus: remember
      // which of its controls had it, so the same control of the new page can take it.
      const focused = document.activeElement
      const slide = focused?.closest('[aria-roledescription="slide"]')
      if (focused instanceof HTMLElement && slide && emblaApi.rootNode().contains(slide)) {
        refocusAt.current = focusablesOf(slide).indexOf(focused)
      }
      setSelected(firstRef.current + emblaApi.selectedScrollSnap())
    }
    // Once the slides have (all but) come to rest, move the window so the shown page is in its
    // middle again. Embla's own "settle" comes a second or more after the slides look still,
    // which quick swipes never wait for.
    const moveWindow = (): void => {
      if (pointerDown) return
      const snaps = emblaApi.scrollSnapList()
      const at = emblaApi.selectedScrollSnap()
      const width = emblaApi.rootNode().clientWidth
      const offPx = Math.abs(emblaApi.scrollProgress() - snaps[at]) * Math.max(1, snaps.length - 1) * width
      if (offPx > REST_TOLERANCE_PX) return
      const next = windowStart(firstRef.current + at, count)
      // At once, with the re-initialisation inside: a touch that starts next meets the new
      // slides, never a re-initialisation in the middle of its drag.
      if (next !== firstRef.current) flushSync(() => setFirst(next))
    }
    const onPointerDown = (): void => {
      pointerDown = true
    }
    const onPointerUp = (): void => {
      pointerDown = false
      // Asked for less motion, the page a swipe lands on is shown at once instead of sliding in.
      if (prefersReducedMotion()) emblaApi.scrollTo(emblaApi.selectedScrollSnap(), true)
    }
    emblaApi.on('select', onSelect)
    emblaApi.on('scroll', moveWindow)
    emblaApi.on('settle', moveWindow)
    emblaApi.on('pointerDown', onPointerDown)
    emblaApi.on('pointerUp', onPointerUp)
    return () => {
      emblaApi.off('select', onSelect)
      emblaApi.off('scroll', moveWindow)
      emblaApi.off('settle', moveWindow)
      emblaApi.off('pointerDown', onPointerDown)
      emblaApi.off('pointerUp', onPointerUp)
    }
  }, [emblaApi, count])

  const placedFirst = useRef(first)
  useLayoutEffect(() => {
    // The slides of the moved window are in the page: start again on the same camera, which
    // stays where it was on the screen.
    if (!emblaApi || placedFirst.current === first) return
    placedFirst.current = first
    emblaApi.reInit({ startIndex: selected - first })
    // Only a moved window calls for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [first, emblaApi])

  // In the same commit as the pager stops being busy, so a key pressed once it is ready moves it.
  useLayoutEffect(() => {
    if (!emblaApi || !isTop) return
    const onKey = (event: KeyboardEvent): void => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
      // Asked for less motion, the next page is shown at once instead of sliding in.
      const jump = prefersReducedMotion()
      if (event.key === 'ArrowLeft') emblaApi.scrollPrev(jump)
      else if (event.key === 'ArrowRight') emblaApi.scrollNext(jump)
      else return
      event.preventDefault()
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [emblaApi, isTop])

  useLayoutEffect(() => {
    const at = refocusAt.current
    if (at === undefined || !emblaApi) return
    refocusAt.current = undefined
    const slide = emblaApi.rootNode().querySelector(`[data-slide="${selected}"]`)
    const controls = focusablesOf(slide)
    // Without moving the pager's own scroll: the slide is still sliding into place.
    ;(controls[at] ?? controls[0])?.focus({ preventScroll: true })
  }, [selected, emblaApi])

  const isActive = useCallback((index: number) => isTop && index === selected, [isTop, selected])
  const last = Math.min(count, first + 2 * WINDOW_RADIUS + 1)
  const pages = Array.from({ length: last - first }, (_, i) => first + i)

  return (
    <ActivePageContext.Provider value={isActive}>
      <Box
        ref={emblaRef}
        role="region"
        aria-roledescription="carousel"
        aria-label="Cameras"
        // Busy until the carousel has taken over the slides and the keys can move it.
        aria-busy={!emblaApi}
        sx={{ overflow: 'hidden', height: '100%', touchAction: 'pan-y pinch-zoom' }}
      >
        <Box sx={{ display: 'flex', height: '100%' }}>
          {pages.map((index) => (
            <Box
              key={index}
              role="group"
              data-slide={index}
              aria-roledescription="slide"
              aria-label={`${index + 1} of ${count}`}
              aria-hidden={index !== selected}
              inert={index !== selected}
              sx={SLIDE_SX}
            >
              {Math.abs(index - selected) <= DRAWN_NEIGHBOURS && <CameraDetailPage index={index} />}
            </Box>
          ))}
        </Box>
      </Box>
    </ActivePageContext.Provider>
  )
}

/** The accent, in the shade of it under which the white text of the hint can be read. */
const HINT_BACKGROUND = readableColor(RQLColors.accent, '#FFFFFF')

function SwipeHint({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Snackbar
      open={open}
      autoHideDuration={SWIPE_HINT_DURATION_MS}
      onClose={(_event, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slots={{ transition: Fade }}
      sx={{ mb: 'env(safe-area-inset-bottom)' }}
    >
      {/* A hint, not a warning: read out politely. */}
      <SnackbarContent
        role="status"
        sx={{ bgcolor: HINT_BACKGROUND, color: '#FFFFFF', flexWrap: 'nowrap' }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
            <InfoOutlined sx={{ color: '#FFFFFF' }} aria-hidden />
            <Box>
              <Typography sx={{ fontWeight: 500, fontSize: '1rem', lineHeight: 1.4 }}>Hot tip!</Typography>
              <Typography sx={{ fontSize: '0.875rem', lineHeight: 1.4 }}>
                Swipe left and right to switch cameras 🎉
              </Typography>
            </Box>
          </Box>
        }
      />
    </Snackbar>
  )
}

export interface CameraDetailPageViewProps {
  /** The camera that was tapped. */
  camera: Camera
  viewType: ViewType
}

/**
 * The camera detail pager: swipe (or use the arrow keys) between the cameras of the list of
 * `viewType`, opening on `camera`. Owns its view model, made at opening and discarded at closing.
 */
export function CameraDetailPageView({ camera, viewType }: CameraDetailPageViewProps) {
  const [viewModel, setViewModel] = useState<CameraDetailViewModel | undefined>()
  useEffect(() => {
    const created = new CameraDetailViewModel(
      camera,
      viewType,
      inject.get(FavouritesRepository),
      inject.get(CameraRepository),
    )
    setViewModel(created)
    return () => created.dispose()
    // One view model per opening: the pager is not re-pointed at another camera.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const [hintOpen, setHintOpen] = useState(false)
  useEffect(() => {
    const preferences = inject.get(Preferences)
    if (preferences.hasSeenCameraDetailSwipePrompt) return
    const timer = setTimeout(() => {
      setHintOpen(true)
      preferences.hasSeenCameraDetailSwipePrompt = true
    }, SWIPE_HINT_DELAY_MS)
    return () => clearTimeout(timer)
  }, [])

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: 'background.paper' }}>
      {viewModel ? <LoadedPager viewModel={viewModel} /> : <LoadingBar />}
      <SwipeHint open={hintOpen} onClose={() => setHintOpen(false)} />
    </Box>
  )
}

function LoadedPager({ viewModel }: { viewModel: CameraDetailViewModel }) {
  useChangeNotifier(viewModel)
  const initialIndex = viewModel.initialIndex
  // Fixed at the first build with pages: later changes do not move the pager.
  const [startIndex, setStartIndex] = useState<number | undefined>(undefined)
  useEffect(() => {
    if (startIndex !== undefined || initialIndex === undefined) return
    if (initialIndex < 0) {
      Log.w('The camera is not in the list of this view; opening on the first page', undefined, {
        tag: 'CameraDetailPageView',
      })
    }
    setStartIndex(Math.max(0, initialIndex))
  }, [initialIndex, startIndex])

  const ready = startIndex !== undefined && viewModel.pageCount > 0
  return (
    <CameraDetailViewModelContext.Provider value={viewModel}>
      {ready ? <Pager viewModel={viewModel} startIndex={startIndex} /> : <LoadingBar />}
    </CameraDetailViewModelContext.Provider>
  )
}

/**
 * While the pager has nothing to show the area stays empty, but keeps a back arrow: in an
 * installed web app on some phones there is no system back.
 */
function LoadingBar() {
  return (
    <Box
      sx={{ position: 'absolute', top: 0, left: 0, pt: 'env(safe-area-inset-top)', px: '4px', minHeight: 56 }}
    >
      <IconButton aria-label="Back" onClick={pop} sx={{ mt: '4px' }}>
        <ArrowBack />
      </IconButton>
    </Box>
  )
}
