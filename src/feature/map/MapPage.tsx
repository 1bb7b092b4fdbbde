import Box from '@mui/material/Box'
import { useTheme } from '@mui/material/styles'
import { useEffect, useRef } from 'react'
import { useNavigator } from '../../arch/Navigator'
import { useOwnedViewModel } from '../../arch/useOwnedViewModel'
import { useStore } from '../../arch/useStore'
import { RQLColors } from '../../core/RQLColors'
import { ViewType } from '../../models/ViewType'
import { CenteredLoadingWidget } from '../../widgets/CenteredLoadingWidget'
import type { CamerasBloc } from '../allcameras/CamerasBloc'
import { useOptionalHomePageController } from '../home/HomePageController'
import { MapPageViewModel } from './MapPageViewModel'

export {
  initialCameraPosition,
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
  const nav = useNavigator()
  // Read when the map is made: a later theme change does not restyle a map that exists.
  const viewModel = useOwnedViewModel(() =>
    createViewModel(camerasBloc, {
      dark: theme.palette.mode === 'dark',
      focus: home?.mapFocus.current,
      openCamera: (camera) => nav.pushCameraDetail(camera, ViewType.ALL_CAMERAS),
    }),
  )
  const { ready } = useStore(viewModel)
  const containerRef = useRef<HTMLDivElement>(null)

  useEffect(() => {
    const container = containerRef.current
    if (container) viewModel.attach(container)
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
