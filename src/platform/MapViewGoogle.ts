import type {
  CameraPosition,
  IncidentMarker,
  MapMarker,
  MapMarkers,
  MapPoint,
  MapViewController,
  MapViewOptions,
  MarkerIcon,
  UserLocation,
} from './MapView'
import { parseMapStyle } from './MapViewStyle'

// The few parts of the Google Maps JavaScript API used here, typed by hand: the API arrives
// by script tag at run time and has no package in this project.
interface LatLngLiteral {
  lat: number
  lng: number
}
interface GMap {
  setOptions(options: Record<string, unknown>): void
  panTo(target: LatLngLiteral): void
  setCenter(target: LatLngLiteral): void
  setZoom(zoom: number): void
  getZoom(): number | undefined
  getCenter(): { lat(): number; lng(): number } | undefined
}
interface GMarker {
  setMap(map: GMap | null): void
  addListener(event: string, handler: () => void): unknown
}
interface GInfoWindow {
  setContent(content: Node): void
  open(options: { anchor: GMarker; map: GMap }): void
  close(): void
}
interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap
  Marker: new (options: Record<string, unknown>) => GMarker
  Circle: new (options: Record<string, unknown>) => { setMap(map: GMap | null): void }
  InfoWindow: new (options?: Record<string, unknown>) => GInfoWindow
  TrafficLayer: new () => { setMap(map: GMap): void }
  Size: new (width: number, height: number) => unknown
  Point: new (x: number, y: number) => unknown
  event: { addListenerOnce(target: unknown, event: string, handler: () => void): unknown }
}

declare global {
  interface Window {
    google?: { maps?: GoogleMapsApi }
    __roadquillMapsReady?: () => void
  }
}

let _api: Promise<GoogleMapsApi> | undefined

/** Loads the Maps JavaScript API once per process, from Google's own address only. */
function loadGoogleMaps(key: string): Promise<GoogleMapsApi> {
  _api ??= new Promise<GoogleMapsApi>((resolve, reject) => {
    if (window.google?.maps) {
      resolve(window.google.maps)
      return
    }
    window.__roadquillMapsReady = () => {
      const maps = window.google?.maps
      if (maps) resolve(maps)
      else reject(new Error('Google Maps did not load'))
    }
    const script = document.createElement('script')
    script.src =
      `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}` +
      '&callback=__roadquillMapsReady&loading=async'
    script.async = true
    script.onerror = () => {
      _api = undefined
      reject(new Error('Google Maps could not be loaded'))
    }
    document.head.appendChild(script)
  })
  return _api
}

/** The incident marker: a warning sign, unlike the camera pins. */
const INCIDENT_ICON_URL =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="32" height="32">' +
      '<path d="M16 2 31 29H1Z" fill="#f57c00" stroke="#ffffff" stroke-width="2" stroke-linejoin="round"/>' +
      '<path d="M14.6 11h2.8l-.5 9h-1.8Z M16 22.2a1.7 1.7 0 1 1 0 3.4 1.7 1.7 0 0 1 0-3.4Z" fill="#ffffff"/></svg>',
  )

/** The position dot: a blue disc with a white rim. */
const LOCATION_ICON_URL =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20" width="20" height="20">' +
      '<circle cx="10" cy="10" r="8" fill="#1a73e8" stroke="#ffffff" stroke-width="3"/></svg>',
  )

class GoogleMapView implements MapViewController {
  private readonly _markers = new Map<string, GMarker>()
  private readonly _info: GInfoWindow
  private _location: { setMap(map: GMap | null): void }[] = []
  private _incident: GMarker | undefined

  constructor(
    private readonly _api: GoogleMapsApi,
    private readonly _map: GMap,
    private readonly _options: MapViewOptions,
  ) {
    new _api.TrafficLayer().setMap(_map)
    this._info = new _api.InfoWindow()
  }

  get cameraPosition(): CameraPosition {
    const centre = this._map.getCenter()
    const fallback = this._options.initialCameraPosition
    return centre
      ? {
          target: { latitude: centre.lat(), longitude: centre.lng() },
          zoom: this._map.getZoom() ?? fallback.zoom,
        }
      : fallback
  }

  setMapStyle(styleJson: string): void {
    this._map.setOptions({ styles: parseMapStyle(styleJson) })
  }

