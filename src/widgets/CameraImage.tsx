import Box from '@mui/material/Box'
import { useState } from 'react'
import type { Camera } from '../models/Camera'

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
}

/**
 * A camera's live picture in a 16:9 box as wide as its parent: scaled to the box width and
 * anchored top-left, so a taller picture loses its bottom and a wider one leaves the bottom
 * empty. Only the browser's own image cache is used. While loading, and when it fails, the box
 * stays empty.
 */
export function CameraImage({
  camera,
  radii = DEFAULT_CAMERA_IMAGE_RADII,
  viewTransitionName,
}: CameraImageProps) {
  const [state, setState] = useState<{ url: string | undefined; status: 'loading' | 'loaded' | 'failed' }>({
    url: camera.imageUrl,
    status: 'loading',
  })
  const status = state.url === camera.imageUrl ? state.status : 'loading'
  const radius = `${radii.topLeft}px ${radii.topRight}px ${radii.bottomRight}px ${radii.bottomLeft}px`
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: `${CAMERA_IMAGE_ASPECT_RATIO}`,
        overflow: 'hidden',
        borderRadius: radius,
        viewTransitionName,
      }}
    >
      {camera.imageUrl && status !== 'failed' && (
        <Box
          component="img"
          src={camera.imageUrl}
          alt={camera.name ? `Live picture of ${camera.name}` : 'Live camera picture'}
          draggable={false}
          onLoad={() => setState({ url: camera.imageUrl, status: 'loaded' })}
          onError={() => setState({ url: camera.imageUrl, status: 'failed' })}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: 'auto',
            display: 'block',
            visibility: status === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
    </Box>
  )
}
