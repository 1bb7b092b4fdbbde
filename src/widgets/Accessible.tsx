import Box from '@mui/material/Box'
import { useCallback, useEffect, useRef } from 'react'
import { FOCUS_RING } from '../core/themes'

/** Out of sight, still read by screen readers and still giving its text to a label. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
} as const

/**
 * A polite live region out of sight: screen readers say its text whenever it changes (a page
 * loading, then loaded), without interrupting what they are reading.
 */
export function LiveStatus({ message }: { message: string }) {
  return (
    <Box role="status" sx={VISUALLY_HIDDEN}>
      {message}
    </Box>
  )
}

/**
 * The first stop of a page with many rows: "Skip to navigation", out of sight until it has the
 * keyboard focus, takes the focus straight to the navigation bar (`onSkip`; `target` is the
 * bar's id, for the link's address).
 */
export function SkipToNavigation({ target, onSkip }: { target: string; onSkip: () => void }) {
  return (
    <Box
      component="a"
      href={`#${target}`}
      onClick={(event: React.MouseEvent) => {
        event.preventDefault()
        onSkip()
      }}
      sx={{
        position: 'absolute',
        top: 8,
        left: '50%',
        zIndex: 3,
        transform: 'translateX(-50%)',
        px: 2,
        py: 1,
        borderRadius: 1,
        bgcolor: 'background.paper',
        color: 'text.primary',
        boxShadow: 4,
        typography: 'button',
        textDecoration: 'none',
        whiteSpace: 'nowrap',
        '&:focus-visible': FOCUS_RING,
        // Out of sight (but not out of reach) until it has the focus.
        '&:not(:focus)': {
          clipPath: 'inset(50%)',
          width: '1px',
          height: '1px',
          overflow: 'hidden',
          p: 0,
        },
      }}
    >
      Skip to navigation
    </Box>
  )
}

/**
 * RETRY disappears with the view it is on, and the focus would fall to the page's body. Call the
 * returned function when RETRY is pressed: once the page shows its next settled view (`view`
 * changed and `settled`), `focusTitle` gives the focus to the page's title, from where Tab
 * reaches the skip link and the content. A focus the person has since put elsewhere is left where it is.
 */
export function useFocusAfterRetry(view: unknown, settled: boolean, focusTitle: () => void): () => void {
  /** The view RETRY was pressed on, while its outcome is awaited. */
  const pending = useRef<{ from: unknown; pressed: Element | null } | null>(null)
  useEffect(() => {
    const press = pending.current
    if (!press || !settled || press.from === view) return
    pending.current = null
    const focused = document.activeElement
    const lost =
      !focused ||
      focused === document.body ||
      focused === press.pressed ||
      // Still on the view that is fading out.
      focused.closest('[inert], [aria-hidden="true"]') !== null
    if (lost) focusTitle()
  }, [view, settled, focusTitle])
  return useCallback(() => {
    pending.current = { from: view, pressed: document.activeElement }
  }, [view])
}
