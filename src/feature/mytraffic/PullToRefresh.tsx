import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Paper from '@mui/material/Paper'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'

/** How far (CSS px, after resistance) the list must be pulled for a refresh. */
export const PULL_THRESHOLD = 72
const MAX_PULL = 120
/** Finger travel per px of indicator travel. */
const RESISTANCE = 0.5
const SETTLE_MS = 200
const INDICATOR_SIZE = 40

type Phase = 'idle' | 'pulling' | 'refreshing' | 'settling'

/**
 * A vertically scrolling area that refreshes when pulled down from its top. The browser's own
 * pull-to-reload is kept out (`overscroll-behavior-y: contain`, and the pull's touch moves are
 * taken), so only this one runs. `onRefresh` decides how long the spinner turns. For the keyboard
 * (and screen readers) a "Refresh" button comes first in the tab order, out of sight until it
 * has the focus, as a skip link is.
 */
export function PullToRefresh({
  onRefresh,
  children,
  'aria-label': ariaLabel,
}: {
  onRefresh: () => Promise<void>
  children: ReactNode
  'aria-label'?: string
}) {
  const scrollerRef = useRef<HTMLDivElement>(null)
  const [pull, setPull] = useState({ distance: 0, phase: 'idle' as Phase })
  const onRefreshRef = useRef(onRefresh)
  useEffect(() => {
    onRefreshRef.current = onRefresh
  })
  const busyRef = useRef(false)

  /** Turns the spinner while `onRefresh` runs; a refresh already running is not started again. */
  const refresh = useCallback((): void => {
    if (busyRef.current) return
    busyRef.current = true
    setPull({ distance: PULL_THRESHOLD, phase: 'refreshing' })
    onRefreshRef
      .current()
      .catch(() => {
        // The handler's own failure handling applies; the spinner still ends.
      })
      .finally(() => {
        busyRef.current = false
        setPull({ distance: 0, phase: 'settling' })
      })
  }, [])

  useEffect(() => {
    const scroller = scrollerRef.current
    if (!scroller) return
    let startY: number | undefined
    let distance = 0

    const onStart = (event: TouchEvent) => {
      if (busyRef.current || event.touches.length !== 1 || scroller.scrollTop > 0) {
        startY = undefined
        return
      }
      startY = event.touches[0].clientY
      distance = 0
    }
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return
      const dy = event.touches[0].clientY - startY
      if (distance === 0 && (dy <= 0 || scroller.scrollTop > 0)) {
        // An ordinary scroll: leave it to the browser.
        if (dy < 0) startY = undefined
        return
      }
      if (event.cancelable) event.preventDefault()
      distance = Math.max(0, Math.min(MAX_PULL, dy * RESISTANCE))
      setPull({ distance, phase: 'pulling' })
    }
    const onEnd = () => {
      if (startY === undefined) return
      startY = undefined
      if (distance < PULL_THRESHOLD) {
        distance = 0
        setPull({ distance: 0, phase: 'settling' })
        return
      }
      distance = 0
      refresh()
    }

    scroller.addEventListener('touchstart', onStart, { passive: true })
    // Not passive: a pull must be able to stop the page from scrolling or reloading.
    scroller.addEventListener('touchmove', onMove, { passive: false })
    scroller.addEventListener('touchend', onEnd)
    scroller.addEventListener('touchcancel', onEnd)
    return () => {
      scroller.removeEventListener('touchstart', onStart)
      scroller.removeEventListener('touchmove', onMove)
      scroller.removeEventListener('touchend', onEnd)
      scroller.removeEventListener('touchcancel', onEnd)
    }
  }, [refresh])

  useEffect(() => {
    if (pull.phase !== 'settling') return
    const timer = setTimeout(() => setPull({ distance: 0, phase: 'idle' }), SETTLE_MS)
    return () => clearTimeout(timer)
  }, [pull.phase])

  const { distance, phase } = pull
  const visible = phase !== 'idle'
  const progress = Math.min(100, (distance / PULL_THRESHOLD) * 100)
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        aria-hidden={!visible}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          pointerEvents: 'none',
          transform: `translate(-50%, ${distance - INDICATOR_SIZE}px) scale(${phase === 'settling' ? 0 : 1})`,
          transition: phase === 'pulling' ? 'none' : `transform ${SETTLE_MS}ms ease-out`,
          opacity: visible ? 1 : 0,
        }}
      >
        <Paper
          elevation={3}
          sx={{
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {phase === 'refreshing' ? (
            <CircularProgress size={24} thickness={4.5} aria-label="Refreshing" />
          ) : (
            <CircularProgress
              variant="determinate"
              value={progress}
              size={24}
              thickness={4.5}
              aria-hidden
              sx={{
                transform: `rotate(${progress * 2.7 - 90}deg) !important`,
                opacity: 0.4 + progress / 170,
              }}
            />
          )}
        </Paper>
      </Box>
      <Button
        variant="contained"
        size="small"
        onClick={refresh}
        sx={{
          position: 'absolute',
          top: 8,
          left: '50%',
          zIndex: 3,
          transform: 'translateX(-50%)',
          // Out of sight (but not out of reach) until it has the keyboard focus.
          '&:not(:focus-visible)': { opacity: 0, pointerEvents: 'none' },
        }}
      >
        Refresh
      </Button>
      <Box
        ref={scrollerRef}
        role="region"
        aria-label={ariaLabel}
        sx={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {children}
      </Box>
    </Box>
  )
}
