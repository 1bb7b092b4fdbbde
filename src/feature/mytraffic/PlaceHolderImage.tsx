import type { SvgIconComponent } from '@mui/icons-material'
import Box from '@mui/material/Box'
import { grey } from '@mui/material/colors'

/** Stands in for the picture of a card: a grey panel with the icon in a lighter circle. */
export function PlaceHolderImage({ icon: Icon }: { icon: SvgIconComponent }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: grey[400],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: 150,
          height: 150,
          borderRadius: '50%',
          bgcolor: grey[300],
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 80, color: grey[400] }} aria-hidden />
      </Box>
    </Box>
  )
}
