import Box from '@mui/material/Box'
import { useTheme } from '@mui/material/styles'
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { RQLColors } from '../../core/RQLColors'
import { CenteredLoadingWidget } from '../../widgets/CenteredLoadingWidget'
import type { CamerasBloc } from '../allcameras/CamerasBloc'
import { useOptionalHomePageController } from '../home/HomePageController'
import { MapPageViewModel } from './MapPageViewModel'

export {
  _getInitialCameraPosition,
  DARK_STYLE_ASSET,
  LIGHT_STYLE_ASSET,
  MAP_PIN_ASSET,
  markersOf,
  USER_ZOOM,
} from './MapPageViewModel'

/**
 * Every camera of the shared `CamerasBloc` as a pin on a map that opens over the service area,
 * is styled for the theme in force when it is made, and then flies to the user; opened for an
 * incident, it is centred on that incident with its marker.
 */
export function MapPage({
  camerasBloc,
  createViewModel = MapPageViewModel.fromRegistry,
}: {
  camerasBloc: CamerasBloc
  /** For tests; the page builds its own from the registry. */
  createViewModel?: typeof MapPageViewModel.fromRegistry
}) {
  const theme = useTheme()
  const home = useOptionalHomePageController()
  // Read when the map is made: a later theme change does not restyle a map that exists.
  const [viewModel] = useState(() =>
    createViewModel(camerasBloc, { dark: theme.palette.mode === 'dark', focus: home?.mapFocus.current }),
  )
  const { ready } = useSyncExternalStore(viewModel.subscribe, viewModel.getSnapshot, viewModel.getSnapshot)
  const containerRef = useRef<HTMLDivElement>(null)

  useEffect(() => {
    const container = containerRef.current
    if (container) viewModel.attach(container)
    return () => viewModel.dispose()
  }, [viewModel])

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box
        ref={containerRef}
        role="region"
        aria-label="Map of traffic cameras"
        sx={{ position: 'absolute', inset: 0 }}
      />
      {!ready && (
        <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <CenteredLoadingWidget color={RQLColors.primary} />
        </Box>
      )}
    </Box>
  )
}
