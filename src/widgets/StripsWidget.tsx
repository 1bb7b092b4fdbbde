import Box from '@mui/material/Box'
import { CornerClip } from './CornerClip'

export interface StripsWidgetProps {
  color1: string
  color2: string
  /** Width of one stripe along the top and left edges, in px. */
  stripeWidth: number
  stripeCount: number
}

/**
 * A band of 45° hazard stripes, starting with `color1` at the top-left corner. It fills its
 * nearest positioned ancestor: place it first inside a `position: relative` box. Built as a stack of layers, layer i clipped to cut off a corner triangle
 * of i × stripe width; beyond the last boundary the last layer's colour fills the rest.
 */
export function StripsWidget({ color1, color2, stripeWidth, stripeCount }: StripsWidgetProps) {
  const layers = Array.from({ length: stripeCount }, (_, i) => i)
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {layers.map((i) => (
        <Box
          key={i}
          data-testid="strip-layer"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: i % 2 === 0 ? color1 : color2,
            clipPath: new CornerClip(i * stripeWidth).toCssClipPath(),
          }}
        />
      ))}
    </Box>
  )
}
