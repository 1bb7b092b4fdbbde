import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import type { SvgIconComponent } from '@mui/icons-material'
import type { ReactNode } from 'react'
import { RQLColors } from '../core/RQLColors'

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
        px: '64px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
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
        <Button variant="text" onClick={onRetry} sx={{ color: RQLColors.primary }}>
          RETRY
        </Button>
      </Box>
    </Box>
  )
}
