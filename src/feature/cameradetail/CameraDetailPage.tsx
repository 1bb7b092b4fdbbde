import ArrowBack from '@mui/icons-material/ArrowBack'
import Star from '@mui/icons-material/Star'
import StarBorder from '@mui/icons-material/StarBorder'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Paper from '@mui/material/Paper'
import { useTheme } from '@mui/material/styles'
import Toolbar from '@mui/material/Toolbar'
import { memo, useContext, useLayoutEffect, useRef, useState } from 'react'
import { useDocumentTitle } from '../../arch/documentTitle'
import { useNavigator } from '../../arch/Navigator'
import { useStore } from '../../arch/useStore'
import { MANROPE_FONT_FAMILY } from '../../core/fonts'
import { primaryCaptionColor, primaryTextColor } from '../../core/TextStyles'
import { DateUtil } from '../../util/DateUtil'
import { prefersReducedMotion } from '../../util/motion'
import { CameraCard } from './CameraCard'
import { ActivePageContext, useCameraDetailViewModel } from './CameraDetailScope'
import { CongestionCard } from './CongestionCard'
import { ShareCameraButton } from './ShareCameraButton'
import { ShrinkToFitText } from './ShrinkToFitText'

/** Length of the header panel's entrance animation, in ms. */
export const duration = 600
const TIME_PATTERN = 'h:mm a' as const

/** Flutter-style decelerate: fast at first, easing into the end. */
const decelerate = (x: number): number => 1 - (1 - x) * (1 - x)

/**
 * The layout values of the header panel for a measured header height h: the panel's full
 * height H, the content's base top space T and the reveal distance D.
 */
export function headerLayout(h: number): { H: number; T: number; D: number } {
  return { H: 1.3 * h, T: 1.1 * h, D: 1.1 * h - h }
}

/** Whether the shadow belongs under the header rather than under the panel. */
export function switchElevation(scrollOffset: number, D: number): boolean {
  return scrollOffset > D
}

/** The star's label: what pressing it does, to which camera. */
export function favouriteLabel(cameraName: string | undefined, favourite: boolean): string {
  const name = cameraName?.trim() || 'this camera'
  return favourite ? `Remove ${name} from favourites` : `Add ${name} to favourites`
}

/** "Updated: 3:05 PM", or an empty line while the time is not known. */
export function updatedLine(lastUpdated: Date | undefined): string {
  return lastUpdated ? `Updated: ${DateUtil.clock(lastUpdated, TIME_PATTERN)}` : ''
}

export interface CameraDetailPageProps {
  /** This page's index in the pager. */
  index: number
}

