import ArrowBack from '@mui/icons-material/ArrowBack'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import { useContext } from 'react'
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch'
import { useDocumentTitle } from '../../arch/documentTitle'
import { TopLayerContext, useNavigator } from '../../arch/Navigator'
import type { Camera } from '../../models/Camera'
import { VISUALLY_HIDDEN } from '../../widgets/Accessible'
import { CameraImage, SQUARE_CORNERS } from '../../widgets/CameraImage'

/** Must match the name the detail page's picture carries, so the picture flies between them. */
const LIVE_CAMERA_TRANSITION = 'live_camera'

export const MIN_SCALE = 1
export const MAX_SCALE = 2
/** The double-tap reset animation, in ms. */
export const RESET_MS = 250

/**
 * The live picture alone on black, zoomable: pinch (or wheel, or double-tap) up to 2×; when a
 * gesture ends it settles back into the frame, and a double tap while zoomed returns to 1×.
 */
export function FullScreenCamera({ camera }: { camera: Camera }) {
  const nav = useNavigator()
  const isTop = useContext(TopLayerContext)
  useDocumentTitle(camera.name, isTop)
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000000', color: '#FFFFFF' }}>
      <Toolbar
        disableGutters
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          px: '4px',
          bgcolor: '#000000',
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ color: '#FFFFFF' }}>
          <ArrowBack />
        </IconButton>
        {/* The picture speaks for itself on screen; the heading names it for screen readers. */}
        <Box component="h1" sx={VISUALLY_HIDDEN}>
          {camera.name ?? 'Live picture'}
        </Box>
      </Toolbar>
      <TransformWrapper
        minScale={MIN_SCALE}
        maxScale={MAX_SCALE}
        initialScale={1}
        centerOnInit
        centerZoomedOut
        limitToBounds
        disablePadding
        doubleClick={{ mode: 'toggle', step: 1, animationTime: RESET_MS, animationType: 'easeInOutQuad' }}
        wheel={{ step: 0.2 }}
        pinch={{ step: 5 }}
        panning={{ velocityDisabled: false }}
        autoAlignment={{ sizeX: 0, sizeY: 0, animationTime: RESET_MS, animationType: 'easeInOutQuad' }}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center' }}
        >
          <Box sx={{ width: '100%' }}>
            <CameraImage
              camera={camera}
              radii={SQUARE_CORNERS}
              viewTransitionName={isTop ? LIVE_CAMERA_TRANSITION : undefined}
            />
          </Box>
        </TransformComponent>
      </TransformWrapper>
    </Box>
  )
}
