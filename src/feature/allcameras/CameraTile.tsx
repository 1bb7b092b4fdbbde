import CameraAlt from '@mui/icons-material/CameraAlt'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { memo } from 'react'
import { useService } from '../../arch/ServiceContext'
import type { Camera } from '../../models/Camera'
import { StaticMaps } from '../../util/StaticMaps'
import { CameraStatusBadge } from '../../widgets/CameraStatusBadge'
import { NetworkImage } from '../../widgets/NetworkImage'
import { formatDistance } from './cameraSearch'

export const THUMBNAIL_SIZE = 50
/** Where the text of a row starts: 12 padding + 50 thumbnail + 8 gap + 2 for the shadow's breath. */
export const TILE_TEXT_INSET = 72
/** How long a row stays in view before its map loads: rows flung past load nothing. */
export const THUMBNAIL_LOAD_DELAY_MS = 300

// Elevation 3 with the shadow in the brand green at alpha 80/255, in MUI's three-layer form.
const GREEN_SHADOW_3 = [
  '0px 3px 3px -2px rgba(76, 175, 80, 0.31)',
  '0px 3px 4px 0px rgba(76, 175, 80, 0.22)',
  '0px 1px 8px 0px rgba(76, 175, 80, 0.19)',
].join(', ')

function Thumbnail({ camera }: { camera: Camera }) {
  const maps = useService(StaticMaps)
  return (
    <Box
      sx={{
        width: THUMBNAIL_SIZE,
        height: THUMBNAIL_SIZE,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: '#EEEEEE',
        boxShadow: GREEN_SHADOW_3,
        overflow: 'hidden',
        // Keeps the circular clip on the composited picture in WebKit.
        isolation: 'isolate',
      }}
    >
      <NetworkImage
        src={maps.buildCameraMapsUrl(camera, 200, 200)}
        alt=""
        fit="contain"
        diskCache
        loadDelayMs={THUMBNAIL_LOAD_DELAY_MS}
        placeholder={
          <Box
            sx={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CameraAlt sx={{ fontSize: 25, color: '#9E9E9E' }} aria-hidden />
          </Box>
        }
      />
    </Box>
  )
}

export interface CameraTileProps {
  camera: Camera
  /** From the device, in metres; not shown when unknown. */
  distance?: number
  onTap: () => void
}

/** One row of the cameras list: the round map of where the camera is, its name and description. */
export const CameraTile = memo(function CameraTile({ camera, distance, onTap }: CameraTileProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        p: '12px',
        bgcolor: 'background.default',
      }}
    >
      <Thumbnail camera={camera} />
      <Box sx={{ ml: '8px', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography
          component="span"
          sx={{
            fontSize: '0.9375rem',
            fontWeight: 500,
            lineHeight: 1.25,
            color: 'text.primary',
            overflowWrap: 'anywhere',
          }}
        >
          {camera.name}
        </Typography>
        <Typography
          component="span"
          sx={{
            mt: '6px',
            fontSize: '0.75rem',
            lineHeight: 1.3,
            color: 'text.secondary',
            overflowWrap: 'anywhere',
          }}
        >
          {camera.description}
        </Typography>
        <CameraStatusBadge camera={camera} sx={{ mt: '6px' }} />
      </Box>
      {distance !== undefined && (
        <Typography
          component="span"
          data-distance
          sx={{
            ml: '8px',
            flexShrink: 0,
            alignSelf: 'flex-start',
            fontSize: 12,
            lineHeight: 1.5,
            color: 'text.secondary',
          }}
        >
          {formatDistance(distance)}
        </Typography>
      )}
    </ButtonBase>
  )
})