/** One camera of the detail pager: the green header with the star, the picture card and the congestion card. */
export const CameraDetailPage = memo(function CameraDetailPage({ index }: CameraDetailPageProps) {
  const viewModel = useCameraDetailViewModel()
  const nav = useNavigator()
  const { favouriteIds, lastUpdated } = useStore(viewModel)
  const isActive = useContext(ActivePageContext)
  const theme = useTheme()
  const camera = viewModel.getCamera(index)
  const favourite = camera.id !== undefined && favouriteIds.includes(camera.id)
  useDocumentTitle(camera.name, isActive(index))

  const headerRef = useRef<HTMLDivElement>(null)
  const panelRef = useRef<HTMLDivElement>(null)
  const contentRef = useRef<HTMLDivElement>(null)
  const layout = useRef<{ H: number; T: number; D: number; t: number; offset: number } | undefined>(undefined)
  const [_switchElevation, setSwitchElevation] = useState(false)

  // Writes the panel height and the content's top space straight to the page, without a
  // render per animation frame or scroll event.
  const apply = (): void => {
    const l = layout.current
    if (!l || !panelRef.current || !contentRef.current) return
    panelRef.current.style.height = `${Math.max(0, l.H - l.t * l.D - l.offset)}px`
    contentRef.current.style.paddingTop = `${l.T + 20 * l.t}px`
  }

  useLayoutEffect(() => {
    const header = headerRef.current
    if (!header) return
    const h = header.getBoundingClientRect().height
    const { H, T, D } = headerLayout(h)
    // Asked for less motion, the panel starts where the entrance would end.
    const animate = viewModel.shouldAnimate() && !prefersReducedMotion()
    layout.current = { H, T, D, t: animate ? 1 : 0, offset: 0 }
    apply()
    if (!animate) return
    const start = performance.now()
    let frame = requestAnimationFrame(function step(now) {
      const progress = Math.min(1, (now - start) / duration)
      if (layout.current) layout.current.t = 1 - decelerate(progress)
      apply()
      if (progress < 1) frame = requestAnimationFrame(step)
    })
    return () => cancelAnimationFrame(frame)
    // Measured once, after the first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const onScroll = (event: React.UIEvent<HTMLDivElement>): void => {
    const l = layout.current
    if (!l) return
    l.offset = event.currentTarget.scrollTop
    apply()
    const next = switchElevation(l.offset, l.D)
    if (next !== _switchElevation) setSwitchElevation(next)
  }

  const onPrimary = primaryTextColor(theme)
  const captionOnPrimary = primaryCaptionColor(theme)
  const green = theme.palette.primary.main

  return (
    <Box
      component="article"
      aria-label={camera.name}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        bgcolor: 'background.paper',
      }}
    >
      <Paper
        ref={panelRef}
        square
        elevation={_switchElevation ? 0 : 4}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 0,
          bgcolor: green,
          backgroundImage: 'none',
        }}
      />
      {/* Before the content in the page, so Back and the star come first from the keyboard; drawn above it. */}
      <Paper
        ref={headerRef}
        square
        elevation={_switchElevation ? 4 : 0}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          bgcolor: green,
          color: onPrimary,
          backgroundImage: 'none',
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <Toolbar disableGutters sx={{ px: '4px', minHeight: 56 }}>
          <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ color: onPrimary }}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <ShareCameraButton camera={camera} color={onPrimary} />
          {/* The label says what a press does; a pressed state as well would say it twice. */}
          <IconButton
            aria-label={favouriteLabel(camera.name, favourite)}
            onClick={() => viewModel.toggleFavourite(index)}
            sx={{ color: onPrimary }}
          >
            {favourite ? <Star /> : <StarBorder />}
          </IconButton>
        </Toolbar>
        {/*
          Fixed line heights (in rem, so they follow the person's font size) keep the measured
          header height when a line's font shrinks.
        */}
        <Box sx={{ pl: '48px', pr: '20px', pb: '16px', display: 'flex', flexDirection: 'column' }}>
          <ShrinkToFitText
            component="h1"
            fontSize={1.25}
            sx={{
              fontWeight: 600,
              fontFamily: MANROPE_FONT_FAMILY,
              lineHeight: '1.6875rem',
              height: '1.6875rem',
              color: onPrimary,
            }}
          >
            {camera.name ?? ''}
          </ShrinkToFitText>
          <ShrinkToFitText
            fontSize={1.0625}
            sx={{ lineHeight: '1.4375rem', height: '1.4375rem', color: captionOnPrimary }}
          >
            {camera.description ?? ''}
          </ShrinkToFitText>
          <Box sx={{ height: 8 }} />
          <ShrinkToFitText
            fontSize={0.875}
            sx={{ lineHeight: '1.25rem', height: '1.25rem', color: captionOnPrimary }}
          >
            {updatedLine(lastUpdated)}
          </ShrinkToFitText>
        </Box>
      </Paper>
      <Box
        onScroll={onScroll}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'scroll',
          overscrollBehaviorY: 'contain',
          scrollbarWidth: 'none',
          // Sideways moves belong to the pager, even while the page is busy.
          touchAction: 'pan-y pinch-zoom',
        }}
      >
        {/* Always a little taller than the page, so it can always be scrolled. */}
        <Box
          ref={contentRef}
          sx={{ px: '16px', pb: '24px', minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}
        >
          <CameraCard camera={camera} sharedElement={isActive(index)} />
          <Box sx={{ height: 24 }} />
          <CongestionCard congestionLocations={camera.congestionLocations} />
        </Box>
      </Box>
    </Box>
  )
})
