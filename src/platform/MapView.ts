import { serviceKey } from '../inject'

/** A point on the map in degrees: latitude within -90..90, longitude within -180 (inclusive) to 180 (exclusive). */
export interface MapPoint {
  readonly latitude: number
  readonly longitude: number
}

/** Makes a map point: clamps the latitude and wraps the longitude (190 becomes -170). */
export function mapPoint(latitude: number, longitude: number): MapPoint {
  const lat = Math.min(90, Math.max(-90, latitude))
  // In range already: kept exactly (the shift by 180 and back would round it).
  // JavaScript's % keeps the dividend's sign, so negative remainders are folded back into 0..360.
  const lon =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180
  return { latitude: lat, longitude: lon }
}

export interface CameraPosition {
  readonly target: MapPoint
  readonly zoom: number
}

/** A pin with its info window. */
export interface MapMarker {
  readonly id: string
  readonly position: MapPoint
  /** The info window's title, and the pin's text alternative. */
  readonly title: string
  readonly snippet: string
  /** A status shown in the info window as a badge ("Camera offline"); none for most pins. */
  readonly badge?: string
}

/**
 * The pins to show: every pin's place in two columns, and its details made only when asked for
 * (a drawn pin, an opened one), so that a long list of cameras costs no objects per pin.
 */
export interface MapMarkers {
  readonly length: number
  /** Degrees, as in a MapPoint, one per pin. */
  readonly latitudes: Float64Array
  readonly longitudes: Float64Array
  /** The id of the pin at `index`, without making its details. */
  id(index: number): string
  /** The details of the pin at `index` (0 to length - 1), its position that of the columns. */
  marker(index: number): MapMarker
  /** Whether `other` shows the same pins in the same order: ids, places, titles, snippets and badges. */
  sameAs(other: MapMarkers): boolean
}

/** Whether two pins show the same: id, place, title, snippet and badge. */
export function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return (
    a.id === b.id &&
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.title === b.title &&
    a.snippet === b.snippet &&
    a.badge === b.badge
  )
}

/** Whether two lists show the same pins, comparing their places first and then their details. */
export function sameMarkers(a: MapMarkers, b: MapMarkers): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    if (a.latitudes[i] !== b.latitudes[i] || a.longitudes[i] !== b.longitudes[i]) return false
  }
  for (let i = 0; i < a.length; i++) if (!sameMarker(a.marker(i), b.marker(i))) return false
  return true
}

/** The pins of a list of markers made beforehand (a short list, a test's). */
export function markerList(markers: readonly MapMarker[]): MapMarkers {
  const list: MapMarkers = {
    length: markers.length,
    latitudes: Float64Array.from(markers, (m) => m.position.latitude),
    longitudes: Float64Array.from(markers, (m) => m.position.longitude),
    id: (index) => markers[index].id,
    marker: (index) => markers[index],
    sameAs: (other) => sameMarkers(list, other),
  }
  return list
}

/** A loaded pin picture, drawn at `width` × `height` CSS pixels, anchored at the middle of its bottom edge. */
export interface MarkerIcon {
  readonly url: string
  readonly width: number
  readonly height: number
}

/** Where the device is, drawn as a dot with its accuracy circle. */
export interface UserLocation {
  readonly position: MapPoint
  /** Metres; no circle when absent. */
  readonly accuracy?: number
}

/** A road event shown on the map with its own marker and an open info window. */
export interface IncidentMarker {
  readonly position: MapPoint
  /** The marker's text alternative and the info window's title. */
  readonly title: string
  /** The info window's lines under the title. */
  readonly lines: readonly string[]
}

/** Raster XYZ tiles drawn under the pins, in place of the offline basemap. */
export interface MapTiles {
  /** A template with `{z}`, `{x}` and `{y}`. */
  readonly url: string
  /** The template for the dark theme, when there is one. */
  readonly darkUrl?: string
  /** Plain text. */
  readonly attribution: string
}

export interface MapViewOptions {
  readonly initialCameraPosition: CameraPosition
  /** Whether the theme in force is dark: picks the tiles. */
  readonly dark: boolean
  /** A tap on the info window of the marker with this id. */
  readonly onInfoWindowTap: (markerId: string) => void
}

