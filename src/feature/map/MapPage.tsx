import Box from '@mui/material/Box'
import { useTheme } from '@mui/material/styles'
import { useEffect, useMemo, useRef, useState } from 'react'
import { firstValueFrom, type Subscription } from 'rxjs'
import { useStore } from '../../arch/useStore'
import { useNavigator } from '../../arch/Navigator'
import { RQLColors } from '../../core/RQLColors'
import { inject } from '../../inject'
import type { Camera } from '../../models/Camera'
import { ViewType } from '../../models/ViewType'
import {
  MapViewFactory,
  mapPoint,
  type CameraPosition,
  type MapMarker,
  type MapViewController,
  type MarkerIcon,
} from '../../platform/MapView'
import { LocationRepository } from '../../repository/location/LocationRepository'
import { reportUncaught } from '../../UncaughtErrorGuard'
import { CenteredLoadingWidget } from '../../widgets/CenteredLoadingWidget'
import type { CamerasBloc } from '../allcameras/CamerasBloc'
import { cameraStatus } from '../../widgets/CameraStatusBadge'

export const MAP_PIN_ASSET = 'assets/images/map_pin.png'
export const DARK_STYLE_ASSET = 'assets/map_style_dark.json'
export const LIGHT_STYLE_ASSET = 'assets/map_style_silver_simple.json'
export const USER_ZOOM = 12

/** The overview of the service area the map opens on. */
export function _getInitialCameraPosition(): CameraPosition {
  return { target: mapPoint(-40.433033, 173.391529), zoom: 5 }
}

/** One pin per camera that has an id and both coordinates. */
export function markersOf(cameras: readonly Camera[] | undefined): MapMarker[] {
  const markers: MapMarker[] = []
  for (const camera of cameras ?? []) {
    if (camera.id === undefined || camera.lat === undefined || camera.lon === undefined) continue
    markers.push({
      id: camera.id,
      position: mapPoint(camera.lat, camera.lon),
      title: camera.name ?? '',
      snippet: camera.description ?? '',
      badge: cameraStatus(camera),
    })
  }
  return markers
}

/**
 * Every camera of the shared `CamerasBloc` as a pin on a map that opens over the service area,
 * is styled for the theme in force when it is made, and then flies to the user.
 */
export function MapPage({ camerasBloc }: { camerasBloc: CamerasBloc }) {
  const theme = useTheme()
  const nav = useNavigator()
  const state = useStore(camerasBloc)
  const [factory] = useState(() => inject.get(MapViewFactory))
  const [locationRepository] = useState(() => inject.get(LocationRepository))
  const containerRef = useRef<HTMLDivElement>(null)
  const [map, setMap] = useState<MapViewController | undefined>()
  const [markerIcon, setMarkerIcon] = useState<MarkerIcon | undefined>()
  // Read when the map is made: a later theme change does not restyle a map that exists.
  const darkRef = useRef(theme.palette.mode === 'dark')
  const camerasRef = useRef<ReadonlyMap<string, Camera>>(new Map())

  const cameras = state.cameras
  const markers = useMemo(() => markersOf(cameras), [cameras])
  useEffect(() => {
    camerasRef.current = new Map(
      (cameras ?? []).flatMap((c) => (c.id === undefined ? [] : [[c.id, c] as const])),
    )
  }, [cameras])

  // _updateMarkerIcon: once per page; until the pin has loaded the map shows no pins.
  useEffect(() => {
    let live = true
    factory
      .loadMarkerIcon(MAP_PIN_ASSET, window.devicePixelRatio || 1)
      .then((icon) => live && setMarkerIcon(icon), reportUncaught)
    return () => {
      live = false
    }
  }, [factory])

  useEffect(() => {
    const container = containerRef.current
    if (!container) return
    let live = true
    let created: MapViewController | undefined
    let subscription: Subscription | undefined

    const _onTap = (camera: Camera) => nav.pushCameraDetail(camera, ViewType.ALL_CAMERAS)

    const _subscribeToCameras = () => {
      subscription = camerasBloc.stream.subscribe((s) => {
        if (s.cameras === undefined) console.log('state updated')
      })
    }

    const _moveToUserLocation = async (controller: MapViewController) => {
      const position = await firstValueFrom(locationRepository.positions)
      if (!live || position === null) return
      controller.animateCamera(mapPoint(position.latitude, position.longitude), USER_ZOOM)
    }

    const _onMapCreated = async (controller: MapViewController) => {
      const style = await factory.loadAssetText(darkRef.current ? DARK_STYLE_ASSET : LIGHT_STYLE_ASSET)
      if (!live) return
      controller.setMapStyle(style)
      // The map is ready for the follow-up steps only once it is styled.
      _subscribeToCameras()
      _moveToUserLocation(controller).catch(reportUncaught)
    }

    factory
      .create(container, {
        initialCameraPosition: _getInitialCameraPosition(),
        onInfoWindowTap: (id) => {
          const camera = camerasRef.current.get(id)
          if (camera) _onTap(camera)
        },
      })
      .then((controller) => {
        if (!live) {
          controller.destroy()
          return
        }
        created = controller
        setMap(controller)
        return _onMapCreated(controller)
      })
      .catch(reportUncaught)

    return () => {
      live = false
      subscription?.unsubscribe()
      created?.destroy()
    }
  }, [factory, locationRepository, camerasBloc, nav])

  useEffect(() => {
    if (map && markerIcon) map.setMarkers(markers, markerIcon)
  }, [map, markerIcon, markers])

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box
        ref={containerRef}
        role="region"
        aria-label="Map of traffic cameras"
        sx={{ position: 'absolute', inset: 0 }}
      />
      {!map && (
        <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <CenteredLoadingWidget color={RQLColors.primary} />
        </Box>
      )}
    </Box>
  )
}
