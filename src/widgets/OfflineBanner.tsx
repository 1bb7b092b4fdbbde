import CloudOff from '@mui/icons-material/CloudOff'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import { useServices } from '../arch/ServiceContext'
import { useStore } from '../arch/useStore'
import { Connectivity } from '../platform/Connectivity'

export const OFFLINE_MESSAGE = 'You’re offline — showing the last data'

/** How long the bar takes to slide in or out, in ms (MUI's automatic time for a bar this tall). */
const SLIDE_MS = 190
/** MUI's ease-in-out curve. */
const SLIDE_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)'

export interface OfflineBannerProps {
  /** For tests; the registry's otherwise. */
  connectivity?: Connectivity
}

/**
 * A slim bar that slides in while the device is offline and says that what the screens show is
 * the last data they received. Takes its own place in the layout, so it covers nothing. The
 * slide is a CSS transition of the bar's grid row (from no height to its own), so the bar needs
 * no transition component of its own at start-up.
 */
export function OfflineBanner({ connectivity }: OfflineBannerProps) {
  const services = useServices()
  const source = connectivity ?? services.get(Connectivity)
  const online = useStore(source)
  // Drawn on while it slides away once the connection is back.
  const [shownOffline, setShownOffline] = useState(!online)
  const [leaving, setLeaving] = useState(false)
  if (!online && !shownOffline) setShownOffline(true)
  if (online && shownOffline) {
    setShownOffline(false)
    setLeaving(true)
  }
  useEffect(() => {
    if (!leaving) return
    const gone = setTimeout(() => setLeaving(false), SLIDE_MS)
    return () => clearTimeout(gone)
  }, [leaving])

  if (online && !leaving) return null
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateRows: online ? '0fr' : '1fr',
        transition: `grid-template-rows ${SLIDE_MS}ms ${SLIDE_EASING}`,
        // Where it appears, it grows from no height.
        '@starting-style': { gridTemplateRows: '0fr' },
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <Box sx={{ minHeight: 0, overflow: 'hidden' }}>
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            px: 2,
            py: 0.75,
            bgcolor: 'grey.800',
            color: 'common.white',
          }}
        >
          <CloudOff sx={{ fontSize: 18 }} aria-hidden />
          <Typography variant="body2" component="span">
            {OFFLINE_MESSAGE}
          </Typography>
        </Box>
      </Box>
    </Box>
  )
}
