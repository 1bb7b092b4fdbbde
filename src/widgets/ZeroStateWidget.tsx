import type { SvgIconComponent } from '@mui/icons-material'
import CloudOff from '@mui/icons-material/CloudOff'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { useSecondaryColor } from '../core/RQLColors'
import { TextStyles } from '../core/TextStyles'

export interface ZeroStateWidgetProps {
  /** The message, already styled by the caller. */
  message: ReactNode
  /** A Material Icons glyph, drawn large in the grey circle. */
  icon: SvgIconComponent
  /** Called once per press of RETRY. */
  onRetry: () => void
}

/** The standard view of an empty or failed screen: a big icon in a circle, a message and RETRY. */
export function ZeroStateWidget({ message, icon: Icon, onRetry }: ZeroStateWidgetProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        // 64 px either side on a phone; less on a screen as narrow as a zoomed-in one.
        px: 'max(16px, min(64px, calc(50vw - 142px)))',
        boxSizing: 'border-box',
        // Scrolls when zoom or a large font makes it taller than the page.
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', m: 'auto', py: '16px' }}>
        <Box
          sx={{
            width: 150,
            height: 150,
            borderRadius: '50%',
            bgcolor: '#E0E0E0',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icon sx={{ fontSize: 80, color: '#BDBDBD' }} aria-hidden />
        </Box>
        <Box sx={{ height: 28 }} />
        {message}
        <Box sx={{ height: 16 }} />
        {/* The brand green, in the theme's shade of it that reads on the page. */}
        <Button variant="text" color="primary" onClick={onRetry}>
          RETRY
        </Button>
      </Box>
    </Box>
  )
}

/**
 * The message of a failed screen for `ZeroStateWidget`: two lines in the secondary colour,
 * announced as an alert. The alert is a wrapper, so a `heading` keeps its heading role.
 */
export function ZeroStateMessage({ children, heading = false }: { children: string; heading?: boolean }) {
  const secondary = useSecondaryColor()
  return (
    <Box role="alert">
      <Typography
        variant={heading ? TextStyles.headline : TextStyles.title}
        component={heading ? 'h2' : 'p'}
        sx={{ fontSize: '1.125rem', color: secondary, textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {children}
      </Typography>
    </Box>
  )
}

/** A screen whose first load failed: the cloud-off icon, "Can't load <what>", and RETRY. */
export function LoadFailedView({ what, onRetry }: { what: string; onRetry: () => void }) {
  return (
    <ZeroStateWidget
      icon={CloudOff}
      onRetry={onRetry}
      message={
        <ZeroStateMessage>{`Can't load ${what}\nCheck your connection and try again`}</ZeroStateMessage>
      }
    />
  )
}
