import { firstValueFrom, type Subscription } from 'rxjs'
import type { Store } from '../../arch/Store'
import { inject } from '../../inject'
import type { Camera } from '../../models/Camera'
import {
  MapViewFactory,
  mapPoint,
  type CameraPosition,
  sameMarkers,
  type MapMarker,
  type MapMarkers,
  type MapViewController,
  type MarkerIcon,
} from '../../platform/MapView'
import { LocationRepository } from '../../repository/location/LocationRepository'
import { reportUncaught } from '../../UncaughtErrorGuard'
import { cameraStatus } from '../../widgets/CameraStatusBadge'
import type { CamerasBloc, CamerasState } from '../allcameras/CamerasBloc'
import type { MapFocus } from '../home/HomePageController'

export const MAP_PIN_ASSET = 'assets/images/map_pin.png'
export const DARK_STYLE_ASSET = 'assets/map_style_dark.json'
export const LIGHT_STYLE_ASSET = 'assets/map_style_silver_simple.json'
export const USER_ZOOM = 12
/** Close enough to see the roads around an incident. */
export const INCIDENT_ZOOM = 14

/** The overview of the service area the map opens on. */
export function initialCameraPosition(): CameraPosition {
  return { target: mapPoint(-40.433033, 173.391529), zoom: 5 }
}

/** One pin per camera that has an id and both coordinates, in the list's order. */
export function markersOf(cameras: readonly Camera[] | undefined): MapMarkers {
  return new CameraMarkers(cameras ?? [])
}

/**
 * The pins of a camera list: their places read in one pass into columns, each pin's details
 * made from its camera when first asked for (most pins are never drawn one by one).
 */
class CameraMarkers implements MapMarkers {
  readonly length: number
  readonly latitudes: Float64Array
  readonly longitudes: Float64Array
  /** The cameras with a pin, in the pins' order. */
  private readonly _cameras: Camera[] = []
  private readonly _made = new Map<number, MapMarker>()

  constructor(cameras: readonly Camera[]) {
    const placed = this._cameras
    for (const camera of cameras) {
      if (camera.id !== undefined && camera.lat !== undefined && camera.lon !== undefined) placed.push(camera)
    }
    this.length = placed.length
    this.latitudes = new Float64Array(placed.length)
    this.longitudes = new Float64Array(placed.length)
    for (let i = 0; i < placed.length; i++) {
      const { latitude, longitude } = mapPoint(placed[i].lat!, placed[i].lon!)
      this.latitudes[i] = latitude
      this.longitudes[i] = longitude
    }
  }

  id(index: number): string {
    return this._cameras[index].id!
  }

  marker(index: number): MapMarker {
    let marker = this._made.get(index)
    if (!marker) {
      const camera = this._cameras[index]
      marker = {
        id: camera.id!,
        position: { latitude: this.latitudes[index], longitude: this.longitudes[index] },
        title: camera.name ?? '',
        snippet: camera.description ?? '',
        badge: cameraStatus(camera),
      }
      this._made.set(index, marker)
    }
    return marker
  }

  sameAs(other: MapMarkers): boolean {
    if (!(other instanceof CameraMarkers)) return sameMarkers(this, other)
    if (other.length !== this.length) return false
    // Straight from the cameras: no pin's details are made for the comparison.
    for (let i = 0; i < this.length; i++) {
      const a = this._cameras[i]
      const b = other._cameras[i]
      if (a === b) continue
      if (
        a.id !== b.id ||
        this.latitudes[i] !== other.latitudes[i] ||
        this.longitudes[i] !== other.longitudes[i] ||
        (a.name ?? '') !== (b.name ?? '') ||
        (a.description ?? '') !== (b.description ?? '') ||
        cameraStatus(a) !== cameraStatus(b)
      )
        return false
    }
    return true
  }
}

/** Whether the user asked for less motion. */
export function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  )
}

export interface MapPageState {
  /** The map exists (the loading indicator goes). */
  readonly ready: boolean
}

export interface MapPageViewModelOptions {
  readonly factory: MapViewFactory
  readonly locationRepository: LocationRepository
  readonly camerasBloc: CamerasBloc
  /** Whether the theme in force is dark, read once: a later change does not restyle the map. */
  readonly dark: boolean
  /** The incident to centre on and mark, when the map was opened for one. */
  readonly focus?: MapFocus
  /** Read when the map moves to the user: under reduced motion it jumps. */
  readonly reducedMotion?: () => boolean
  /** Opens a camera whose info window was tapped. */
  readonly openCamera: (camera: Camera) => void
}

/**
 * The map page's work: makes the map in a container, styles it for the theme, keeps its pins on
 * the shared camera list, shows the position dot and moves to the user (or, opened for an
 * incident, centres on it with its marker). One map per attach; `dispose` ends it all.
 */