  setMarkers(markers: MapMarkers, icon: MarkerIcon): void {
    this._info.close()
    for (const marker of this._markers.values()) marker.setMap(null)
    this._markers.clear()
    const gIcon = {
      url: icon.url,
      scaledSize: new this._api.Size(icon.width, icon.height),
      anchor: new this._api.Point(icon.width / 2, icon.height),
    }
    for (let i = 0; i < markers.length; i++) {
      const data = markers.marker(i)
      const marker = new this._api.Marker({
        position: { lat: data.position.latitude, lng: data.position.longitude },
        icon: gIcon,
        title: data.title,
        // Drawn on one canvas rather than one element per pin: smooth with thousands of cameras.
        optimized: true,
        map: this._map,
      })
      marker.addListener('click', () => this._openInfoWindow(marker, data))
      this._markers.set(data.id, marker)
    }
  }

  animateCamera(target: MapPoint, zoom: number, animate = true): void {
    const at = { lat: target.latitude, lng: target.longitude }
    if (animate) this._map.panTo(at)
    else this._map.setCenter(at)
    this._map.setZoom(zoom)
  }

  setUserLocation(location: UserLocation | undefined): void {
    for (const shape of this._location) shape.setMap(null)
    this._location = []
    if (!location) return
    const center = { lat: location.position.latitude, lng: location.position.longitude }
    if (location.accuracy !== undefined && location.accuracy > 0) {
      this._location.push(
        new this._api.Circle({
          center,
          radius: location.accuracy,
          clickable: false,
          strokeColor: '#1a73e8',
          strokeWeight: 1,
          fillColor: '#1a73e8',
          fillOpacity: 0.15,
          zIndex: 1,
          map: this._map,
        }),
      )
    }
    this._location.push(
      new this._api.Marker({
        position: center,
        icon: {
          url: LOCATION_ICON_URL,
          scaledSize: new this._api.Size(20, 20),
          anchor: new this._api.Point(10, 10),
        },
        title: 'Your location',
        clickable: false,
        // Below the pins (which stand at the default), above the map.
        zIndex: -1,
        map: this._map,
      }),
    )
  }

  setIncident(incident: IncidentMarker | undefined): void {
    this._incident?.setMap(null)
    this._incident = undefined
    if (!incident) return
    const marker = new this._api.Marker({
      position: { lat: incident.position.latitude, lng: incident.position.longitude },
      icon: {
        url: INCIDENT_ICON_URL,
        scaledSize: new this._api.Size(32, 32),
        anchor: new this._api.Point(16, 30),
      },
      title: incident.title,
      // Drawn as its own element, so it can take the focus and carry its name.
      optimized: false,
      zIndex: 1_000_000,
      map: this._map,
    })
    const open = () => {
      const content = document.createElement('div')
      const title = document.createElement('strong')
      title.textContent = incident.title
      content.append(title)
      for (const line of incident.lines) {
        const text = document.createElement('div')
        text.textContent = line
        content.append(text)
      }
      this._info.setContent(content)
      this._info.open({ anchor: marker, map: this._map })
    }
    marker.addListener('click', open)
    this._incident = marker
    open()
  }

  destroy(): void {
    this.setUserLocation(undefined)
    this.setIncident(undefined)
    this._info.close()
    for (const marker of this._markers.values()) marker.setMap(null)
    this._markers.clear()
  }

  private _openInfoWindow(marker: GMarker, data: MapMarker): void {
    const content = document.createElement('button')
    content.type = 'button'
    content.style.cssText =
      'border:0;background:none;padding:0;text-align:left;cursor:pointer;font:inherit;color:inherit'
    const title = document.createElement('strong')
    title.textContent = data.title
    const snippet = document.createElement('div')
    snippet.textContent = data.snippet
    content.append(title, snippet)
    if (data.badge) {
      const badge = document.createElement('div')
      badge.style.cssText =
        'display:inline-block;margin-top:4px;padding:1px 8px;border-radius:12px;background:#424242;color:#fff;font-size:12px;font-weight:600'
      badge.textContent = data.badge
      content.append(badge)
    }
    content.addEventListener('click', () => this._options.onInfoWindowTap(data.id))
    this._info.setContent(content)
    this._info.open({ anchor: marker, map: this._map })
  }
}

/** Google Maps with its live traffic layer. */
export async function createGoogleMapView(
  key: string,
  container: HTMLElement,
  options: MapViewOptions,
): Promise<MapViewController> {
  const api = await loadGoogleMaps(key)
  const { target, zoom } = options.initialCameraPosition
  const map = new api.Map(container, {
    center: { lat: target.latitude, lng: target.longitude },
    zoom,
    heading: 0,
    tilt: 0,
    mapTypeId: 'roadmap',
    rotateControl: true,
    streetViewControl: false,
    fullscreenControl: false,
    clickableIcons: false,
    gestureHandling: 'greedy',
  })
  await new Promise<void>((resolve) => api.event.addListenerOnce(map, 'idle', resolve))
  return new GoogleMapView(api, map, options)
}
