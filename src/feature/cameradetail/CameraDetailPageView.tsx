import ArrowBack from '@mui/icons-material/ArrowBack'
import InfoOutlined from '@mui/icons-material/InfoOutlined'
import Box from '@mui/material/Box'
import Fade from '@mui/material/Fade'
import IconButton from '@mui/material/IconButton'
import Snackbar from '@mui/material/Snackbar'
import SnackbarContent from '@mui/material/SnackbarContent'
import Typography from '@mui/material/Typography'
import { useCallback, useContext, useEffect, useState } from 'react'
import { TopLayerContext, useNavigator } from '../../arch/Navigator'
import { useService } from '../../arch/ServiceContext'
import { useOwnedViewModel } from '../../arch/useOwnedViewModel'
import { useStore } from '../../arch/useStore'
import { readableColor } from '../../core/Contrast'
import { RQLColors } from '../../core/RQLColors'
import type { Camera } from '../../models/Camera'
import type { ViewType } from '../../models/ViewType'
import { Preferences } from '../../preferences/Preferences'
import { CameraRepository } from '../../repository/cameras/CameraRepository'
import { FavouritesRepository } from '../../repository/favourites/FavouritesRepository'
import { Log } from '../../util/Log'
import { CameraDetailPage } from './CameraDetailPage'
import {
  ActivePageContext,
  CameraDetailViewModelContext,
  useCameraDetailViewModel,
} from './CameraDetailScope'
import { CameraDetailViewModel } from './CameraDetailViewModel'
import { useWindowedCarousel } from './useWindowedCarousel'

/** Wait before the one-time swipe hint, and how long it stays, in ms. */
export const SWIPE_HINT_DELAY_MS = 2000
export const SWIPE_HINT_DURATION_MS = 4000

/** Pages either side of the shown one that are drawn; the other slides of the window are empty. */
const DRAWN_NEIGHBOURS = 1

const SLIDE_SX = { flex: '0 0 100%', minWidth: 0, height: '100%' } as const

/** The horizontal pager over the view model's cameras, opening at `startIndex`. */
function Pager({ startIndex, count }: { startIndex: number; count: number }) {
  const isTop = useContext(TopLayerContext)
  const { viewportRef, ready, selected, pages } = useWindowedCarousel({ startIndex, count, keys: isTop })
  const isActive = useCallback((index: number) => isTop && index === selected, [isTop, selected])
  // The address names the camera shown, so a reload or a shared link opens it.
  const viewModel = useCameraDetailViewModel()
  const nav = useNavigator()
  useEffect(() => {
    if (isTop) nav.replaceTopCamera(viewModel.getCamera(selected))
  }, [isTop, nav, viewModel, selected])

  return (
    <ActivePageContext.Provider value={isActive}>
      <Box
        ref={viewportRef}
        role="region"
        aria-roledescription="carousel"
        aria-label="Cameras"
        // Busy until the carousel has taken over the slides and the keys can move it.
        aria-busy={!ready}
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

/** Says that a star change was not saved (the star is already back as it was); shown again for each new failure. */
function FavouriteNotSaved({ viewModel }: { viewModel: CameraDetailViewModel }) {
  const { favouriteSaveFailures } = useStore(viewModel)
  const [closedAt, setClosedAt] = useState(0)
  return (
    <Snackbar
      key={favouriteSaveFailures}
      open={favouriteSaveFailures > closedAt}
      autoHideDuration={4000}
      onClose={(_event, reason) => reason !== 'clickaway' && setClosedAt(favouriteSaveFailures)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message="Couldn't save your favourite"
      sx={{ mb: 'env(safe-area-inset-bottom)' }}
    />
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
  const favourites = useService(FavouritesRepository)
  const cameras = useService(CameraRepository)
  const preferences = useService(Preferences)
  // One view model per opening: the pager is not re-pointed at another camera.
  const viewModel = useOwnedViewModel(() => new CameraDetailViewModel(camera, viewType, favourites, cameras))

  const [hintOpen, setHintOpen] = useState(false)
  useEffect(() => {
    if (preferences.hasSeenCameraDetailSwipePrompt) return
    const timer = setTimeout(() => {
      setHintOpen(true)
      preferences.hasSeenCameraDetailSwipePrompt = true
    }, SWIPE_HINT_DELAY_MS)
    return () => clearTimeout(timer)
  }, [preferences])

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: 'background.paper' }}>
      <LoadedPager viewModel={viewModel} />
      <SwipeHint open={hintOpen} onClose={() => setHintOpen(false)} />
      <FavouriteNotSaved viewModel={viewModel} />
    </Box>
  )
}

function LoadedPager({ viewModel }: { viewModel: CameraDetailViewModel }) {
  const { initialIndex, pageCount } = useStore(viewModel)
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

  const ready = startIndex !== undefined && pageCount > 0
  return (
    <CameraDetailViewModelContext.Provider value={viewModel}>
      {ready ? <Pager startIndex={startIndex} count={pageCount} /> : <LoadingBar />}
    </CameraDetailViewModelContext.Provider>
  )
}

/**
 * While the pager has nothing to show the area stays empty, but keeps a back arrow: in an
 * installed web app on some phones there is no system back.
 */
function LoadingBar() {
  const nav = useNavigator()
  return (
    <Box
      sx={{ position: 'absolute', top: 0, left: 0, pt: 'env(safe-area-inset-top)', px: '4px', minHeight: 56 }}
    >
      <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ mt: '4px' }}>
        <ArrowBack />
      </IconButton>
    </Box>
  )
}