/** A live map inside a container element. */
export interface MapViewController {
  /** Applies a style in the Google Maps style JSON format; fails on text that is not such a style. */
  setMapStyle(styleJson: string): void
  /** Shows exactly these markers, all with this icon. */
  setMarkers(markers: MapMarkers, icon: MarkerIcon): void
  /** Flies the view to the target; with `animate` false it jumps there. */
  animateCamera(target: MapPoint, zoom: number, animate?: boolean): void
  /** Shows the position dot there, or removes it. */
  setUserLocation(location: UserLocation | undefined): void
  /** Shows this incident's marker with its info window open, or removes it. */
  setIncident(incident: IncidentMarker | undefined): void
  readonly cameraPosition: CameraPosition
  /** Removes the map from its container and releases it. */
  destroy(): void
}

/** Makes maps, and loads the assets they are styled and marked with. */
export interface MapViewFactory {
  /** Resolves once the map is ready to be styled and marked. */
  create(container: HTMLElement, options: MapViewOptions): Promise<MapViewController>
  /**
   * Starts loading the map library ahead of `create`, so that the first map is made sooner;
   * a call after the first does nothing.
   */
  preload?(): void
  /** Loads a pin picture, picking the variant for the screen's pixel ratio. */
  loadMarkerIcon(assetPath: string, devicePixelRatio: number): Promise<MarkerIcon>
  /** Loads a text asset such as a style file. */
  loadAssetText(assetPath: string): Promise<string>
}
export const MapViewFactory = serviceKey<MapViewFactory>('MapViewFactory')

/** The URL of an asset shipped with the app, below the app's base path. */
export function assetUrl(assetPath: string): string {
  return `${import.meta.env.BASE_URL}${assetPath.replace(/^\/+/, '')}`
}

/** Pin pictures are shipped at 3× their drawn size, so one file is sharp on every screen. */
const PIN_SCALE = 3

// One shipped file serves every pixel ratio: the ratio only decides how many of its pixels show.
async function loadMarkerIcon(assetPath: string, _devicePixelRatio: number): Promise<MarkerIcon> {
  const url = assetUrl(assetPath)
  const image = new Image()
  image.decoding = 'async'
  image.src = url
  await image.decode()
  return {
    url,
    width: Math.round(image.naturalWidth / PIN_SCALE),
    height: Math.round(image.naturalHeight / PIN_SCALE),
  }
}

async function loadAssetText(assetPath: string): Promise<string> {
  const response = await fetch(assetUrl(assetPath))
  if (!response.ok) throw new Error(`Could not load ${assetPath}: HTTP ${response.status}`)
  return response.text()
}

/**
 * The map for these settings: Google Maps JS with its traffic layer when a Maps JS key is set,
 * otherwise the embedded Leaflet map over the tiles when they are set, else over its offline
 * basemap. Either is loaded only when the
 * first map is made, so neither is part of the start-up bundle.
 */
export function createMapViewFactory(googleMapsJsKey?: string, tiles?: MapTiles): MapViewFactory {
  let leaflet: Promise<typeof import('./MapViewLeaflet')> | undefined
  const loadLeaflet = () => {
    leaflet ??= import('./MapViewLeaflet')
    // A failed load is tried again by the next map.
    leaflet.catch(() => (leaflet = undefined))
    return leaflet
  }
  return {
    preload() {
      if (!googleMapsJsKey) void loadLeaflet()
    },
    async create(container, options) {
      if (googleMapsJsKey) {
        const { createGoogleMapView } = await import('./MapViewGoogle')
        return createGoogleMapView(googleMapsJsKey, container, options)
      }
      const { createLeafletMapView } = await loadLeaflet()
      // The map is built in a task of its own, not in the one that evaluated the map library:
      // together they would hold the main thread for one long stretch on a slow phone.
      await new Promise((resolve) => setTimeout(resolve, 0))
      return createLeafletMapView(container, options, tiles)
    },
    loadMarkerIcon,
    loadAssetText,
  }
}