export class MapPageViewModel implements Store<MapPageState> {
  private _state: MapPageState = { ready: false }
  private readonly _listeners = new Set<() => void>()
  private _map: MapViewController | undefined
  private _icon: MarkerIcon | undefined
  private _markersFor: readonly Camera[] | undefined
  private _markers: MapMarkers = markersOf([])
  private readonly _subscriptions: Subscription[] = []
  private _unsubscribeBloc: (() => void) | undefined
  private _live = true
  private _attached = false

  constructor(private readonly _options: MapPageViewModelOptions) {
    // Made when the page is first drawn, ahead of the commit that gives the map its container:
    // the map library loads meanwhile.
    _options.factory.preload?.()
  }

  /** The view model with its services from the registry. */
  static fromRegistry(
    camerasBloc: CamerasBloc,
    options: { dark: boolean; focus?: MapFocus; openCamera: (camera: Camera) => void },
  ): MapPageViewModel {
    return new MapPageViewModel({
      factory: inject.get(MapViewFactory),
      locationRepository: inject.get(LocationRepository),
      camerasBloc,
      ...options,
    })
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  getSnapshot = (): MapPageState => this._state

  /** Makes the map inside `container`. */
  attach(container: HTMLElement): void {
    if (!this._live || this._attached) return
    this._attached = true
    const { factory, focus } = this._options
    // _updateMarkerIcon: once per page; until the pin has loaded the map shows no pins.
    factory.loadMarkerIcon(MAP_PIN_ASSET, window.devicePixelRatio || 1).then((icon) => {
      if (!this._live) return
      this._icon = icon
      this._showMarkers()
    }, reportUncaught)

    this._unsubscribeBloc = this._options.camerasBloc.subscribe(() => this._onState())
    // In a task of its own: with a long camera list, turning it into pins would otherwise add
    // to the work of the tap that opened the page.
    const timer = setTimeout(() => this._onState(), 0)
    this._unsubscribeBloc = ((unsubscribe) => () => {
      clearTimeout(timer)
      unsubscribe()
    })(this._unsubscribeBloc)

    // Fetched while the map library loads, not after: the pins wait for the map's style.
    const style = factory.loadAssetText(this._options.dark ? DARK_STYLE_ASSET : LIGHT_STYLE_ASSET)
    style.catch(() => {})
    const initial = focus
      ? { target: mapPoint(focus.latitude, focus.longitude), zoom: INCIDENT_ZOOM }
      : initialCameraPosition()
    factory
      .create(container, {
        initialCameraPosition: initial,
        dark: this._options.dark,
        onInfoWindowTap: (id) => {
          // Looked up on the tap itself: an index of a long list would cost more than one search.
          const camera = this._markersFor?.find((c) => c.id === id)
          if (camera) this._options.openCamera(camera)
        },
      })
      .then((controller) => {
        if (!this._live) {
          controller.destroy()
          return
        }
        this._map = controller
        this._setState({ ready: true })
        return this._onMapCreated(controller, style)
      })
      .catch(reportUncaught)
  }

  dispose(): void {
    this._live = false
    for (const s of this._subscriptions) s.unsubscribe()
    this._unsubscribeBloc?.()
    this._map?.destroy()
    this._map = undefined
    this._listeners.clear()
  }

  private async _onMapCreated(controller: MapViewController, styleText: Promise<string>): Promise<void> {
    const { focus } = this._options
    const style = await styleText
    if (!this._live) return
    controller.setMapStyle(style)
    // The map is ready for the follow-up steps only once it is styled.
    this._subscribeToCameras()
    this._showMarkers()
    if (focus) {
      controller.setIncident({
        position: mapPoint(focus.latitude, focus.longitude),
        title: focus.title,
        lines: focus.lines,
      })
    }
    this._moveToUserLocation(controller, focus === undefined).catch(reportUncaught)
  }

  private _subscribeToCameras(): void {
    this._subscriptions.push(
      this._options.camerasBloc.stream.subscribe((s) => {
        if (s.cameras === undefined) console.log('state updated')
      }),
    )
  }

  /** Shows the position dot and, unless the map is centred on an incident, moves to the user. */
  private async _moveToUserLocation(controller: MapViewController, move: boolean): Promise<void> {
    const position = await firstValueFrom(this._options.locationRepository.positions)
    if (!this._live || position === null) return
    const point = mapPoint(position.latitude, position.longitude)
    controller.setUserLocation({
      position: point,
      ...(position.accuracy !== undefined ? { accuracy: position.accuracy } : {}),
    })
    if (!move) return
    const reduced = (this._options.reducedMotion ?? prefersReducedMotion)()
    controller.animateCamera(point, USER_ZOOM, !reduced)
  }

  private _onState(): void {
    const state: CamerasState = this._options.camerasBloc.getSnapshot()
    const cameras = state.cameras
    if (cameras === this._markersFor && this._markersFor !== undefined) return
    this._markersFor = cameras
    this._markers = markersOf(cameras)
    this._showMarkers()
  }

  private _showMarkers(): void {
    if (this._map && this._icon) this._map.setMarkers(this._markers, this._icon)
  }

  private _setState(state: MapPageState): void {
    this._state = state
    for (const listener of [...this._listeners]) listener()
  }
}
