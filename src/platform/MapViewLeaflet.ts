import L from 'leaflet'
import 'leaflet.markercluster'
import 'leaflet/dist/leaflet.css'
import 'leaflet.markercluster/dist/MarkerCluster.css'
import './MapViewLeaflet.css'
import { merge, mesh } from 'topojson-client'
import type { GeometryCollection, Topology } from 'topojson-specification'
import countriesUrl from 'world-atlas/countries-50m.json?url'
import type {
  CameraPosition,
  MapMarker,
  MapPoint,
  MapViewController,
  MapViewOptions,
  MarkerIcon,
} from './MapView'
import { basemapColours, DEFAULT_BASEMAP_COLOURS, type BasemapColours } from './MapViewStyle'

/** From this zoom on every camera is its own pin; below it nearby pins gather into clusters. */
export const UNCLUSTERED_ZOOM = 12

interface Basemap {
  land: GeoJSON.MultiPolygon
  borders: GeoJSON.MultiLineString
}

let _basemap: Promise<Basemap> | undefined

/** Land and country borders, read once per process from the bundled world atlas; no tile server. */
function loadBasemap(): Promise<Basemap> {
  _basemap ??= fetch(countriesUrl)
    .then((response) => {
      if (!response.ok) throw new Error(`Could not load the basemap: HTTP ${response.status}`)
      return response.json() as Promise<Topology<{ countries: GeometryCollection }>>
    })
    .then((topology) => ({
      land: merge(topology, topology.objects.countries.geometries as Parameters<typeof merge>[1]),
      // Only arcs shared by two countries: coastlines are the edge of the land fill already.
      borders: mesh(topology, topology.objects.countries, (a, b) => a !== b),
    }))
  _basemap.catch(() => {
    _basemap = undefined
  })
  return _basemap
}

