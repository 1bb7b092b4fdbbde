import Box from '@mui/material/Box'
import Card from '@mui/material/Card'
import { useTheme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { CongestionColors } from '../../core/CongestionColors'
import { readableColor, surfaceColor } from '../../core/Contrast'
import { MANROPE_FONT_FAMILY } from '../../core/fonts'
import { useSecondaryColor } from '../../core/RQLColors'
import { TextStyles } from '../../core/TextStyles'
import type { CongestionLocation } from '../../models/CongestionLocation'
import { Direction } from '../../models/Direction'

const NO_CONGESTION_IMAGE = `${import.meta.env.BASE_URL}assets/images/no_congestion.png`

/** The badge letter of each direction of travel; an absent direction has none. */
export const DIRECTION_LETTERS: Record<Direction, string> = {
  [Direction.Northbound]: 'N',
  [Direction.Southbound]: 'S',
  [Direction.Eastbound]: 'E',
  [Direction.Westbound]: 'W',
}

/** Shown in the level line of a measurement that has no level. */
export const UNKNOWN_LEVEL = 'Unknown'

const CARD_ELEVATION = 4

function directionBadge(direction: Direction | undefined) {
  return (
    <Box
      aria-hidden
      sx={{
        minWidth: '1.25rem',
        height: '1.4375rem',
        px: '4px',
        boxSizing: 'border-box',
        bgcolor: '#000000',
        color: '#FFFFFF',
        borderRadius: '2px',
        fontWeight: 500,
        fontSize: '0.875rem',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {direction === undefined ? '' : DIRECTION_LETTERS[direction]}
    </Box>
  )
}

/**
 * One direction of travel: its badge, its name and its congestion level in the level's colour,
 * in the shade of that colour that can be read on the card (the level is also written out, so
 * the colour is never the only sign of it).
 */
export function CongestionView({ congestionLocation }: { congestionLocation: CongestionLocation }) {
  const theme = useTheme()
  const { direction, congestion } = congestionLocation
  const level = congestion ?? UNKNOWN_LEVEL
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', p: '12px' }}>
      {directionBadge(direction)}
      <Box sx={{ width: 16, flexShrink: 0 }} />
      <Box sx={{ ml: '8px', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography
          component="span"
          sx={{
            fontSize: '0.9375rem',
            fontWeight: 500,
            lineHeight: 1.25,
            minHeight: '1.25em',
            color: 'text.primary',
          }}
        >
          {(direction ?? '').toUpperCase()}
        </Typography>
        <Typography
          component="span"
          sx={{
            mt: '6px',
            fontSize: '0.75rem',
            lineHeight: 1.3,
            color: readableColor(
              CongestionColors.congestionColor(congestion, theme),
              surfaceColor(theme, CARD_ELEVATION),
            ),
          }}
        >
          {level.toUpperCase()}
        </Typography>
      </Box>
    </Box>
  )
}

function NoCongestion() {
  const secondary = useSecondaryColor()
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ height: 16 }} />
      {/* A 3× picture, so its natural size on the page is 120 × 96. */}
      <img src={NO_CONGESTION_IMAGE} srcSet={`${NO_CONGESTION_IMAGE} 3x`} alt="" width={120} height={96} />
      <Box sx={{ height: 16 }} />
      <Typography sx={{ color: secondary }}>No congestion information</Typography>
      <Box sx={{ height: 24 }} />
    </Box>
  )
}

/**
 * The congestion near a camera, one row per direction in the order received. Absent entries
 * of the list are left out; with nothing left it says that there is no information.
 */
export function CongestionCard({
  congestionLocations,
}: {
  congestionLocations?: (CongestionLocation | null)[]
}) {
  const secondary = useSecondaryColor()
  const measured = (congestionLocations ?? []).filter((c): c is CongestionLocation => c !== null)
  return (
    <Card elevation={CARD_ELEVATION} sx={{ borderRadius: '4px', p: '8px' }}>
      <Box sx={{ p: '8px' }}>
        <Typography
          variant={TextStyles.caption}
          component="h2"
          sx={{ color: secondary, fontWeight: 700, fontFamily: MANROPE_FONT_FAMILY, m: 0 }}
        >
          CONGESTION
        </Typography>
      </Box>
      {measured.length > 0 ? (
        <Box role="list" aria-label="Congestion by direction">
          {measured.map((location, index) => (
            <CongestionView key={index} congestionLocation={location} />
          ))}
        </Box>
      ) : (
        <NoCongestion />
      )}
    </Card>
  )
}
