import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Card from '@mui/material/Card'
import Typography from '@mui/material/Typography'
import { useNavigator } from '../../arch/Navigator'
import { MANROPE_FONT_FAMILY } from '../../core/fonts'
import { TextStyles } from '../../core/TextStyles'
import type { Camera } from '../../models/Camera'
import { CameraImage } from '../../widgets/CameraImage'

/** The shared-element name of the live picture, flying between the detail page and the full-screen view. */
export const LIVE_CAMERA_TRANSITION = 'live_camera'

export interface CameraCardProps {
  camera: Camera
  /** Set on the picture of the page that is shown, so that only one element carries the name. */
  sharedElement?: boolean
}

/** The upper card of a detail page: "LIVE CAMERA" and the picture, which opens the full-screen view. */
export function CameraCard({ camera, sharedElement = false }: CameraCardProps) {
  const nav = useNavigator()
  return (
    <Card elevation={4} sx={{ borderRadius: '4px', p: '16px', display: 'flex', flexDirection: 'column' }}>
      <Typography
        variant={TextStyles.caption}
        component="h2"
        sx={{ fontWeight: 700, fontFamily: MANROPE_FONT_FAMILY, m: 0, color: 'text.secondary' }}
      >
        LIVE CAMERA
      </Typography>
      <Box sx={{ height: 8 }} />
      <CameraImage
        camera={camera}
        showStatus
        viewTransitionName={sharedElement ? LIVE_CAMERA_TRANSITION : undefined}
        frame={(picture) => (
          <ButtonBase
            onClick={() => nav.pushFullScreenCamera(camera)}
            aria-label={`Open the picture of ${camera.name ?? 'this camera'} full screen`}
            sx={{
              display: 'block',
              width: '100%',
              borderRadius: '4px',
              overflow: 'hidden',
              // The focus ring goes round the picture, on the card, where it always shows.
              '&.Mui-focusVisible': { outlineOffset: '2px' },
            }}
          >
            {picture}
          </ButtonBase>
        )}
      />
    </Card>
  )
}