/** Relative luminance of a #rgb / #rrggbb colour, 0 (black) to 1 (white). */
function luminance(hex: string): number {
  let digits = hex.slice(1)
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('')
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function clusterIcon(cluster: L.MarkerCluster): L.DivIcon {
  const count = cluster.getChildCount()
  const size = count < 10 ? 36 : count < 100 ? 42 : count < 1000 ? 48 : 54
  return L.divIcon({
    html: `<span role="img" aria-label="${count} cameras" title="${count} cameras">${count}</span>`,
    className: 'rq-map-cluster',
    iconSize: L.point(size, size),
  })
}

class LeafletMapView implements MapViewController {
  private readonly _map: L.Map
  private readonly _clusters: L.MarkerClusterGroup
  private readonly _markers = new Map<string, { marker: L.Marker; data: MapMarker; icon: MarkerIcon }>()
  private readonly _popup: L.Popup
  private readonly _land: L.GeoJSON
  private readonly _borders: L.GeoJSON
  private _colours: BasemapColours = DEFAULT_BASEMAP_COLOURS
  private _destroyed = false
  private readonly _resize: ResizeObserver | undefined

  constructor(
    private readonly _container: HTMLElement,
    private readonly _options: MapViewOptions,
  ) {
    const { target, zoom } = _options.initialCameraPosition
    _container.classList.add('rq-map')
    this._map = L.map(_container, {
      center: [target.latitude, target.longitude],
      zoom,
      minZoom: 2,
      maxZoom: 19,
      worldCopyJump: true,
      zoomControl: true,
      attributionControl: true,
      // One canvas for the whole basemap keeps panning cheap: Leaflet moves it as one layer.
      renderer: L.canvas({ padding: 0.5 }),
    })
    this._map.attributionControl.setPrefix(false).addAttribution('Natural Earth')

    this._land = L.geoJSON(undefined, { interactive: false, style: () => this._landStyle() }).addTo(this._map)
    this._borders = L.geoJSON(undefined, { interactive: false, style: () => this._borderStyle() }).addTo(
      this._map,
    )
    this._applyColours()
    loadBasemap().then(
      (basemap) => {
        if (this._destroyed) return
        this._land.addData(basemap.land)
        this._borders.addData(basemap.borders)
      },
      // The map still works without its land outlines: pins, popups and gestures.
      (error: unknown) => console.warn('Basemap not available', error),
    )

    this._clusters = L.markerClusterGroup({
      chunkedLoading: true,
      showCoverageOnHover: false,
      spiderfyOnMaxZoom: true,
      removeOutsideVisibleBounds: true,
      disableClusteringAtZoom: UNCLUSTERED_ZOOM,
      maxClusterRadius: 60,
      iconCreateFunction: clusterIcon,
    }).addTo(this._map)
    this._clusters.on('click', (event: L.LeafletMouseEvent) => {
      const id = (event.layer as L.Marker & { _rqId?: string })._rqId
      if (id !== undefined) this._openInfoWindow(id, false)
    })
    // A pin is a button for the keyboard too: Enter or Space opens its info window and moves
    // the focus into it, so the camera can be opened from there. (Leaflet zooms into a
    // cluster on Enter by itself.)
    this._clusters.on('keypress', (event: L.LeafletKeyboardEvent) => {
      const id = (event.layer as L.Marker & { _rqId?: string })._rqId
      const key = event.originalEvent.key
      if (id === undefined || (key !== 'Enter' && key !== ' ')) return
      event.originalEvent.preventDefault()
      this._openInfoWindow(id, true)
    })
    // Closed while the focus was in it (Escape, its close button): the focus goes back to the pin.
    this._map.on('popupclose', (event: L.PopupEvent) => {
      if (this._destroyed) return
      const popup = event.popup as L.Popup & { _rqId?: string }
      const container = popup.getElement()
      const focused = document.activeElement
      const hadFocus =
        focused === null ||
        focused === document.body ||
        (container !== undefined && container.contains(focused))
      if (!hadFocus || popup._rqId === undefined) return
      const pin = this._markers.get(popup._rqId)?.marker.getElement()
      if (pin?.isConnected) pin.focus({ preventScroll: true })
    })
    // The page around the map can change size (rotation, a container shown after being hidden).
    this._resize =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this._map.invalidateSize())
    this._resize?.observe(_container)
    this._popup = L.popup({ autoPan: true, closeButton: true, className: 'rq-map-popup', maxWidth: 260 })
  }

  get cameraPosition(): CameraPosition {
    const centre = this._map.getCenter()
    return { target: { latitude: centre.lat, longitude: centre.lng }, zoom: this._map.getZoom() }
  }

  setMapStyle(styleJson: string): void {
    this._colours = basemapColours(styleJson)
    this._applyColours()
  }

  setMarkers(markers: readonly MapMarker[], icon: MarkerIcon): void {
    const wanted = new Map(markers.map((m) => [m.id, m]))
    const stale: L.Marker[] = []
    for (const [id, entry] of this._markers) {
      const next = wanted.get(id)
      if (!next || !sameMarker(entry.data, next) || entry.icon !== icon) {
        stale.push(entry.marker)
        this._markers.delete(id)
      }
    }
    const fresh: L.Marker[] = []
    const leafletIcon = L.icon({
      iconUrl: icon.url,
      iconSize: [icon.width, icon.height],
      iconAnchor: [icon.width / 2, icon.height],
    })
    for (const data of wanted.values()) {
      if (this._markers.has(data.id)) continue
      const marker = L.marker([data.position.latitude, data.position.longitude], {
        icon: leafletIcon,
        title: data.title,
        alt: data.title,
        keyboard: true,
      }) as L.Marker & { _rqId?: string }
      marker._rqId = data.id
      this._markers.set(data.id, { marker, data, icon })
      fresh.push(marker)
    }
    if (stale.length > 0) this._clusters.removeLayers(stale)
    if (fresh.length > 0) this._clusters.addLayers(fresh)
    const open = this._popup.isOpen() ? (this._popup as L.Popup & { _rqId?: string })._rqId : undefined
    if (open !== undefined && !this._markers.has(open)) this._map.closePopup(this._popup)
  }

  animateCamera(target: MapPoint, zoom: number): void {
    this._map.flyTo([target.latitude, target.longitude], zoom, { duration: 1.5 })
  }

  destroy(): void {
    this._destroyed = true
    this._resize?.disconnect()
    this._map.remove()
    this._container.classList.remove('rq-map', 'rq-map-dark')
  }

  private _openInfoWindow(id: string, focus: boolean): void {
    const entry = this._markers.get(id)
    if (!entry) return
    const content = document.createElement('button')
    content.type = 'button'
    content.className = 'rq-map-info'
    const title = document.createElement('span')
    title.className = 'rq-map-info-title'
    title.textContent = entry.data.title
    const snippet = document.createElement('span')
    snippet.className = 'rq-map-info-snippet'
    snippet.textContent = entry.data.snippet
    content.append(title, snippet)
    if (entry.data.badge) {
      const badge = document.createElement('span')
      badge.className = 'rq-map-info-badge'
      badge.textContent = entry.data.badge
      content.append(badge)
    }
    content.addEventListener('click', () => this._options.onInfoWindowTap(id))
    content.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return
      event.preventDefault()
      this._map.closePopup(this._popup)
    })
    const popup = this._popup as L.Popup & { _rqId?: string }
    popup._rqId = id
    // The tip sits on the middle of the pin's top edge (Leaflet's own offset is 7 px below the point).
    popup.options.offset = L.point(0, 7 - entry.icon.height)
    popup.setLatLng(entry.marker.getLatLng()).setContent(content).openOn(this._map)
    if (focus) content.focus({ preventScroll: true })
  }

  private _landStyle(): L.PathOptions {
    return { stroke: false, fill: true, fillColor: this._colours.land, fillOpacity: 1 }
  }

  private _borderStyle(): L.PathOptions {
    const border = this._colours.border
    return { stroke: border !== undefined, color: border, weight: 1, opacity: 0.8, fill: false }
  }

  private _applyColours(): void {
    this._container.style.background = this._colours.water
    this._container.classList.toggle('rq-map-dark', luminance(this._colours.land) < 0.2)
    this._land.setStyle(this._landStyle())
    this._borders.setStyle(this._borderStyle())
  }
}

function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return (
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.title === b.title &&
    a.snippet === b.snippet
  )
}

/** The embedded map: Leaflet over an offline basemap of land and country borders. */
export function createLeafletMapView(
  container: HTMLElement,
  options: MapViewOptions,
): Promise<MapViewController> {
  return Promise.resolve(new LeafletMapView(container, options))
}
