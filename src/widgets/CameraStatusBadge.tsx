import Construction from '@mui/icons-material/Construction'
import VideocamOff from '@mui/icons-material/VideocamOff'
import Box from '@mui/material/Box'
import type { SxProps, Theme } from '@mui/material/styles'
import type { Camera } from '../models/Camera'

export const CAMERA_OFFLINE = 'Camera offline'
export const UNDER_MAINTENANCE = 'Under maintenance'

export type CameraStatus = typeof CAMERA_OFFLINE | typeof UNDER_MAINTENANCE

/** What the record says is wrong with a camera, if anything; an offline camera is offline, maintenance or not. */
export function cameraStatus(camera: Pick<Camera, 'offline' | 'underMaintenance'>): CameraStatus | undefined {
  if (camera.offline === true) return CAMERA_OFFLINE
  if (camera.underMaintenance === true) return UNDER_MAINTENANCE
  return undefined
}

/** The badges' fills: dark, so the white text reads on them and on any picture they sit over. */
export const STATUS_FILL: Record<CameraStatus, string> = {
  [CAMERA_OFFLINE]: '#424242',
  [UNDER_MAINTENANCE]: '#8C4A00',
}

export interface CameraStatusBadgeProps {
  camera: Pick<Camera, 'offline' | 'underMaintenance'>
  sx?: SxProps<Theme>
}

/** "Camera offline" or "Under maintenance" with its icon, for a camera that is; nothing otherwise. */
export function CameraStatusBadge({ camera, sx }: CameraStatusBadgeProps) {
  const status = cameraStatus(camera)
  if (status === undefined) return null
  const Icon = status === CAMERA_OFFLINE ? VideocamOff : Construction
  return (
    <Box
      component="span"
      data-camera-status={status === CAMERA_OFFLINE ? 'offline' : 'maintenance'}
      sx={[
        {
          display: 'inline-flex',
          alignItems: 'center',
          alignSelf: 'flex-start',
          gap: '4px',
          px: '8px',
          py: '2px',
          borderRadius: '12px',
          bgcolor: STATUS_FILL[status],
          color: '#FFFFFF',
          fontSize: 12,
          fontWeight: 600,
          lineHeight: 1.5,
          whiteSpace: 'nowrap',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Icon aria-hidden sx={{ fontSize: 14 }} />
      {status}
    </Box>
  )
}
