import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import { useTheme } from '@mui/material/styles'

// MUI draws the ring in a 44-unit view box scaled to its 40 px size; this gives a 4 px stroke.
const STROKE_WIDTH_PX = 4
const THICKNESS = (STROKE_WIDTH_PX * 44) / 40

/** The standard busy indicator: an indeterminate ring centred in the space it is given. */
export function CenteredLoadingWidget({ color }: { color?: string }) {
  const theme = useTheme()
  // Without a colour it takes the colour of content on the screen background: black in the
  // light theme, white in the dark one.
  const ring = color ?? (theme.palette.mode === 'dark' ? '#FFFFFF' : '#000000')
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <CircularProgress thickness={THICKNESS} sx={{ color: ring }} aria-label="Loading" />
    </Box>
  )
}
