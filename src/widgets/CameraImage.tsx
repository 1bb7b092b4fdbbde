import Box from '@mui/material/Box'
import type { ReactNode } from 'react'
import type { Camera } from '../models/Camera'
import { CameraStatusBadge, cameraStatus, CAMERA_OFFLINE } from './CameraStatusBadge'
import { LivePicture } from './LivePicture'

/** Corner radii in px, clockwise from the top-left. */
export interface CornerRadii {
  topLeft: number
  topRight: number
  bottomRight: number
  bottomLeft: number
}

export const DEFAULT_CAMERA_IMAGE_RADII: CornerRadii = {
  topLeft: 4,
  topRight: 4,
  bottomRight: 4,
  bottomLeft: 4,
}
export const SQUARE_CORNERS: CornerRadii = { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 }

export const CAMERA_IMAGE_ASPECT_RATIO = 16 / 9

export interface CameraImageProps {
  camera: Camera
  radii?: CornerRadii
  /** The shared-element name that lets the picture fly between screens; set on one element at a time. */
  viewTransitionName?: string
  /** Show the camera's status over the picture (an offline camera's picture dimmed under it). */
  showStatus?: boolean
  /** The caption is drawn on black. */
  onDark?: boolean
  /** Wraps the picture, not its caption. */
  frame?: (picture: ReactNode) => ReactNode
}

/**
 * A camera's live picture in a 16:9 box as wide as its parent: scaled to the box width and
 * anchored top-left, so a taller picture loses its bottom and a wider one leaves the bottom
 * empty; its age under it. See `LivePicture`.
 */
export function CameraImage({
  camera,
  radii = DEFAULT_CAMERA_IMAGE_RADII,
  viewTransitionName,
  showStatus = false,
  onDark,
  frame,
}: CameraImageProps) {
  const radius = `${radii.topLeft}px ${radii.topRight}px ${radii.bottomRight}px ${radii.bottomLeft}px`
  const status = showStatus ? cameraStatus(camera) : undefined
  return (
    <LivePicture
      url={camera.imageUrl}
      alt={camera.name ? `Live picture of ${camera.name}` : 'Live camera picture'}
      anchor="top-left"
      dimmed={status === CAMERA_OFFLINE}
      onDark={onDark}
      frame={frame}
      boxSx={{ aspectRatio: `${CAMERA_IMAGE_ASPECT_RATIO}`, borderRadius: radius, viewTransitionName }}
      overlay={
        status && (
          <Box sx={{ position: 'absolute', top: 8, left: 8 }}>
            <CameraStatusBadge camera={camera} />
          </Box>
        )
      }
    />
  )
}
